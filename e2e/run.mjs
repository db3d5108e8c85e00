// Browser suite: builds the web app once, then runs the scenario files in headless Chromium side by
// side, each against an in-memory devstack of its own (e2e/shards.mjs). Screenshots land in
// test-results/e2e/.
import { execSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildDevstack } from '../scripts/build-devstack.mjs';
import { runShards } from './shards.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.E2E_DEVSTACK_PORT || 4110);
const webPort = Number(process.env.E2E_WEB_PORT || 4111);
const outDir = path.join(root, 'dist-e2e');

process.chdir(root);
mkdirSync('test-results/e2e', { recursive: true });

if (!process.env.E2E_SKIP_BUILD) {
  console.log('e2e: building the web app');
  // Metro's cache lives under the temp folder and is not told builds apart by their settings: a
  // folder of its own, so a build for another devstack address made meanwhile never leaks in.
  const metroTmp = path.join(os.tmpdir(), `trivela-e2e-${port}`);
  mkdirSync(metroTmp, { recursive: true });
  execSync(`npx expo export --platform web --output-dir ${outDir} --clear`, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DEVSTACK_URL: `http://127.0.0.1:${port}`,
      TMPDIR: metroTmp,
    },
  });
}

await buildDevstack();
// `--build-only`: the builds alone, for `npm test` to make them beside its other checks.
if (process.argv.includes('--build-only')) process.exit(0);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => path.join('e2e', f));
// Files to run, and node:test flags such as --test-name-pattern=… passed through.
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const flags = process.argv.slice(2).filter((a) => a.startsWith('--') && a !== '--build-only');
const chosen = only.length ? only : files;
// A third of the cores: each file drives a Chromium and a devstack, and timed screens want room.
const concurrency =
  Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 3)));
const status = await runShards({
  files: chosen,
  flags,
  concurrency,
  webDir: outDir,
  builtFor: port,
  timesFile: path.join('test-results', 'e2e', 'times.json'),
  // File slot k: devstack on E2E_DEVSTACK_PORT + 2k, web build on E2E_WEB_PORT + 2k.
  ports: (k) => ({ devstack: port + 2 * k, web: webPort + 2 * k }),
});
process.exit(status);
