/**
 * Live-show rehearsal: a devstack on disk in its own process, a show driven through the producer
 * API on the real clock, headless players in worker processes, browser players, faults on a
 * schedule, a devstack restart between two questions, then checks through the REST service.
 *   npm run rehearsal -- [--players 1000] [--questions 5] [--faults light|heavy|none]
 *     [--browsers 3] [--code-time 10] [--answer-time 10] [--workers N] [--port 4280] [--out DIR]
 *     [--cpu-prof] [--only-right] [--no-restart] [--backend devstack|firebase]
 * With `--backend firebase` the players play on fresh Firestore and Auth emulators (ports from
 * --port + 3 on), the devstack being the rest of the world; no browsers, faults or restart there.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildDevstack } from '../devstackCommand';
import { hotSpots } from './cpuProfile';
import { runBrowserPlayers, type BrowserResult } from './browserPlayers';
import { parseOptions, PASSWORD, POINTS, ROOT, type RehearsalOptions } from './options';
import { checkPortsFree, DevstackProcess, rssMb, sleep, startFloor, Worker } from './processes';
import type { CommitSample, FirebaseTarget, PlayerResult, PlayerSpec } from './protocol';
import type { Rehearsal } from './checks';
import { writeReport } from './report';
import { castPlayers, startFirebase, webBuild, type Cast, type Emulators } from './setup';
import { createGame, faultFiring, joinAndGoLive, playQuestions, producerApi, type Show } from './show';

/** Signs every headless player in, starts the browsers, and brings everyone to the home screen. */
async function bringPlayersHome(
  o: RehearsalOptions,
  devstack: DevstackProcess,
  workers: Worker[],
  shares: PlayerSpec[][],
  cast: Cast,
  firebase: FirebaseTarget | undefined,
) {
  const { log } = o;
  const t = Date.now();
  // Worker `i` gets share `i`, and all of them sign in at once. A worker that exits before
  // answering rejects its `ask`, which fails the run here.
  const signIns = await Promise.all(
    workers.map((w, i) => w.ask({ t: 'init', url: devstack.url, players: shares[i], firebase }, 'signedIn')),
  );
  // Wall time until the slowest worker has answered, not a sum over the players.
  const signInMs = Date.now() - t;
  log(
    `${o.players} headless players signed in through the REST service in ${signInMs} ms (${signIns.length} workers)`,
  );
  // Started but not awaited, so the browsers load while the headless players launch. They get the
  // accounts after the first `o.players`, which keeps the two groups apart. The gap allowed per
  // question is both phases plus 40 s: with the default 10 s each, 60,000 ms.
  const browserRun =
    o.browsers > 0
      ? runBrowserPlayers({
          appUrl: `http://127.0.0.1:${o.port + 1}`,
          accounts: cast.accounts
            .slice(o.players)
            .map((a) => ({ email: a.email, password: PASSWORD, id: a.id })),
          questions: o.questions,
          questionGapMs: (o.codeTime + o.answerTime) * 1000 + 40_000,
          shots: path.join(o.out, 'browsers'),
          log,
        })
      : null;
  await Promise.all(workers.map((w) => w.ask({ t: 'launch', late: false }, 'launched')));
  // Each worker opens one floor socket per player it holds, so the floor ends up with as many
  // sockets as there are headless players, which is what makes the comparison with the devstack
  // fair.
  await Promise.all(
    workers.map((w, i) =>
      w.ask(
        { t: 'floorConnect', url: `ws://127.0.0.1:${o.port + 2}`, count: shares[i].length },
        'floorReady',
      ),
    ),
  );
  // Read only after each worker has reported `floorReady`, so the figure includes the sockets.
  const floorRss = (await (await fetch(`http://127.0.0.1:${o.port + 2}/rss`)).json()) as { rssMb: number };
  const rssWithPlayers = rssMb(devstack.child?.pid);
  log(`players on the home screen; floor holds ${o.players} sockets`);
  // With no browsers this is undefined and there is no wait.
  await browserRun?.ready;
  return { signInMs, browserRun, floorRss, rssWithPlayers };
}

