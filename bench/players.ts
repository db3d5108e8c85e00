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
import { parseOptions, runRehearsal } from './rehearsal/run';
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

  const p99: number[] = [];
  const floor: number[] = [];
  const ratios: number[] = [];
  let missing = 0;
  for (let k = 1; k <= rounds; k++) {
    const latencies = r.players.flatMap((p) =>
      p.codePhaseAt[k] === undefined ? [] : [p.codePhaseAt[k] - r.activatedAt[k]],
    );
    missing += players - latencies.length;
    const floorLatencies = (r.floorTimes[k] ?? []).map((t) => t - r.floorFiredAt[k]);
    const a = spread(latencies).p99;
    const b = spread(floorLatencies).p99;
    p99.push(a);
    floor.push(b);
    ratios.push(a / b);
  }
  row({
    name: `activation → ${players} headless players in the code phase, p99`,
    value: median(p99),
    unit: 'ms',
    baseline: median(floor),
    ratio: +median(ratios).toFixed(3),
    spread: `ratio ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}, IQR ${iqr(ratios)}; n=${rounds}`,
    goal: '≤ 2',
  });
  row({
    name: `devstack RSS with ${players} players attached, against a bare ws server with as many sockets`,
    value: Math.round(r.devstack.rssWithPlayers),
    unit: 'MB',
    baseline: Math.round(r.floorRss),
    ratio: +(r.devstack.rssWithPlayers / r.floorRss).toFixed(3),
    spread: `devstack idle ${Math.round(r.devstack.idleRss)} MB, peak ${Math.round(r.devstack.peakRss)} MB`,
    goal: '≤ 1.3',
  });
  if (missing > 0) {
    console.error(`${missing} player-rounds never reached the code phase`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
