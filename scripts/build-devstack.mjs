// Precompiles the devstack into build/devstack/main.cjs so that it runs on plain node, without the
// TypeScript loader (less memory, faster start). Packages stay in node_modules.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
export const DEVSTACK_BUNDLE = path.join(root, 'build', 'devstack', 'main.cjs');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'data') continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (/\.(ts|tsx|sql)$/.test(entry.name)) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

// The sources find their files (migrations, the default data folder) beside themselves.
const sourceDirname = {
  name: 'source-dirname',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const text = readFileSync(args.path, 'utf8').replace(
        /\b__dirname\b/g,
        JSON.stringify(path.dirname(args.path)),
      );
      return { contents: text, loader: 'ts' };
    });
  },
};

/** Builds `entry` into `outfile` unless the bundle is newer than every source under `dirs`. */
async function bundle(entry, outfile, dirs, force) {
  if (!force) {
    try {
      const built = statSync(outfile).mtimeMs;
      if (built > Math.max(...dirs.map((d) => newestSource(path.join(root, d))))) return outfile;
    } catch {
      // not built yet
    }
  }
  await build({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [sourceDirname],
  });
  return outfile;
}

export const buildDevstack = ({ force = false } = {}) =>
  bundle('devstack/main.ts', DEVSTACK_BUNDLE, ['devstack', 'app'], force);

/** The rehearsal's player worker: the app's engine in production mode, without the loader. */
export const buildRehearsalWorker = ({ force = false } = {}) =>
  bundle(
    'bench/rehearsal/worker.ts',
    path.join(root, 'build', 'rehearsal', 'worker.cjs'),
    ['bench', 'app', 'test'],
    force,
  );

if (import.meta.url === `file://${process.argv[1]}`) {
  const force = process.argv.includes('--force');
  await buildDevstack({ force });
  if (process.argv.includes('--rehearsal')) await buildRehearsalWorker({ force });
}
