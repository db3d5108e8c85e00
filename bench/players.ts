/**
 * Fan-out to headless players against its floor, in one run:
 *   npx tsx bench/players.ts [--players 1000] [--rounds 9] [--port 4284]
 * The devstack runs precompiled in its own process in production mode, the players (the app's
 * own store and engine) in worker processes, every player answers right and no fault fires.
 * Each round first sends one message from a bare `ws` server to as many sockets (the floor), then
 * activates a question; the figures are ratios per round with their spread, as bench rows.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { iqr, row } from './lib.mjs';
import { parseOptions } from './rehearsal/options';
import { runRehearsal } from './rehearsal/run';
import { median, spread } from './rehearsal/stats';

async function main() {
  const { values } = parseArgs({
    options: { players: { type: 'string' }, rounds: { type: 'string' }, port: { type: 'string' } },
  });
  const players = Number(values.players ?? 1000);
  const rounds = Number(values.rounds ?? 9);
  const options = parseOptions([
    ...['--players', String(players), '--questions', String(rounds), '--browsers', '0'],
    ...['--code-time', '3', '--answer-time', '3', '--only-right', '--no-restart'],
    ...[
      '--port',
      values.port ?? '4284',
      '--out',
      path.join(__dirname, '..', 'test-results', 'bench-players'),
    ],
  ]);
  options.log = (s) => console.error(s);
  const r = await runRehearsal(options);
  options.log(`run kept in ${options.out}`);

  const p99: number[] = [];
  const floor: number[] = [];
  const ratios: number[] = [];
  const missedByRound: Record<number, typeof r.players> = {};
  for (let k = 1; k <= rounds; k++) {
    const latencies = r.players.flatMap((p) =>
      p.codePhaseAt[k] === undefined ? [] : [p.codePhaseAt[k] - r.activatedAt[k]],
    );
    const missed = r.players.filter((p) => p.codePhaseAt[k] === undefined);
    if (missed.length > 0) missedByRound[k] = missed;
    const floorLatencies = (r.floorTimes[k] ?? []).map((t) => t - r.floorFiredAt[k]);
    const a = spread(latencies).p99;
    const b = spread(floorLatencies).p99;
    p99.push(a);
    floor.push(b);
    ratios.push(a / b);
  }
  // The floor's sockets live in the players' worker processes, which take frames one after
  // another: a worker is sized for 80 players, and past twice that (measured at 5,000 players, 417
  // a worker: floor and devstack p99 within 0.84–1.17× of each other) the floor's frames wait on
  // the workers and the ratio no longer measures the server alone.
  const perWorker = Math.ceil(players / options.workers);
  const stalls = Array.from({ length: rounds }, (_, i) => r.devstack.stallByQuestion[i + 1] ?? NaN);
  // Each worker's longest stall overlapping a question's code phase.
  const workerStall = (w: number, k: number) =>
    Math.max(
      0,
      ...r.workerStalls[w]
        .filter((s) => s.at >= r.activatedAt[k] && s.at - s.ms <= r.activatedAt[k] + options.codeTime * 1000)
        .map((s) => s.ms),
    );
  const worstWorkerStall = Math.max(
    0,
    ...r.workerStalls.flatMap((_, w) => Array.from({ length: rounds }, (_x, i) => workerStall(w, i + 1))),
  );
  const floorBound = perWorker > 160;
  row({
    name: `activation → ${players} headless players in the code phase, p99`,
    value: median(p99),
    unit: 'ms',
    baseline: median(floor),
    ratio: +median(ratios).toFixed(3),
    spread:
      `ratio ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, IQR ${iqr(ratios)}; n=${rounds}; ` +
      `${options.workers} player workers, ${perWorker} players each; ` +
      `devstack's longest event-loop stall per question ${stalls.join(', ')} ms, ` +
      `a worker's longest in a code phase ${worstWorkerStall || 'none over 50'} ms` +
      (floorBound ? '; FLOOR BOUND BY THE WORKERS: the baseline is not a server floor' : ''),
    goal: '≤ 2',
  });
  const d = r.devstack;
  row({
    name: `devstack RSS at the end of the game, ${players} players, against a bare ws server with as many sockets`,
    value: Math.round(d.rssAtEnd),
    unit: 'MB',
    baseline: Math.round(r.floorRssAtEnd),
    ratio: +(d.rssAtEnd / r.floorRssAtEnd).toFixed(3),
    spread:
      `both with the devstack's runtime flags; idle (no socket) devstack ${Math.round(d.idleRss)} MB, floor ${Math.round(r.floorIdleRss)} MB; ` +
      `players attached ${Math.round(d.rssWithPlayers)} MB, floor before its first fan-out ${Math.round(r.floorRss)} MB; ` +
      `at the end anonymous ${Math.round(d.splitAtEnd.anon)} vs ${Math.round(d.splitAtEnd.floorAnon)} MB, ` +
      `file-backed ${Math.round(d.splitAtEnd.file)} vs ${Math.round(d.splitAtEnd.floorFile)} MB`,
    goal: '≤ 1.3',
  });
  row({
    name: `devstack peak RSS, ${players} players, against the bare ws server's peak`,
    value: Math.round(d.peakRss),
    unit: 'MB',
    baseline: Math.round(r.floorPeakRss),
    ratio: +(d.peakRss / r.floorPeakRss).toFixed(3),
    spread:
      "the kernel's high-water marks (devstack also sampled every 250 ms), sign-ins included; " +
      `from the first activation on ${Math.round(d.peakRssInGame)} MB (${(d.peakRssInGame / r.floorPeakRss).toFixed(3)} × the floor's peak)`,
    // The peak is held to the same goal as the end: memory a show needs at its worst moment.
    goal: '≤ 1.3',
  });
  // Every player must reach every code phase: a player who misses one is a player who could not
  // type the code.
  const missedRounds = Object.entries(missedByRound);
  for (const [k, missed] of missedRounds) {
    const round = Number(k);
    const byWorker = new Map<number, number>();
    for (const p of missed) {
      const i = Number(/(\d+)@/.exec(p.spec.email)?.[1] ?? 0) - 1;
      byWorker.set(i % options.workers, (byWorker.get(i % options.workers) ?? 0) + 1);
    }
    console.error(
      `round ${round}: ${missed.length} of ${players} players never reached the code phase; ` +
        `the devstack's longest event-loop stall in it ${stalls[round - 1]} ms; by worker ${[...byWorker]
          .sort((a, b) => a[0] - b[0])
          .map(([w, n]) => `${w}:${n}`)
          .join(' ')}; each worker's longest stall in the code phase ${r.workerStalls
          .map((_, w) => `${w}:${workerStall(w, round)}`)
          .join(' ')} ms`,
    );
    const from = r.activatedAt[round];
    for (const p of missed.slice(0, 3)) {
      const steps = p.steps.filter((s) => s.at >= from - 1000 && s.at <= from + 8000);
      console.error(
        `  ${p.spec.email} offset ${p.offsetTime} ms: ${steps.map((s) => `${s.pair}@${s.at - from}`).join(' ') || 'no state change'}`,
      );
    }
  }
  if (missedRounds.length > 0) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
