// The pieces of `npm start` that decide things: whether its ports are free, which build the
// sources and settings call for, and which old builds may go.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

/** Everything the web build is made from. */
export const BUILD_INPUTS = [
  'app',
  'App.tsx',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'public',
];

/** Resolves whether `port` can be listened on at `host`. */
export function portFree(port, host) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

/**
 * The refusal to print when a port of this start is taken, or null when all are free. Needs only
 * Node itself, so a fresh clone hears it before the install.
 */
export async function portsRefusal(ports, host) {
  for (const p of ports) {
    if (!(await portFree(p, host)))
      return (
        `Port ${p} on ${host} is already in use (is another \`npm start\` running?).\n` +
        `Stop it, or pick other ports: DEVSTACK_PORT=4020 DEVSTACK_WEB_PORT=8090 npm start`
      );
  }
  return null;
}

function listFiles(root, rel, out) {
  const full = path.join(root, rel);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) listFiles(root, path.join(rel, name), out);
  } else {
    out.push(rel);
  }
}

/**
 * A name for the build of these sources with these settings: the same inputs give the same name,
 * any changed file, added or removed file or changed `EXPO_PUBLIC_*` value gives another.
 */
export function buildKey(root, env) {
  const hash = createHash('sha256');
  const files = [];
  for (const input of BUILD_INPUTS) listFiles(root, input, files);
  for (const rel of files) {
    hash.update(`file ${rel}\0`);
    hash.update(readFileSync(path.join(root, rel)));
    hash.update('\0');
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`env ${name}=${env[name]}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Removes finished builds other than the newest `keep` and leftovers of builds that died. */
export function pruneBuilds(distDir, keep, current) {
  if (!existsSync(distDir)) return [];
  const entries = readdirSync(distDir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name.startsWith('web-'))
    .map((e) => ({ name: e.name, mtime: statSync(path.join(distDir, e.name)).mtimeMs }));
  const finished = entries.filter((e) => !e.name.includes('.tmp-')).sort((a, b) => b.mtime - a.mtime);
  const kept = new Set([current, ...finished.slice(0, keep).map((e) => e.name)]);
  // A half-written build older than a minute belongs to no running start.
  const stale = entries.filter((e) => e.name.includes('.tmp-') && Date.now() - e.mtime > 60_000);
  const removed = [...finished.filter((e) => !kept.has(e.name)), ...stale].map((e) => e.name);
  for (const name of removed) rmSync(path.join(distDir, name), { recursive: true, force: true });
  return removed;
}
