// Precompiles the devstack into build/devstack/main.cjs so that it runs on plain node, without the
// TypeScript loader (less memory, faster start).
import { mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
// Packages stay in node_modules, but for those bundled: zod, so that only the parts in use load
// (its CommonJS entry loads every locale table, ~12 MB of the devstack's memory), and the servers
// always loaded, so that their sources are kept minified, once (V8 holds every script's text).
const BUNDLED = new Set(['zod', 'fastify', '@fastify/cors', 'ws']);
const external = [
  ...Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter((name) => !BUNDLED.has(name))
    .flatMap((name) => [name, `${name}/*`]),
  // Loaded only when needed (a route with a schema, a logger), so left out of the always-read text.
  ...['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler', 'pino'],
  // ws's optional native helpers, loaded when installed.
  ...['bufferutil', 'utf-8-validate'],
];
export const DEVSTACK_BUNDLE = path.join(root, 'build', 'devstack', 'main.cjs');
/** The producer console's script, served by the devstack at /producer/console.js. */
export const CONSOLE_BUNDLE = path.join(root, 'build', 'devstack', 'console.js');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'data') continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(p));
    else if (/\.(ts|tsx|mjs|sql)$/.test(entry.name)) newest = Math.max(newest, statSync(p).mtimeMs);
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

// zod's locale index, as the app's own build does it: the English table only.
const zodLocalesEn = {
  name: 'zod-locales-en',
  setup(b) {
    b.onResolve({ filter: /^\.\.\/locales\/index\.c?js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core)$/.test(args.resolveDir)
        ? { path: path.join(root, 'metro', 'zod-locales-en.js') }
        : undefined,
    );
  },
};

const forNode = {
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  external,
  sourcemap: 'linked',
  // Shorter text to hold (nothing tells functions apart by name; keeping the names cost more
  // heap than it saved).
  minify: true,
  // httpGuards resolves Fastify's own schema compilers beside its installed copy, on purpose.
  logOverride: { 'require-resolve-not-external': 'silent' },
  define: { 'process.env.NODE_ENV': '"production"', 'process.env.DEVSTACK_BUNDLED': '"1"' },
  plugins: [sourceDirname, zodLocalesEn],
};

/** Builds `entry` into `outfile` unless the bundle is newer than every source under `dirs`. */
async function bundle(entry, outfile, dirs, force, options = forNode) {
  if (!force) {
    try {
      const built = statSync(outfile).mtimeMs;
      const sources = dirs.map((d) => newestSource(path.join(root, d)));
      // A change of how it is built (this file) builds it again too.
      if (built > Math.max(...sources, statSync(import.meta.filename).mtimeMs)) return outfile;
    } catch {
      // not built yet
    }
  }
  const result = await build({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    logLevel: 'warning',
    ...options,
    write: false,
  });
  mkdirSync(path.dirname(outfile), { recursive: true });
  for (const file of result.outputFiles) {
    // Strings and names come out ASCII-escaped; what non-ASCII is left sits in comments, and one
    // such character makes V8 keep the whole source as two-byte text (1 MB instead of 0.5 MB).
    const text =
      file.path === outfile && options === forNode ? file.text.replace(/[^\x00-\x7f]/g, '?') : file.text;
    // Renamed into place: a devstack starting meanwhile never reads half a file.
    writeFileSync(`${file.path}.${process.pid}.tmp`, text);
    renameSync(`${file.path}.${process.pid}.tmp`, file.path);
  }
  return outfile;
}

/** The console's TypeScript as one browser script. */
export const buildConsole = ({ force = false } = {}) =>
  bundle('devstack/producer/console/main.ts', CONSOLE_BUNDLE, ['devstack/producer'], force, {
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
  });

/** The devstack and the console it serves. */
export async function buildDevstack({ force = false } = {}) {
  await buildConsole({ force });
  return bundle('devstack/main.ts', DEVSTACK_BUNDLE, ['devstack', 'app'], force);
}

/** The rehearsal's player worker: the app's engine in production mode, without the loader. */
export const buildRehearsalWorker = ({ force = false } = {}) =>
  bundle(
    'bench/rehearsal/worker.ts',
    path.join(root, 'build', 'rehearsal', 'worker.cjs'),
    ['bench', 'app', 'test'],
    force,
  );

/**
 * How the built devstack runs, wherever it is started (npm start, the browser suite, the benches).
 * V8's defaults suit a big server: after a burst of sign-ins its young generation stays at 16 MB
 * and the old one keeps room for up to 4× what lives in it. Here a 1 MB young generation and
 * 1.5× growth keep the devstack near a bare server's memory (measured: 79 MB instead of 123 MB
 * with 1,000 players attached, fan-out unchanged). glibc's mmap threshold is fixed so each 16 MB
 * scrypt buffer goes back to the system when freed instead of staying in a worker thread's arena.
 */
export function devstackCommand(args = []) {
  return {
    command: process.execPath,
    args: ['--max-semi-space-size=1', '--heap-growing-percent=50', DEVSTACK_BUNDLE, ...args],
    env: { MALLOC_MMAP_THRESHOLD_: '131072', NODE_ENV: 'production' },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const force = process.argv.includes('--force');
  // The devstack run from its sources (tsx, jest) builds only the console, on first request.
  if (process.argv.includes('--console')) await buildConsole({ force });
  else await buildDevstack({ force });
  if (process.argv.includes('--rehearsal')) await buildRehearsalWorker({ force });
  // The TypeScript benches cannot import this file: they read how to run it from here.
  if (process.argv.includes('--print-command')) process.stdout.write(JSON.stringify(devstackCommand()));
}
