// `npm test`: type check, lint, unit and integration suites, then the browser suite.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const steps = [
  ['type check', 'npx tsc --noEmit'],
  ['lint', 'npx eslint . --max-warnings 0'],
  ['format', 'npx prettier --check .'],
  ['unit and integration tests', 'npx jest --ci'],
];
if (existsSync('e2e/run.mjs')) steps.push(['browser tests', 'node e2e/run.mjs']);

for (const [name, cmd] of steps) {
  console.log(`\n=== ${name}: ${cmd}`);
  try {
    execSync(cmd, { stdio: 'inherit' });
  } catch {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\nAll checks passed.');
