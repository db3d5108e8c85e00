/**
 * Engine cost per player, in Node, the shipped way (production mode) against development mode:
 *  - the real per-player path: a question frame as the devstack sends it → the game database
 *    client (JSON, wire decoding) → the question engine → the store's dispatch → its subscribers;
 *  - the engine alone: a question snapshot → its dispatch.
 * Runs alternate between the two modes, each in its own process. Prints bench rows.
 *   npx tsx bench/engine.ts [--runs 9] [--iterations 3000]
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

import { row as benchRow } from './lib.mjs';

/**
 * Figures of one child process, in microseconds. The child prints them as JSON and the parent
 * parses them back, so the fields must stay plain numbers.
 */
interface Sample {
  frameP50: number;
  frameP99: number;
  engineP50: number;
  engineP99: number;
}

/**
 * Expects ascending input. With 3000 samples, p = 0.99 reads index 2970; the clamp keeps p = 1 on
 * the last element instead of one past it.
 */
const pct = (s: number[], p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];

/** One measurement, in this process; NODE_ENV must be set before the app's modules load. */
async function measure(iterations: number): Promise<Sample> {
  // Imported here rather than at the top of the file, so the parent process, which only spawns
  // children and prints rows, never loads these app modules.
  const { createGameDocumentStore } = await import('../app/services/gameDatabase');
  const { createQuestionEngine } = await import('../app/game/engine/questionEngine');
  const { questionDoc } = await import('../test/questionKit');
  const { createDevstackGameDb } = await import('../app/platform/devstack/gamedb');
  const { MemoryKeyValueStore } = await import('../app/platform/kv/memory');
  const { CHANGE_QUESTION_DATA, createAppStore } = await import('../app/store');
  const { gameInitialState } = await import('../app/store/state');
  const { FakeClock } = await import('../test/fakes/clock');
  const { FakeGameDatabase } = await import('../test/fakes/gameDatabase');

  // Iterations run first and left out of the samples: 3000 gives 600, so each loop below turns
  // 3600 times and keeps 3000. The cap of 2000 applies from 10,000 iterations on.
  const warmup = Math.min(2_000, Math.floor(iterations / 5));

  /** A socket the bench feeds by hand: what the client sends is kept, frames arrive on call. */
  class BenchSocket {
    /**
     * The client constructs the socket itself, so this static is how the bench gets hold of the
     * instance.
     */
    static last: BenchSocket | null = null;
    readyState = 1;
    sent: string[] = [];
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    constructor() {
      BenchSocket.last = this;
      // Deferred to a timer because the client can only assign `onopen` once the constructor has
      // returned; a direct call here would find it null.
      setTimeout(() => this.onopen?.({}), 0);
    }
    send(data: string) {
      this.sent.push(data);
    }
    close() {
      this.readyState = 3;
    }
  }

  // Builds a separate store, clock and engine for each call, so the two measurements share no
  // state. Only the database passed in differs.
  function setUp(db: import('../app/platform').GameDatabase) {
    const clock = new FakeClock();
    const { store, listenerMiddleware } = createAppStore({
      game: {
        ...gameInitialState,
        stateFirebase: 'live',
        stateInternal: '4',
        gameId: 'g1',
        questionsNumber: 3,
        id_show: 1,
      },
    });
    const gameStore = createGameDocumentStore({
      db,
      kv: new MemoryKeyValueStore(),
      crash: { init: () => undefined, captureException: () => undefined, setUser: () => undefined } as never,
      // Reads the store at call time, so a later change of the offset is picked up.
      getOffsetTime: () => store.getState().application.offsetTime,
      now: () => clock.now(),
    });
    const engine = createQuestionEngine(
      {
        store,
        gameStore,
        clock,
        kv: new MemoryKeyValueStore(),
        // Side effects outside the measured path do nothing here, which keeps their cost out of
        // the samples.
        registerEventAnalytics: async () => undefined,
        reportError: () => undefined,
        showErrorToast: () => undefined,
        vibrate: () => undefined,
        cancelVibration: () => undefined,
        dismissKeyboard: () => undefined,
        currentAppState: () => 'active',
        onAppStateChange: () => () => undefined,
      },
      'g1',
    );
    // An object rather than a bare boolean, because the loops reset and read the same flag that
    // the listener sets.
    const state = { dispatched: false };
    listenerMiddleware.startListening({
      type: CHANGE_QUESTION_DATA,
      effect: () => {
        state.dispatched = true;
      },
    });
    // The screens' reads on every change of the store.
    let seen = '';
    store.subscribe(() => {
      const g = store.getState().game;
      seen = `${g.stateFirebase}/${g.stateInternal}/${g.questionData?.id ?? ''}/${g.questionData?.remainingTime ?? ''}`;
    });
    // `seen` is returned as a function since the subscriber reassigns the variable; a plain value
    // would stay the empty string.
    return { store, gameStore, engine, state, seen: () => seen };
  }

  // The real path, through the devstack client.
  const client = createDevstackGameDb({
    url: 'ws://bench.invalid/gamedb',
    WebSocketImpl: BenchSocket as never,
  });
  const real = setUp(client);
  real.engine.start();
  // Gives the socket's zero-delay open timer time to fire and the client time to send its listen
  // message, which is searched for next.
  await new Promise((r) => setTimeout(r, 10));
  const socket = BenchSocket.last as BenchSocket;
  // The frames below must carry the id the client chose for its listener, so it is taken from what
  // was sent.
  const listen = socket.sent
    .map((t) => JSON.parse(t) as { t: string; id: number })
    .find((m) => m.t === 'listen');
  if (!listen) throw new Error('the engine attached no question listener');

  const frameSamples: number[] = [];
  for (let i = 0; i < iterations + warmup; i++) {
    // The start time cycles through 0 to 4 seconds before the server time and the text changes
    // with `i`, so successive frames differ.
    const startTime = real.gameStore.firestoreServerTime().seconds - (i % 5);
    const frame = JSON.stringify({
      t: 'snap',
      id: listen.id,
      r: { docs: [{ id: 'q1', data: questionDoc(1, startTime, { text: `Pregunta ${i}` }) }] },
    });
    real.state.dispatched = false;
    // The frame is already serialised at this point: the sample covers the client's parsing, not
    // the bench's stringifying.
    const t0 = process.hrtime.bigint();
    socket.onmessage?.({ data: frame });
    const t1 = process.hrtime.bigint();
    // There is no await since the frame was delivered, so the dispatch has to happen within the
    // timed call. A frame that is dropped or handled later stops the run instead of counting as a
    // fast sample.
    if (!real.state.dispatched) throw new Error(`frame ${i} was not dispatched`);
    // The clock counts nanoseconds; dividing by 1000 gives microseconds.
    if (i >= warmup) frameSamples.push(Number(t1 - t0) / 1000);
  }

  // The engine alone.
  const alone = setUp(new FakeGameDatabase());
  const engineSamples: number[] = [];
  for (let i = 0; i < iterations + warmup; i++) {
    const startTime = alone.gameStore.firestoreServerTime().seconds - (i % 5);
    alone.state.dispatched = false;
    const t0 = process.hrtime.bigint();
    alone.engine.handleQuestionResult({
      docs: [{ id: 'q1', data: questionDoc(1, startTime, { text: `Pregunta ${i}` }) }],
    });
    const t1 = process.hrtime.bigint();
    if (!alone.state.dispatched) throw new Error(`snapshot ${i} was not dispatched`);
    if (i >= warmup) engineSamples.push(Number(t1 - t0) / 1000);
  }
  // `pct` indexes by rank, so both arrays are sorted first. The comparator matters, as the default
  // sort compares numbers as text.
  frameSamples.sort((a, b) => a - b);
  engineSamples.sort((a, b) => a - b);
  client.close();
  return {
    frameP50: pct(frameSamples, 0.5),
    frameP99: pct(frameSamples, 0.99),
    engineP50: pct(engineSamples, 0.5),
    engineP99: pct(engineSamples, 0.99),
  };
}

