// `npm start`: installs what is missing, builds the web app (once per change of its sources or
// settings) and serves it with the local devstack.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import { clientHost, urlHost } from '../devstack/net/loopback.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { runTied } from './process-group.mjs';
import { buildKey, portsRefusal, pruneBuilds } from './start-plan.mjs';

const root = path.resolve(import.meta.dirname, '..');
process.chdir(root);

const host = process.env.DEVSTACK_HOST || '127.0.0.1';
const port = Number(process.env.DEVSTACK_PORT || 4010);
const webPort = Number(process.env.DEVSTACK_WEB_PORT || 8080);

// Before anything is installed, built or removed: another start may be serving from here, and a
// fresh clone should not wait for the install to hear so.
const refusal = await portsRefusal([port, webPort], host);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}
ensureDeps();

// The app is built against this devstack unless told otherwise.
// A devstack listening on every address is still reached at the loopback one from this machine.
const origin = `http://${urlHost(clientHost(host))}:${port}`;
const buildEnv = {
  ...process.env,
  EXPO_PUBLIC_DEVSTACK_URL: process.env.EXPO_PUBLIC_DEVSTACK_URL || origin,
  EXPO_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_BASE_URL || origin,
};
const distDir = path.join(root, 'dist');
const name = `web-${buildKey(root, buildEnv)}`;
const webDir = path.join(distDir, name);

if (existsSync(path.join(webDir, 'index.html'))) {
  console.log(`Sources and settings unchanged: serving the previous build (dist/${name}).`);
} else {
  // A fresh folder per build: a folder that a running start serves is never written to.
  const tmpDir = `${webDir}.tmp-${process.pid}`;
  mkdirSync(distDir, { recursive: true });
  console.log('Building the web app…');
  try {
    execSync(`npx expo export --platform web --output-dir "${tmpDir}" --clear`, {
      stdio: 'inherit',
      env: { ...buildEnv, CI: '1', EXPO_OFFLINE: '1' },
    });
  } catch {
    rmSync(tmpDir, { recursive: true, force: true });
    console.error('The web build failed.');
    process.exit(1);
  }
  rmSync(webDir, { recursive: true, force: true });
  renameSync(tmpDir, webDir);
}
pruneBuilds(distDir, 3, name);

// Precompiled (a second or less, only when its sources changed): plain node, no TypeScript loader.
// Imported here: the build needs esbuild, which ensureDeps may only just have installed.
const { buildDevstack, devstackCommand } = await import('./build-devstack.mjs');
await buildDevstack();
const devstack = devstackCommand(['--web', webDir]);
// One process in a group of its own that a stop of this script takes down.
// Its own group is not the terminal's foreground one: it must not read the terminal.
runTied(devstack.command, devstack.args, {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    ...devstack.env,
    DEVSTACK_HOST: host,
    DEVSTACK_PORT: String(port),
    DEVSTACK_WEB_PORT: String(webPort),
  },
});
