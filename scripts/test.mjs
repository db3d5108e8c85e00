// `npm test`: type check, lint, format, unit and integration suites and the browser suites.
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

// Every step starts at once but the browser tests, which start when the web build they run is made;
// each step's output is printed whole as it ends. The Firebase browser scenario has its own build,
// ports and emulators, so it runs beside everything else. A failed step fails the run, after the
// others have ended, so every failure is shown together.
const lint =
  'npx eslint . --max-warnings 0 --cache --cache-strategy content --cache-location node_modules/.cache/eslint/';
const browser = existsSync('e2e/run.mjs');
const steps = [
  { name: 'type check', cmd: 'npx tsc --noEmit' },
  { name: 'lint', cmd: lint },
  { name: 'format', cmd: 'npx prettier --check .' },
  // The Firebase suites run on real emulators where this machine has them (scripts/emulators.mjs).
  // Half the cores: the browser files run meanwhile, and each jest worker grows to about 600 MB;
  // the suites' longest files, not the workers, set how long it takes.
  {
    name: 'unit and integration tests',
    cmd: 'node scripts/emulators.mjs -- npx jest --ci --maxWorkers=50%',
  },
  ...(browser
    ? [
        { name: 'browser build', cmd: 'node e2e/run.mjs --build-only' },
        {
          name: 'browser tests',
          cmd: 'node e2e/run.mjs',
          env: { E2E_SKIP_BUILD: '1' },
          after: 'browser build',
        },
      ]
    : []),
  // One scenario on a Firebase build against the emulators (skipped, with one line, without them).
  ...(existsSync('e2e/firebase/run.mjs')
    ? [{ name: 'browser tests on a Firebase build', cmd: 'node e2e/firebase/run.mjs' }]
    : []),
];

function run({ name, cmd, env }) {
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
      process.stdout.write(`\n=== ${name}: ${cmd} (${seconds} s${code === 0 ? '' : ', FAILED'})\n${out}`);
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

const started = Date.now();
const results = new Map();
for (const step of steps) {
  const before = step.after ? results.get(step.after) : Promise.resolve({ ok: true });
  results.set(
    step.name,
    before.then((b) =>
      b.ok ? run(step) : { name: step.name, ok: false, seconds: 0, skipped: `${step.after} failed` },
    ),
  );
}
const timings = await Promise.all(results.values());
const failed = timings.filter((r) => !r.ok);
for (const r of failed.filter((f) => f.skipped)) console.error(`\n=== ${r.name}: not run, as ${r.skipped}`);
if (failed.length > 0) {
  console.error(`\n${failed.map((r) => r.name).join(', ')} failed`);
  process.exit(1);
}
console.log(
  `\n${timings.map((t) => `${t.name} ${t.seconds} s`).join(', ')}; ${Math.round((Date.now() - started) / 1000)} s in all`,
);
console.log('All checks passed.');
