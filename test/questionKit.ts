// Test-only helpers for the question engine: a scripted game database, a fake clock and recorders.
import { FakeClock, flush } from './fakes/clock';
import { FakeGameDatabase } from './fakes/gameDatabase';
import { MemoryKeyValueStore } from '../app/platform/kv/memory';
import { createGameSession, type GameSession } from '../app/game/session/gameSession';
import { createPhaseFollower, currentPhase } from '../app/game/session/phaseFollower';
import type { DocData, EventParams, QueryRef, QuerySnapshot, Unsubscribe } from '../app/platform';
import { createAppStore, type AppStore, type RootState } from '../app/store';
import { gameInitialState } from '../app/store/state';
import { ScreenCode } from '../app/store/screenCodes';
import { createGameDocumentStore, type GameDocumentStore } from '../app/services/gameDatabase';
import type { GameEngineDeps } from '../app/game/engine/deps';
import {
  createQuestionEngine,
  type QuestionEngine,
  type QuestionEngineOptions,
} from '../app/game/engine/questionEngine';

export type WriteKind = 'perQuestion' | 'correct' | 'incorrect';

export interface ScriptedWrite {
  kind: WriteKind;
  args: unknown[];
  settled: boolean;
  commit(): void;
  fail(error?: unknown): void;
}

export const GAME_ID = 'g1';
export const USER_ID = 7;
export const ID_SHOW = 501;

export interface QuestionKit {
  clock: FakeClock;
  db: FakeGameDatabase;
  store: AppStore;
  gameStore: GameDocumentStore;
  deps: GameEngineDeps;
  /** The device's key-value storage (kept answers). */
  kv: MemoryKeyValueStore;
  events: { name: string; params?: EventParams }[];
  reports: unknown[];
  toasts: string[];
  vibrations: number[][];
  cancelVibrations: { count: number };
  gameUnsubscribes: { count: number };
  /** Question listeners attached so far, and how many are attached now. */
  questionListeners: { attached: number; active: number };
  /** Writes waiting for the test to settle them (scripted mode). */
  writes: ScriptedWrite[];
  pending(kind?: WriteKind): ScriptedWrite[];
  /** Whole seconds of the server clock now. */
  serverSeconds(): number;
  activate(order: number, fields?: DocData): string;
  deactivate(order: number): void;
  eventNames(): string[];
  event(name: string): EventParams | undefined;
  settle(): Promise<void>;
  game(): RootState['game'];
  /** Moves the application to another state ("active", "inactive", "background"). */
  setAppState(state: string): void;
}

export function questionDoc(order: number, startTime: number, fields: DocData = {}): DocData {
  return {
    status: 'active',
    order,
    startTime,
    codeTime: 10,
    questionTime: 10,
    code: `${order}${order}${order}`,
    text: `Pregunta ${order}`,
    options: [
      { id: order * 10 + 1, index: 0, text: 'Sí', is_correct: true },
      { id: order * 10 + 2, index: 1, text: 'No', is_correct: false },
    ],
    id_question: `iq${order}`,
    ...fields,
  };
}

/**
 * A store in the live game (`game` preset as given), the in-memory game database and a fake
 * clock. With `scripted` (the default) the three participation writes wait until the test commits
 * or fails them; otherwise they go to the in-memory database for real.
 */
