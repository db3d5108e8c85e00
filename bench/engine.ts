// Engine cost: time to handle one question snapshot up to its dispatch, in Node.
// Run: npx tsx bench/engine.ts [iterations]
import { createGameDocumentStore } from '../app/game/database';
import { createQuestionEngine } from '../app/game/engine/questionEngine';
import { questionDoc } from '../test/questionKit';
import type { QuerySnapshot } from '../app/platform';
import { MemoryKeyValueStore } from '../app/platform/kv/memory';
import { CHANGE_QUESTION_DATA, createAppStore } from '../app/store';
import { gameInitialState } from '../app/store/state';
import { FakeClock } from '../test/fakes/clock';
import { FakeGameDatabase } from '../test/fakes/gameDatabase';

const iterations = Number(process.argv[2] ?? 20_000);
const warmup = Math.min(2_000, Math.floor(iterations / 10));

const clock = new FakeClock();
const db = new FakeGameDatabase();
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
  getOffsetTime: () => store.getState().application.offsetTime,
  now: () => clock.now(),
});
const engine = createQuestionEngine(
  {
    store,
    gameStore,
    clock,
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

// The moment the record reaches the store: effects run after the reducers.
let dispatchedAt = 0n;
listenerMiddleware.startListening({
  type: CHANGE_QUESTION_DATA,
  effect: () => {
    dispatchedAt = process.hrtime.bigint();
  },
});

const samples: number[] = [];
for (let i = 0; i < iterations + warmup; i++) {
  // Question 1 in its code phase, changed each time: every snapshot is accepted and dispatched.
  const startTime = gameStore.firestoreServerTime().seconds - (i % 5);
  const snap: QuerySnapshot = {
    docs: [{ id: 'q1', data: questionDoc(1, startTime, { text: `Pregunta ${i}` }) }],
  };
  dispatchedAt = 0n;
  const t0 = process.hrtime.bigint();
  engine.handleQuestionResult(snap);
  if (dispatchedAt === 0n) throw new Error(`snapshot ${i} was not dispatched`);
  if (i >= warmup) samples.push(Number(dispatchedAt - t0) / 1000);
}

samples.sort((a, b) => a - b);
const at = (p: number) => samples[Math.min(samples.length - 1, Math.floor(p * samples.length))];
const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
console.log(
  JSON.stringify({
    bench: 'question snapshot to dispatch',
    iterations: samples.length,
    median_us: +at(0.5).toFixed(1),
    p99_us: +at(0.99).toFixed(1),
    mean_us: +mean.toFixed(1),
    max_us: +samples[samples.length - 1].toFixed(1),
    node: process.version,
  }),
);
