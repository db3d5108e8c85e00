// Web JS of each build, in bytes: the entry (what index.html loads before anything is drawn) and
// the rest (async chunks, fetched later) apart, raw and gzip, against the skeleton app's entry.
// `node bench/web-size.mjs` exports the three builds afresh; `--reuse` measures what dist-bench holds.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { BUILDS, distOf, ensureBuilds, jsFiles, row, sizeOf } from './lib.mjs';

const names = Object.keys(BUILDS);
ensureBuilds(names, { fresh: !process.argv.includes('--reuse') });

const gzipOf = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const figures = Object.fromEntries(
  names.map((name) => {
    const { entry, rest } = jsFiles(distOf(name));
    return [name, { raw: sizeOf(entry), gzip: gzipOf(entry), rest: sizeOf(rest), chunks: rest.length }];
  }),
);

// Each build holds only its own backend: markers of the adapters it must not carry.
const FORBIDDEN = {
  devstack: [/@firebase\//, /sentry\.javascript/],
  firebase: [/trivela_devstack_gamedb_token/],
};
for (const [name, markers] of Object.entries(FORBIDDEN)) {
  const text = jsFiles(distOf(name))
    .entry.map((f) => readFileSync(f, 'utf8'))
    .join('\n');
  const found = markers.filter((m) => m.test(text));
  if (found.length > 0) throw new Error(`the ${name} build's entry carries ${found.join(', ')}`);
}

const skeleton = figures.skeleton;
const GOALS = { devstack: 0.55, firebase: 1.0 };
for (const name of names) {
  const f = figures[name];
  const isBase = name === 'skeleton';
  row({
    name: `web entry JS raw, ${name} build`,
    value: f.raw,
    unit: 'B',
    baseline: isBase ? null : skeleton.raw,
    ratio: isBase ? null : +(f.raw / skeleton.raw).toFixed(3),
    goal: GOALS[name] ? `≤ ${GOALS[name]}` : undefined,
  });
  row({
    name: `web entry JS gzip, ${name} build`,
    value: f.gzip,
    unit: 'B',
    baseline: isBase ? null : skeleton.gzip,
    ratio: isBase ? null : +(f.gzip / skeleton.gzip).toFixed(3),
  });
  row({
    name: `web JS in async chunks (${f.chunks}), loaded when needed, ${name} build`,
    value: f.rest,
    unit: 'B',
  });
}
