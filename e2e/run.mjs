// Browser suite: builds the web app against a devstack on its own ports, serves both, and runs the
// scenarios in headless Chromium. Screenshots land in test-results/e2e/.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { buildDevstack, devstackCommand } from '../scripts/build-devstack.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.E2E_DEVSTACK_PORT || 4110);
const webPort = Number(process.env.E2E_WEB_PORT || 4111);
const devstackUrl = `http://127.0.0.1:${port}`;
const appUrl = `http://127.0.0.1:${webPort}`;
const outDir = path.join(root, 'dist-e2e');

process.chdir(root);
mkdirSync('test-results/e2e', { recursive: true });

if (!process.env.E2E_SKIP_BUILD) {
  console.log('e2e: building the web app');
  execSync(`npx expo export --platform web --output-dir ${outDir} --clear`, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_DEVSTACK_URL: devstackUrl },
  });
}

await buildDevstack();
const launch = devstackCommand(['--web', outDir]);
const devstack = spawn(launch.command, launch.args, {
  env: {
    ...process.env,
    ...launch.env,
    DEVSTACK_PORT: String(port),
    DEVSTACK_WEB_PORT: String(webPort),
    DEVSTACK_IN_MEMORY: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
let devstackLog = '';
devstack.stdout.on('data', (d) => (devstackLog += d));
const stopDevstack = () => {
  try {
    process.kill(-devstack.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stopDevstack);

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
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .map((f) => path.join('e2e', f));
  // Files to run, and node:test flags such as --test-name-pattern=… passed through.
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const flags = process.argv.slice(2).filter((a) => a.startsWith('--'));
  const status = await new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        ...flags,
        ...(only.length ? only : files),
      ],
      {
        stdio: 'inherit',
        env: { ...process.env, E2E_DEVSTACK_URL: devstackUrl, E2E_APP_URL: appUrl },
      },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });
  stopDevstack();
  process.exit(status);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  stopDevstack();
  process.exit(1);
}
