// Shared by the benches: the web builds, a static server, statistics and the row format that
// `npm run bench` (bench/run.mjs) collects. A bench prints each figure as one line
// `BENCH_ROW {"name", "value", "unit", "baseline", "ratio", "spread", "goal"}`.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
// BENCH_DIST_ROOT points the benches at builds made elsewhere (another tree's, to compare).
export const distRoot = process.env.BENCH_DIST_ROOT
  ? path.resolve(process.env.BENCH_DIST_ROOT)
  : path.join(root, 'dist-bench');

// A Firebase build needs a project configuration to start; these values reach no service.
const BENCH_FIREBASE_CONFIG = JSON.stringify({
  apiKey: 'bench-api-key',
  authDomain: 'demo-trivela.firebaseapp.com',
  projectId: 'demo-trivela',
  storageBucket: 'demo-trivela.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
});

/** The three web builds compared: the skeleton app, the devstack app, the Firebase app. */
export const BUILDS = {
  skeleton: { cwd: path.join(root, 'bench/skeleton'), env: {} },
  devstack: { cwd: root, env: { EXPO_PUBLIC_BACKEND: 'devstack' } },
  firebase: {
    cwd: root,
    env: { EXPO_PUBLIC_BACKEND: 'firebase', EXPO_PUBLIC_FIREBASE_CONFIG: BENCH_FIREBASE_CONFIG },
  },
};

export const distOf = (name) => path.join(distRoot, name);

/** Exports one build the way the browser suite does (`expo export --clear`). */
export function exportBuild(name) {
  const { cwd, env } = BUILDS[name];
  execSync(
    `node ${path.join(root, 'node_modules/expo/bin/cli')} export --platform web --output-dir ${distOf(name)} --clear`,
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    },
  );
}

/** Builds what is missing (or everything with `fresh`). */
export function ensureBuilds(names, { fresh = false } = {}) {
  for (const name of names) {
    if (fresh || !existsSync(path.join(distOf(name), 'index.html'))) {
      console.error(`bench: exporting the ${name} web build`);
      exportBuild(name);
    }
  }
}

/** The scripts index.html loads (the entry) and the other JS files (async chunks). */
export function jsFiles(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => path.join(dist, m[1]));
  const jsDir = path.join(dist, '_expo/static/js/web');
  const all = existsSync(jsDir)
    ? execSync(`ls ${jsDir}`, { encoding: 'utf8' })
        .split('\n')
        .filter((f) => f.endsWith('.js'))
        .map((f) => path.join(jsDir, f))
    : [];
  return { entry, rest: all.filter((f) => !entry.includes(f)) };
}

export const sizeOf = (files) => files.reduce((n, f) => n + statSync(f).size, 0);

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.css': 'text/css',
};

/** Serves a static export on 127.0.0.1 (unknown paths get index.html); answers its origin. */
export function serve(dir, port) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() }),
    ),
  );
}

export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}
export const median = (xs) => quantile(xs, 0.5);

/** Interquartile range as text, e.g. "0.52–0.58". */
export const iqr = (xs, digits = 2) =>
  `${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)}`;

export function row(r) {
  console.log(`BENCH_ROW ${JSON.stringify(r)}`);
}