/** After the last question: memory, then the game emitted twice, its record and the devstack's health. */
async function emitShow(s: Show, floorPid: number | undefined) {
  const { o, gameId, producer, devstack } = s;
  await sleep(2000);
  // Taken before the game is emitted, so the work of crediting is not part of this figure. `rssMb`
  // gives NaN instead of throwing when the process cannot be read.
  const rssAtEnd = rssMb(devstack.child?.pid);
  const split = {
    anon: rssMb(devstack.child?.pid, 'RssAnon'),
    file: rssMb(devstack.child?.pid, 'RssFile'),
    floorAnon: rssMb(floorPid, 'RssAnon'),
    floorFile: rssMb(floorPid, 'RssFile'),
  };
  // The kernel keeps this mark per process, so after a restart it covers only the newer devstack;
  // the samples taken by `runRehearsal` cover the earlier one.
  const highWater = rssMb(devstack.child?.pid, 'VmHWM');
  const floorAtEnd = (await (await fetch(`http://127.0.0.1:${o.port + 2}/rss`)).json()) as {
    rssMb: number;
    peakMb: number;
  };
  // Faults left unspent must not reach the checks.
  await producer('DELETE', '/_dev/faults');
  const emitted = await producer<{ credited: number[] }>('POST', `/games/${gameId}/status`, {
    status: 'emitted',
  });
  // The same request again, on purpose: its `credited` list shows whether a repeated emission pays
  // anyone a second time.
  const again = await producer<{ credited: number[] }>('POST', `/games/${gameId}/status`, {
    status: 'emitted',
  });
  // Read after both emissions, so it is the record as they left it.
  const view = await producer<{
    winners: number[];
    questions: { order: number; registered: string[]; correct: string[]; incorrect: string[] }[];
  }>('GET', `/games/${gameId}`);
  // A refused connection becomes false instead of an exception, so it ends up in the report as an
  // unhealthy devstack.
  const health = await fetch(`${devstack.url}/_dev/health`).then(
    (r) => r.ok,
    () => false,
  );
  return { rssAtEnd, split, highWater, floorAtEnd, emitted, again, view, health };
}

/** What the workers and the browsers saw. */
async function collectPlayers(workers: Worker[], browserRun: { finish(): Promise<BrowserResult[]> } | null) {
  const results: PlayerResult[] = [];
  const commits: CommitSample[] = [];
  const workerRss: number[] = [];
  const workerStalls: { at: number; ms: number }[][] = [];
  let appErrorLogs = 0;
  // One worker after another, with the results appended in worker order. The devstack must still
  // be running, since the players' credits are read back through its REST service.
  for (const w of workers) {
    const r = await w.ask({ t: 'finish', points: POINTS }, 'results');
    results.push(...r.players);
    commits.push(...r.commits);
    workerRss.push(r.rssMb);
    workerStalls.push(r.stalls);
    appErrorLogs += r.appErrorLogs;
  }
  const floorTimes: Record<number, number[]> = {};
  for (const w of workers) {
    const r = await w.ask({ t: 'floorCollect' }, 'floorTimes');
    // Rounds arrive as string keys and are merged across workers: `{1: [5, 7]}` and `{1: [6]}`
    // become `[5, 7, 6]` under round 1.
    for (const [round, times] of Object.entries(r.times)) (floorTimes[Number(round)] ??= []).push(...times);
  }
  let browsers: BrowserResult[] = [];
  if (browserRun) browsers = await browserRun.finish();
  return { results, commits, workerRss, workerStalls, appErrorLogs, floorTimes, browsers };
}

/** One profile per devstack process (before and after the restart), written at its exit. */
function cpuProfiles(o: RehearsalOptions) {
  const cpuDir = path.join(o.out, 'cpu');
  // Call this only once the devstack has stopped, or the last profile is not there yet. Without
  // `--cpu-prof`, or without the directory, the list is empty.
  return o.cpuProf && fs.existsSync(cpuDir)
    ? fs
        .readdirSync(cpuDir)
        .filter((f) => f.endsWith('.cpuprofile'))
        .sort()
        .map((f) => ({ file: f, ...hotSpots(path.join(cpuDir, f)) }))
    : [];
}