/**
 * Sorts a copy, leaving the caller's run order intact. Nine runs give index 4; an even count gives
 * the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      iterations: { type: 'string' },
      child: { type: 'boolean' },
    },
  });
  const iterations = Number(values.iterations ?? 3000);
  // Child mode: measures once, prints a single JSON line and returns before any spawning.
  if (values.child) {
    console.log(JSON.stringify(await measure(iterations)));
    return;
  }
  const runs = Number(values.runs ?? 9);
  // Runs this same file again with NODE_ENV fixed from process start. Passing on `execArgv` keeps
  // the Node flags the parent was started with.
  const take = (mode: 'production' | 'development'): Sample => {
    const res = spawnSync(
      process.execPath,
      [...process.execArgv, __filename, '--child', '--iterations', String(iterations)],
      { env: { ...process.env, NODE_ENV: mode }, encoding: 'utf8' },
    );
    // A child killed by a signal has a null status, which also lands here.
    if (res.status !== 0) throw new Error(`${mode} run failed: ${res.stderr}`);
    // Only the last line of output is parsed, so anything printed before it does no harm.
    return JSON.parse(res.stdout.trim().split('\n').pop() as string) as Sample;
  };
  const prod: Sample[] = [];
  const dev: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    // Both modes run back to back, so index `i` in the two arrays is a pair taken under similar
    // machine conditions.
    prod.push(take('production'));
    dev.push(take('development'));
  }
  const row = (name: string, key: keyof Sample) => {
    // Ratios are formed per pair and their median is reported, which need not equal `value /
    // baseline`. A pair of 10 µs and 20 µs gives 0.5: below 1 means production is faster.
    const ratios = prod.map((p, i) => p[key] / dev[i][key]);
    // Baseline: the same path with the development checks on (what an unset NODE_ENV runs).
    benchRow({
      name,
      value: +median(prod.map((p) => p[key])).toFixed(1),
      unit: 'µs',
      baseline: +median(dev.map((d) => d[key])).toFixed(1),
      ratio: +median(ratios).toFixed(3),
      spread: `ratio ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; n=${runs}`,
    });
  };
  row('question frame → client → engine → store subscribers, p50 (production vs development)', 'frameP50');
  row('question frame → client → engine → store subscribers, p99 (production vs development)', 'frameP99');
  row('question snapshot → engine dispatch, p50 (production vs development)', 'engineP50');
}

// In a child, the error goes to stderr and the exit code is 1, which `take` turns into an error
// quoting that text.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
