import { spawn } from 'node:child_process';
import os from 'node:os';

import { checkFairness, replayHint, type CheckReport } from './property';

// `npm run check:fairness -- --runs 2000 [--workers N] [--seed S] [--path P] [--speed F]`
// Splits the runs over worker processes, worker w on seed S + w; `--path` replays one schedule.

function args(argv: string[]) {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  // An absent flag stays undefined, so the `??` defaults below apply while an explicit 0 is kept.
  const num = (name: string) => {
    const v = get(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isFinite(n)) throw new Error(`--${name} needs a number, got "${v}"`);
    return n;
  };
  // Without `--workers` a third of the cores is used, held between 1 and 6: 12 cores give 4, 2
  // cores give 1.
  return {
    runs: num('runs') ?? 100,
    seed: num('seed'),
    path: get('path'),
    speed: num('speed'),
    workers: num('workers') ?? Math.max(1, Math.min(6, Math.floor(os.cpus().length / 3))),
    worker: argv.includes('--worker'),
    verbose: argv.includes('--verbose'),
  };
}

function printFailure(r: CheckReport) {
  console.log(`\nFAILED after ${r.runs} schedules (seed ${r.seed}, path ${r.path ?? '-'})`);
  console.log(`Schedule: ${JSON.stringify(r.schedule)}`);
  console.log(`What broke:\n${r.violations}`);
  console.log(`Replay: ${replayHint(r)}`);
}

async function main() {
  const a = args(process.argv.slice(2));
  if (a.worker || a.path !== undefined || a.workers <= 1) {
    const r = await checkFairness({
      runs: a.path ? 1 : a.runs,
      seed: a.seed,
      path: a.path,
      speed: a.speed,
      onRun: (ms, ok) => process.stderr.write(`${ok ? '.' : 'x'}${a.verbose ? `${ms}ms ` : ''}`),
    });
    // Exits at once: a killed app's reconnect timer must not keep a finished run alive.
    if (a.worker) {
      // Shown at once; the parent prints it again with the others at the end.
      if (r.failed) process.stderr.write(`\nseed ${r.seed} failed (path ${r.path}): ${r.violations}\n`);
      // Exiting from the write callback lets the report reach the pipe first. A failed schedule
      // still exits 0 here, since the parent reads `failed` from the report.
      process.stdout.write(`@@report ${JSON.stringify(r)}\n`, () => process.exit(0));
      return;
    }
    if (r.failed) printFailure(r);
    else console.log(`\n${r.runs} schedules passed (seed ${r.seed})`);
    process.exit(r.failed ? 1 : 0);
  }

  const base = a.seed ?? Math.floor(Math.random() * 2 ** 30);
  const started = Date.now();
  const per = Math.ceil(a.runs / a.workers);
  console.log(`${a.runs} schedules on ${a.workers} workers, seeds ${base}…${base + a.workers - 1}`);
  const reports = await Promise.all(
    Array.from({ length: a.workers }, (_, w) => {
      // Rounding up leaves less for the last workers: 100 runs on 6 workers are 17 each and 15 for
      // the last; 10 runs on 6 are 2 each for five and none for the sixth, which is not started.
      const runs = Math.min(per, a.runs - w * per);
      if (runs <= 0) return Promise.resolve(null);
      const extra = a.speed ? ['--speed', String(a.speed)] : [];
      const child = spawn(
        process.execPath,
        [
          ...process.execArgv,
          process.argv[1],
          '--worker',
          '--runs',
          String(runs),
          '--seed',
          String(base + w),
          ...extra,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      // `close` comes after stdout has ended, so a report split over several chunks is whole by
      // then.
      return new Promise<CheckReport | null>((resolve) =>
        child.on('close', () => {
          const line = out.split('\n').find((l) => l.startsWith('@@report '));
          resolve(line ? (JSON.parse(line.slice('@@report '.length)) as CheckReport) : null);
        }),
      );
    }),
  );
  const done = reports.filter((r): r is CheckReport => r !== null);
  const total = done.reduce((n, r) => n + r.runs, 0);
  const failed = done.filter((r) => r.failed);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  for (const r of failed) printFailure(r);
  // Null also stands for a worker that had no runs to do, so only workers with a share are
  // expected to report.
  if (done.length < reports.filter((_, w) => a.runs - w * per > 0).length) {
    console.log('A worker ended without a report.');
    process.exitCode = 1;
  }
  console.log(
    `\n${total} schedules run, ${failed.length ? `${failed.length} workers found a failure` : 'all passed'}; seeds ${base}…${base + a.workers - 1}; ${minutes} min`,
  );
  process.exit(failed.length || process.exitCode ? 1 : 0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