export async function runRehearsal(o: RehearsalOptions): Promise<Rehearsal> {
  // The devstack, the web app and the floor, in that order. Checked before anything is built or
  // started, so a clash costs no time.
  await checkPortsFree([o.port, o.port + 1, o.port + 2]);
  fs.mkdirSync(o.out, { recursive: true });
  const dataDir = path.join(o.out, 'data');
  // Emptied before `castPlayers` and the devstack are given it, so a reused `--out` does not carry
  // one run's data into the next.
  fs.rmSync(dataDir, { recursive: true, force: true });
  const launch = buildDevstack(['--rehearsal']);
  const webDir = o.browsers > 0 ? webBuild(o) : null;
  const cast = await castPlayers(o, dataDir);

  let emulators: Emulators | null = null;
  let firebase: FirebaseTarget | undefined;
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  if (o.backend === 'firebase') ({ emulators, firebase } = await startFirebase(o));
  const devstack = new DevstackProcess(
    o,
    dataDir,
    webDir,
    launch,
    emulators ? { ...emulators.env, DEVSTACK_BACKEND: 'firebase' } : {},
  );
  const floor = startFloor(o, launch);
  const workers: Worker[] = [];
  const rss: { at: number; mb: number }[] = [];
  let sampler: NodeJS.Timeout | null = null;
  const producer = producerApi(devstack);

  // From here on a failure at any step still reaches the `finally` that ends the processes.
  try {
    await devstack.start();
    // Measured once the health check passes and before the workers exist, so it is the devstack
    // without players.
    const idleRss = rssMb(devstack.child?.pid);
    // The floor as started, before any socket: what the runtime alone takes.
    const floorIdleRss = rssMb(floor.pid);
    // `devstack.child` is looked up on each tick, so the samples move on to the new process after
    // a restart. Ticks that find no process store NaN, which the peaks below filter out, because a
    // single NaN would turn `Math.max` into NaN.
    sampler = setInterval(() => rss.push({ at: Date.now(), mb: rssMb(devstack.child?.pid) }), 250);
    const bundle = path.join(ROOT, 'build', 'rehearsal', 'worker.cjs');
    for (let w = 0; w < o.workers; w++) workers.push(new Worker(bundle));
    // Deals the players out in turn, so shares differ by one at most: 10 specs over 4 workers give
    // 3, 3, 2 and 2, the first holding specs 0, 4 and 8.
    const shares = workers.map((_, w) => cast.specs.filter((_s, i) => i % o.workers === w));
    const gameId = await createGame(o, producer);

    const home = await bringPlayersHome(o, devstack, workers, shares, cast, firebase);
    const { fire, faultsFired } = faultFiring(o, gameId, cast, producer);
    const show: Show = { o, gameId, producer, workers, devstack, fire };
    const { joined, expectedJoins } = await joinAndGoLive(show, cast);
    const played = await playQuestions(show);
    // Emitting has to come before collecting, because the workers read their players' credits
    // while they answer `finish`.
    const end = await emitShow(show, floor.pid);
    const seen = await collectPlayers(workers, home.browserRun);

    // Ends the sampling before the devstack goes down; the null tells the `finally` there is
    // nothing left to clear.
    if (sampler) clearInterval(sampler);
    sampler = null;
    // Stopped here and not only in the `finally`, for two reasons: the exit code belongs in the
    // result, and Node writes a CPU profile at exit, so `cpuProfiles` below would miss it. The
    // code is -1 if the process had to be killed after 15 s.
    const finalExit = await devstack.stop();
    // `log` is blanked because it is a function, not a setting to report. `peakRssInGame` counts
    // samples from the activation of question 1 on, which leaves out the memory used during
    // sign-in.
    return {
      cpuProfiles: cpuProfiles(o),
      options: { ...o, log: undefined },
      gameId,
      points: POINTS,
      signInMs: home.signInMs,
      joined,
      expectedJoins,
      activatedAt: played.activatedAt,
      floorFiredAt: played.floorFiredAt,
      floorTimes: seen.floorTimes,
      players: seen.results,
      browsers: seen.browsers,
      commits: seen.commits,
      faults: faultsFired.map((f) => ({
        type: f.type,
        phase: f.phase,
        question: f.question,
        detail: f.detail,
      })),
      view: end.view,
      credited: end.emitted.credited,
      creditedAgain: end.again.credited,
      devstack: {
        healthy: end.health,
        exits: devstack.exits,
        finalExit,
        idleRss,
        rssWithPlayers: home.rssWithPlayers,
        // Sampled every 250 ms, and the kernel's high-water mark of the process running at the end.
        peakRss: Math.max(...[end.highWater, ...rss.map((r) => r.mb)].filter(Number.isFinite)),
        peakRssInGame: Math.max(
          ...rss.filter((s) => s.at >= played.activatedAt[1] && Number.isFinite(s.mb)).map((s) => s.mb),
        ),
        rssAtEnd: end.rssAtEnd,
        splitAtEnd: end.split,
        rssByQuestion: played.rssByQuestion,
        stallByQuestion: played.stallByQuestion,
        stderr: devstack.stderr.slice(-4000),
      },
      devstackRestart: played.devstackRestart,
      floorIdleRss,
      floorRss: home.floorRss.rssMb,
      floorRssAtEnd: end.floorAtEnd.rssMb,
      floorPeakRss: end.floorAtEnd.peakMb,
      workerRss: seen.workerRss,
      workerStalls: seen.workerStalls,
      appErrorLogs: seen.appErrorLogs,
      workerErrors: workers.map((w) => w.error).filter((e): e is string => e !== null),
    };
  } finally {
    // Runs after success and failure alike. On success the devstack has already exited and
    // `stop()` just returns its code; if it was never started, `stop()` returns null. The
    // emulators go last, after the devstack that is set up to use them.
    if (sampler) clearInterval(sampler);
    for (const w of workers) w.child.kill();
    floor.kill();
    await devstack.stop();
    emulators?.stop();
  }
}

// Only when run directly; importing the module starts nothing.
if (require.main === module) {
  // Stopped by hand: the exit handler ends the devstack, the floor and the workers.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));
  let options: RehearsalOptions;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // 2 marks bad options, as distinct from the 1 of a failed run.
    process.exit(2);
  }
  runRehearsal(options)
    .then((r) => {
      const { mismatches } = writeReport(r, options.out, (s) => console.log(s));
      // 0 means no mismatch, 1 means at least one. An error in the run or in writing the report
      // also ends with 1, through the `catch`. Exiting explicitly also fires the exit handler that
      // kills any child still tracked.
      process.exit(mismatches > 0 ? 1 : 0);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
