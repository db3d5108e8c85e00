// `npm test`: type check, lint, unit and integration suites, then the browser suite.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
ensureChromium();

// The browser suite needs a Chromium; on a fresh Debian machine run as root, install Debian's.
function ensureChromium() {
  if (!existsSync('e2e/run.mjs')) return;
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return;
  const onPath = ['chromium', 'chromium-browser', 'google-chrome'].some((name) => {
    try {
      execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
      return true;
    } catch {
      return false;
    }
  });
  if (onPath) return;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Debian chromium for the browser suite…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    return;
  }
  console.error('The browser suite needs Chromium: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

const steps = [
  ['type check', 'npx tsc --noEmit'],
  ['lint', 'npx eslint . --max-warnings 0'],
  ['format', 'npx prettier --check .'],
  // The Firebase suites run on real emulators where this machine has them (scripts/emulators.mjs).
  ['unit and integration tests', 'node scripts/emulators.mjs -- npx jest --ci'],
];
if (existsSync('e2e/run.mjs')) steps.push(['browser tests', 'node e2e/run.mjs']);
// One scenario on a Firebase build against the emulators (skipped, with one line, without them).
if (existsSync('e2e/firebase/run.mjs'))
  steps.push(['browser tests on a Firebase build', 'node e2e/firebase/run.mjs']);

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
