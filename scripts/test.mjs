// `npm test`: type check, lint, format, unit and integration suites, then the browser suite.
import { execSync, spawn } from 'node:child_process';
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

// Each group's steps run side by side, their output printed whole as each ends; the groups run in
// turn. The browser suite's build is made beside the other checks; its files then run side by
// side (e2e/run.mjs), alone on the machine, as their screens run on timers.
const lint =
  'npx eslint . --max-warnings 0 --cache --cache-strategy content --cache-location node_modules/.cache/eslint/';
const groups = [
  [
    ['type check', 'npx tsc --noEmit'],
    ['lint', lint],
    ['format', 'npx prettier --check .'],
    ['unit and integration tests', 'npx jest --ci'],
    ...(existsSync('e2e/run.mjs') ? [['browser build', 'node e2e/run.mjs --build-only']] : []),
  ],
  existsSync('e2e/run.mjs') ? [['browser tests', 'node e2e/run.mjs', { E2E_SKIP_BUILD: '1' }]] : [],
];

function run([name, cmd, env]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, {
      shell: true,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      const seconds = Math.round((Date.now() - started) / 1000);
      process.stdout.write(`\n=== ${name}: ${cmd} (${seconds} s)\n${out}`);
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

const started = Date.now();
const timings = [];
for (const group of groups) {
  const results = await Promise.all(group.map(run));
  timings.push(...results);
  const failed = results.filter((r) => !r.ok);
  if (failed.length > 0) {
    console.error(`\n${failed.map((r) => r.name).join(', ')} failed`);
    process.exit(1);
  }
}
console.log(
  `\n${timings.map((t) => `${t.name} ${t.seconds} s`).join(', ')}; ${Math.round((Date.now() - started) / 1000)} s in all`,
);
console.log('All checks passed.');
