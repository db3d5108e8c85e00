// The browser scenarios of a Firebase build: the Firestore and Auth emulators, the web app built for
// the "firebase" backend on them, and the devstack as the rest of the world (REST, producer).
// Skipped with one line where the emulators cannot run.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildDevstack, devstackCommand } from '../../scripts/build-devstack.mjs';
import { emulatorsMissing, startEmulators } from '../../scripts/emulators.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');
const env = process.env;
const port = Number(env.E2E_FIREBASE_DEVSTACK_PORT || 4120);
const webPort = Number(env.E2E_FIREBASE_WEB_PORT || 4121);
const devstackUrl = `http://127.0.0.1:${port}`;
const appUrl = `http://127.0.0.1:${webPort}`;
const outDir = path.join(root, 'dist-e2e-firebase');
const projectId = 'demo-trivela-e2e';

process.chdir(root);
const missing = emulatorsMissing(env);
if (missing) {
  console.log(`Firebase browser scenarios skipped: ${missing}.`);
  process.exit(0);
}
mkdirSync('test-results/e2e', { recursive: true });

// Ports of their own, so this can run beside the unit suites' emulators.
const emulatorEnv = {
  ...env,
  FIRESTORE_EMULATOR_PORT: env.E2E_FIRESTORE_EMULATOR_PORT || '5334',
  AUTH_EMULATOR_PORT: env.E2E_AUTH_EMULATOR_PORT || '5335',
  FIREBASE_HUB_PORT: env.E2E_FIREBASE_HUB_PORT || '5336',
  FIREBASE_LOGGING_PORT: env.E2E_FIREBASE_LOGGING_PORT || '5337',
};
const emulators = await startEmulators({ env: emulatorEnv, projectId });
const { FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST } = emulators.env;

if (!env.E2E_SKIP_BUILD) {
  console.log('e2e: building the Firebase web app');
  // Metro's cache is not told builds apart by their settings: a temp folder of its own, or a build
  // for the devstack backend made meanwhile (the browser suite's, the rehearsal's) mixes with this.
  const metroTmp = path.join(os.tmpdir(), `trivela-e2e-firebase-${port}`);
  mkdirSync(metroTmp, { recursive: true });
  execSync(`npx expo export --platform web --output-dir ${outDir} --clear`, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BACKEND: 'firebase',
      EXPO_PUBLIC_DEVSTACK_URL: devstackUrl,
      EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify({ projectId, apiKey: 'emulator' }),
      EXPO_PUBLIC_FIREBASE_EMULATORS: `firestore=${FIRESTORE_EMULATOR_HOST},auth=${FIREBASE_AUTH_EMULATOR_HOST}`,
      TMPDIR: metroTmp,
    },
  });
}

await buildDevstack();
const launch = devstackCommand(['--web', outDir]);
const devstack = spawn(launch.command, launch.args, {
  env: {
    ...env,
    ...launch.env,
    ...emulators.env,
    DEVSTACK_BACKEND: 'firebase',
    DEVSTACK_PORT: String(port),
    DEVSTACK_WEB_PORT: String(webPort),
    DEVSTACK_IN_MEMORY: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
let devstackLog = '';
devstack.stdout.on('data', (d) => (devstackLog += d));
const stop = () => {
  try {
    process.kill(-devstack.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  emulators.stop();
};
process.on('exit', stop);

async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${ms} ms\n${devstackLog}`);
}

try {
  await waitFor(`${devstackUrl}/_dev/health`, 30000);
  await waitFor(appUrl, 10000);
  const files = readdirSync('e2e/firebase')
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => path.join('e2e/firebase', f));
  const status = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        ...process.argv.slice(2),
        ...files,
      ],
      {
        stdio: 'inherit',
        env: {
          ...env,
          E2E_DEVSTACK_URL: devstackUrl,
          E2E_APP_URL: appUrl,
          E2E_FIRESTORE_HOST: FIRESTORE_EMULATOR_HOST,
        },
      },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });
  stop();
  process.exit(status);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  stop();
  process.exit(1);
}