export function createQuestionKit(
  options: { game?: Partial<RootState['game']>; scripted?: boolean; offsetTime?: number } = {},
): QuestionKit {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 20, 0, 0, 250));
  const db = new FakeGameDatabase();
  db.serverNow = () => clock.now();
  const { store } = createAppStore({
    auth: {
      user: { id: USER_ID, first_name: 'Ana', document_number: '12345678' } as never,
      auth_token: 't',
      isLogged: true,
      movements_list: [],
      total_points: -1,
      totalPointToLoad: true,
      firebase_token: '',
      disconnected: false,
    },
    game: {
      ...gameInitialState,
      stateFirebase: 'live',
      stateInternal: ScreenCode.ActiveCode,
      gameId: GAME_ID,
      questionsNumber: 3,
      id_show: ID_SHOW,
      readyToStart: true,
      enterGamePressed: true,
      ...options.game,
    },
  });
  const questionListeners = { attached: 0, active: 0 };
  const realOnQuery = db.onQuery.bind(db);
  db.onQuery = (
    ref: QueryRef,
    next: (s: QuerySnapshot) => void,
    error: (e: unknown) => void,
  ): Unsubscribe => {
    const unsub = realOnQuery(ref, next, error);
    // One-shot reads by order are not the question listener.
    if (ref.field !== 'status') return unsub;
    questionListeners.attached++;
    questionListeners.active++;
    let ended = false;
    return () => {
      if (!ended) questionListeners.active--;
      ended = true;
      unsub();
    };
  };
  const crash = { init: () => undefined, captureException: () => undefined, setUser: () => undefined };
  const gameStore = createGameDocumentStore({
    db,
    kv: new MemoryKeyValueStore(),
    crash: crash as never,
    getOffsetTime: () => store.getState().application.offsetTime + (options.offsetTime ?? 0),
    now: () => clock.now(),
  });

  const writes: ScriptedWrite[] = [];
  if (options.scripted !== false) {
    const scripted =
      (kind: WriteKind) =>
      (...args: unknown[]): Promise<void> =>
        new Promise<void>((resolve, reject) => {
          const w: ScriptedWrite = {
            kind,
            args,
            settled: false,
            commit: () => {
              if (w.settled) throw new Error('write already settled');
              w.settled = true;
              resolve();
            },
            fail: (error = new Error('write failed')) => {
              if (w.settled) throw new Error('write already settled');
              w.settled = true;
              reject(error);
            },
          };
          writes.push(w);
        });
    gameStore.saveUserPerQuestion = scripted('perQuestion');
    gameStore.saveUserCorrectQuestion = scripted('correct');
    gameStore.saveUserIncorrectQuestion = scripted('incorrect');
  }

  const events: QuestionKit['events'] = [];
  const reports: unknown[] = [];
  const toasts: string[] = [];
  const vibrations: number[][] = [];
  const cancelVibrations = { count: 0 };
  const gameUnsubscribes = { count: 0 };
  const appState = { current: 'active', listeners: new Set<(state: string) => void>() };
  const kv = new MemoryKeyValueStore();
  const deps: GameEngineDeps = {
    store,
    gameStore,
    clock,
    kv,
    registerEventAnalytics: async (name, params) => {
      events.push({ name, params });
    },
    registerScreenViewAnalytics: async (name) => {
      events.push({ name: `${name}_Screen` });
    },
    reportError: (e) => void reports.push(e),
    showErrorToast: (text) => void toasts.push(text),
    vibrate: (pattern) => void vibrations.push(pattern),
    cancelVibration: () => void cancelVibrations.count++,
    dismissKeyboard: () => undefined,
    currentAppState: () => appState.current,
    onAppStateChange: (listener) => {
      appState.listeners.add(listener);
      return () => void appState.listeners.delete(listener);
    },
  };
  const serverSeconds = () => gameStore.firestoreServerTime().seconds;
  return {
    clock,
    db,
    store,
    gameStore,
    deps,
    kv,
    events,
    reports,
    toasts,
    vibrations,
    cancelVibrations,
    gameUnsubscribes,
    questionListeners,
    writes,
    pending: (kind) => writes.filter((w) => !w.settled && (kind === undefined || w.kind === kind)),
    serverSeconds,
    activate(order, fields = {}) {
      const id = `q${order}`;
      db.put(`show/${GAME_ID}/questions/${id}`, questionDoc(order, serverSeconds(), fields));
      return id;
    },
    deactivate(order) {
      db.patch(`show/${GAME_ID}/questions/q${order}`, { status: 'done' });
    },
    eventNames: () => events.map((e) => e.name),
    event: (name) => events.find((e) => e.name === name)?.params,
    settle: () => flush(80),
    game: () => store.getState().game,
    setAppState(state) {
      appState.current = state;
      for (const l of [...appState.listeners]) l(state);
    },
  };
}

/** A kit and a question engine over it for game `GAME_ID`; ending the game listener is counted. */
export function setupQuestionEngine(
  options: {
    game?: Partial<RootState['game']>;
    scripted?: boolean;
    offsetTime?: number;
    /**
     * `phases`: the game session's phase follower runs beside the engine (entry actions of each
     * phase, the code and question countdowns on the kit's clock).
     */
    engine?: QuestionEngineOptions & { phases?: boolean };
  } = {},
) {
  const kit = createQuestionKit(options);
  const { phases, ...engineOptions } = options.engine ?? {};
  const unsubscribeGame = () => void kit.gameUnsubscribes.count++;
  const engine = createQuestionEngine(kit.deps, GAME_ID, { unsubscribeGame, ...engineOptions });
  if (phases) followPhases(kit, () => engine, unsubscribeGame);
  return { kit, engine };
}

/**
 * Runs the game session's phase follower over the kit's store and the engine `engineOf` answers
 * (while it runs): each phase's entry actions, and the countdowns on the kit's clock.
 */
export function followPhases(
  kit: QuestionKit,
  engineOf: () => QuestionEngine,
  unsubscribeGame = () => undefined,
) {
  const running = () => {
    const e = engineOf();
    return e.running ? e : null;
  };
  const follower = createPhaseFollower(kit.deps, running, unsubscribeGame);
  const follow = () => follower.enter(currentPhase(kit.store, running(), false, false));
  const unsubs = [kit.store.subscribe(follow)];
  let watched: QuestionEngine | null = null;
  const watch = () => {
    const e = engineOf();
    if (e === watched) return;
    watched = e;
    unsubs.push(e.subscribe(follow));
  };
  unsubs.push(kit.store.subscribe(watch));
  watch();
  follow();
  return () => {
    for (const u of unsubs) u();
    follower.stop();
  };
}

/** The kit's state pair, "stateFirebase/stateInternal". */
export const statePair = (kit: QuestionKit) => `${kit.game().stateFirebase}/${kit.game().stateInternal}`;

/**
 * The app's game session over the kit, started as the composition root does at sign-in, for a
 * player who joined the kit's game before it went live (the slice keeps the kit's preset).
 */
export async function startKitSession(kit: QuestionKit): Promise<GameSession> {
  kit.db.put(`show/${GAME_ID}`, {
    active: true,
    status: 'live',
    questionsNumber: 3,
    id_show: ID_SHOW,
    start: 1,
  });
  kit.db.put(`show/${GAME_ID}/users/${USER_ID}`, { id: USER_ID });
  const before = kit.game();
  // The clock offset stays as the kit set it: a measurement on request answers at once.
  kit.deps.measureOffset ??= async () => undefined;
  const session = createGameSession(kit.deps);
  session.start();
  await kit.settle();
  // Back to the preset the test asked for (the restart read-back set "live"/"4").
  kit.store.dispatch({
    type: 'CHANGE_QUESTION_DATA',
    payload: {
      stateFirebase: before.stateFirebase,
      stateInternal: before.stateInternal,
      questionData: before.questionData,
    },
  });
  await kit.settle();
  return session;
}
