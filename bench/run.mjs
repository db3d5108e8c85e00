// `npm run bench`: runs every bench below and prints one table of their figures, each with its
// baseline and ratio where it has one; the rows also land in test-results/bench.json.
// A bench is any command that prints lines `BENCH_ROW {json}` (see bench/lib.mjs for the fields);
// add one by adding it to BENCHES. `npm run bench -- --only web-size,web-start` runs a subset.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const devstackPort = process.env.E2E_DEVSTACK_PORT || '4110';
const webPort = process.env.E2E_WEB_PORT || String(Number(devstackPort) + 1);

const BENCHES = [
  // Exports the skeleton, devstack and Firebase web builds afresh; the browser benches reuse them.
  { name: 'web-size', cmd: ['node', 'bench/web-size.mjs'] },
  { name: 'web-start', cmd: ['npx', 'tsx', 'bench/web-start.ts'] },
  // Exports the three builds for Android and iOS (Hermes) and checks each package lands once.
  { name: 'phone-size', cmd: ['node', 'bench/phone-size.mjs'] },
  {
    name: 'browser',
    cmd: ['node', 'e2e/run.mjs', 'bench/browser.e2e.ts'],
    env: { E2E_DEVSTACK_PORT: devstackPort, E2E_WEB_PORT: webPort },
  },
  // Headless players against the bare ws floor in one run; ports 4284–4286.
  { name: 'players', cmd: ['npx', 'tsx', 'bench/players.ts'] },
  { name: 'engine', cmd: ['npx', 'tsx', 'bench/engine.ts'] },
  { name: 'devstack-fanout', cmd: ['npx', 'tsx', 'bench/devstack-fanout.ts'] },
];

const onlyArg = process.argv.indexOf('--only');
const only = onlyArg > 0 ? process.argv[onlyArg + 1].split(',') : null;

function runBench(bench) {
  return new Promise((resolve) => {
    const rows = [];
    const child = spawn(bench.cmd[0], bench.cmd.slice(1), {
      cwd: root,
      env: { ...process.env, ...bench.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop();
      for (const line of lines) {
        const at = line.indexOf('BENCH_ROW ');
        if (at >= 0) rows.push({ bench: bench.name, ...JSON.parse(line.slice(at + 'BENCH_ROW '.length)) });
      }
    });
    child.on('exit', (code) => resolve({ code: code ?? 1, rows }));
  });
}

const fmt = (v, unit) => (v === null || v === undefined ? '—' : `${v.toLocaleString('en-US')} ${unit}`);
// A goal is on the ratio (`goal: '≤ 0.8'`) or, for a row without a baseline, on the value
// (`goalValue: 50`, met when the value is at most that).
const pass = (r) => {
  if (typeof r.goalValue === 'number') return r.value <= r.goalValue ? 'met' : 'NOT met';
  const m = typeof r.goal === 'string' && r.goal.match(/^≤\s*([\d.]+)$/);
  if (!m || typeof r.ratio !== 'number') return '';
  return r.ratio <= Number(m[1]) ? 'met' : 'NOT met';
};

const all = [];
let failed = false;
for (const bench of BENCHES.filter((b) => !only || only.includes(b.name))) {
  console.error(`bench: ${bench.name}…`);
  const { code, rows } = await runBench(bench);
  if (code !== 0) {
    failed = true;
    console.error(`bench: ${bench.name} exited with ${code}`);
  }
  all.push(...rows);
}

const table = [['figure', 'value', 'baseline', 'ratio', 'goal', 'spread']].concat(
  all.map((r) => [
    r.name,
    fmt(r.value, r.unit),
    fmt(r.baseline, r.unit),
    typeof r.ratio === 'number' ? `${r.ratio.toFixed(3)}×` : '—',
    r.goal ? `${r.goal} ${pass(r)}` : '',
    r.spread ?? '',
  ]),
);
const widths = table[0].map((_, i) =>
  Math.min(90, Math.max(...table.map((cells) => String(cells[i]).length))),
);
for (const [i, cells] of table.entries()) {
  console.log(cells.map((c, j) => String(c).padEnd(widths[j])).join(' | '));
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
}
const missed = all.filter((r) => pass(r) === 'NOT met');
const goals = all.filter((r) => pass(r) !== '').length;
console.log(
  missed.length === 0
    ? `\nbench: all ${goals} goals met`
    : `\nbench: ${missed.length} of ${goals} goals NOT met: ${missed.map((r) => r.name).join('; ')}`,
);
mkdirSync(path.join(root, 'test-results'), { recursive: true });
writeFileSync(path.join(root, 'test-results/bench.json'), `${JSON.stringify(all, null, 2)}\n`);
process.exit(failed || missed.length > 0 ? 1 : 0);
