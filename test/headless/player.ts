import { WebSocket } from 'ws';

import { createGameDocumentStore, type GameDocumentStore } from '../../app/game/database';
import { systemClock, type Clock } from '../../app/game/engine/clock';
import type { GameEngineDeps } from '../../app/game/engine/deps';
import { createGameDiscovery, type GameDiscovery, type JoinOutcome } from '../../app/game/engine/discovery';
import type {
  DocRef,
  DocSnapshot,
  EventParams,
  GameDatabase,
  QueryRef,
  QuerySnapshot,
  Unsubscribe,
} from '../../app/platform';
import { createDevstackBackend, type DevstackGameDb, type WebSocketCtor } from '../../app/platform/devstack';
import { MemoryKeyValueStore } from '../../app/platform/kv/memory';
import { ActionUserSaveData, createAppStore, type AppStore, type GameState } from '../../app/store';
import type { QuestionOption, QuestionRecord } from '../../app/store/types';

/** Where a player's connection drops for good. */
export type OfflineStep = 'join' | 'code' | 'answer';

/**
 * How a headless player plays. `right` answers everything right; `wrong` picks a wrong option
 * (on every question, or only on `question`); `late` types the code only after its countdown;
 * `offline` loses the connection at a step (on `question` for code and answer).
 */
export type Strategy =
  | { kind: 'right' }
  | { kind: 'wrong'; question?: number }
  | { kind: 'late'; question?: number }
  | { kind: 'offline'; at: OfflineStep; question?: number };

/**
 * What a player does inside the running game, on top of the discovery engine: the question
 * listener, the code and answer steps, and the buttons of the result screens.
 */
export interface HeadlessCore {
  /** The game went live for this player: attach the question listener. */
  start(): void;
  /** The player left the live game: end the question listener (harmless when repeated). */
  stop(): void;
  /** Types the code and runs the code check. */
  typeCode(text: string): void;
  codeCountdownEnded(): void;
  pickOption(option: QuestionOption): void;
  questionCountdownEnded(): void;
  /** The continue button of the right-answer screen (once the answer is recorded). */
  pressContinue(): void;
}

/** Builds a player's in-game engine from the same deps and the game listener's handle. */
export type HeadlessCoreFactory = (deps: GameEngineDeps, unsubscribeGame: () => void) => HeadlessCore;

export interface PlayerUser {
  id: number;
  email: string;
  first_name: string;
  document_number: string;
}

export interface StateStep {
  stateFirebase: string;
  stateInternal: string;
  /** Clock milliseconds when the pair was reached. */
  at: number;
}

export interface HeadlessPlayerOptions {
  user: PlayerUser;
  /** A game database client already signed in as this player. */
  gameDb: GameDatabase;
  strategy?: Strategy;
  core?: HeadlessCoreFactory;
  clock?: Clock;
  /** Think time before pressing join and before typing a code (ms). */
  reactionMs?: number;
}

/** A switch in front of the database: offline, commits fail and snapshots stop arriving. */
export class NetworkSwitch implements GameDatabase {
  online = true;
  constructor(private readonly inner: GameDatabase) {}

  doc(path: string) {
    return this.inner.doc(path);
  }
  query(collection: string, field: string, value: unknown) {
    return this.inner.query(collection, field, value);
  }
  onDocument(ref: DocRef, next: (s: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.inner.onDocument(ref, (s) => this.online && next(s), error);
  }
  onQuery(ref: QueryRef, next: (s: QuerySnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.inner.onQuery(ref, (s) => this.online && next(s), error);
  }
  runTransaction<T>(body: Parameters<GameDatabase['runTransaction']>[0]): Promise<T> {
    if (!this.online) return Promise.reject(new Error('offline'));
    return this.inner.runTransaction(body) as Promise<T>;
  }
  serverTimestamp() {
    return this.inner.serverTimestamp();
  }
  timestampFromMillis(ms: number) {
    return this.inner.timestampFromMillis(ms);
  }
  disablePersistence() {
    return this.inner.disablePersistence();
  }
}

const stepOf = (g: GameState) => `${g.stateFirebase}/${g.stateInternal}`;

/** One player: the app's store and game engine without React, playing by a strategy. */
export class HeadlessPlayer {
  readonly store: AppStore;
  readonly deps: GameEngineDeps;
  readonly discovery: GameDiscovery;
  readonly net: NetworkSwitch;
  readonly gameStore: GameDocumentStore;
  readonly events: { name: string; params?: EventParams; at: number }[] = [];
  readonly reports: unknown[] = [];
  readonly toasts: string[] = [];
  readonly steps: StateStep[] = [];
  /** The state each question ended in for this player, by `order`. */
  readonly questionEnds = new Map<number, string>();
  joinOutcomes: JoinOutcome[] = [];

  private readonly strategy: Strategy;
  private readonly clock: Clock;
  private readonly reactionMs: number;
  private readonly core: HeadlessCore | null;
  private coreRunning = false;
  private joinPressed = false;
  private handledQuestion = '';
  private answeredQuestion = '';
  private continued = '';
  private timers: unknown[] = [];
  private unsubscribeStore: (() => void) | null = null;
  private waiters: { test: (g: GameState) => boolean; resolve: () => void }[] = [];

  constructor(options: HeadlessPlayerOptions) {
    this.strategy = options.strategy ?? { kind: 'right' };
    this.clock = options.clock ?? systemClock;
    this.reactionMs = options.reactionMs ?? 0;
    this.store = createAppStore().store;
    this.store.dispatch(ActionUserSaveData({ auth_token: 'headless', user: { ...options.user } }));
    this.net = new NetworkSwitch(options.gameDb);
    const crash = {
      init: () => undefined,
      captureException: (e: unknown) => void this.reports.push(e),
      setUser: () => undefined,
    };
    this.gameStore = createGameDocumentStore({
      db: this.net,
      kv: new MemoryKeyValueStore(),
      crash,
      getOffsetTime: () => this.store.getState().application.offsetTime,
      now: () => this.clock.now(),
    });
    this.deps = {
      store: this.store,
      gameStore: this.gameStore,
      clock: this.clock,
      registerEventAnalytics: async (name, params) => {
        this.events.push({ name, params, at: this.clock.now() });
      },
      registerScreenViewAnalytics: async () => undefined,
      reportError: (e) => void this.reports.push(e),
      showErrorToast: (text) => void this.toasts.push(text),
      vibrate: () => undefined,
      cancelVibration: () => undefined,
      dismissKeyboard: () => undefined,
    };
    this.discovery = createGameDiscovery(this.deps);
    this.core = options.core ? options.core(this.deps, this.discovery.unsubscribeGame) : null;
  }

  get state(): GameState {
    return this.store.getState().game;
  }

  get pair(): string {
    return stepOf(this.state);
  }

  /** The app's home screen is shown: the game router starts. */
  start(): void {
    this.record();
    this.unsubscribeStore = this.store.subscribe(() => this.onChange());
    this.discovery.start();
  }

  stop(): void {
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers = [];
    this.stopCore();
    this.discovery.stop();
  }

  /** Resolves when `test` holds, checked after every state change and join outcome. */
  until(test: (g: GameState) => boolean): Promise<void> {
    if (test(this.state)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  untilPair(stateFirebase: string, stateInternal: string): Promise<void> {
    return this.until((g) => g.stateFirebase === stateFirebase && g.stateInternal === stateInternal);
  }

  /** First time the player reached a pair at or after `since`. */
  reachedAt(pair: string, since = 0): number | undefined {
    return this.steps.find((s) => `${s.stateFirebase}/${s.stateInternal}` === pair && s.at >= since)?.at;
  }

  // Every reaction is its own event, never run inside the dispatch that caused it.
  private later(ms: number, fn: () => void) {
    this.timers.push(this.clock.setTimeout(fn, Math.max(0, ms)));
  }

  private checkWaiters() {
    const g = this.state;
    for (const w of [...this.waiters]) {
      if (w.test(g)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  private record() {
    const g = this.state;
    const last = this.steps[this.steps.length - 1];
    if (last && last.stateFirebase === g.stateFirebase && last.stateInternal === g.stateInternal) return;
    this.steps.push({ stateFirebase: g.stateFirebase, stateInternal: g.stateInternal, at: this.clock.now() });
  }

  private appliesTo(order: number): boolean {
    const s = this.strategy;
    return s.kind !== 'right' && (s.question === undefined || s.question === order);
  }

  private goOffline(at: OfflineStep, order?: number) {
    const s = this.strategy;
    if (s.kind !== 'offline' || s.at !== at) return;
    if (order !== undefined && s.question !== undefined && s.question !== order) return;
    this.net.online = false;
  }

  private stopCore() {
    if (!this.coreRunning) return;
    this.coreRunning = false;
    this.core?.stop();
  }

  private onChange() {
    const g = this.state;
    this.record();
    this.noteQuestionEnd(g);
    this.checkWaiters();

    if (g.stateFirebase === 'scheduled' && g.stateInternal === '2' && !this.joinPressed) {
      this.joinPressed = true;
      this.later(this.reactionMs, () => {
        this.goOffline('join');
        void this.discovery.join().then((outcome) => {
          this.joinOutcomes.push(outcome);
          // The button comes back after a failure before the start.
          if (outcome === 'retry') this.joinPressed = false;
          this.checkWaiters();
        });
      });
    }

    if (!this.core) return;
    if (g.stateFirebase === 'live' && !this.coreRunning) {
      this.coreRunning = true;
      this.core.start();
    } else if (g.stateFirebase !== 'live') {
      this.stopCore();
    }
    if (g.stateFirebase !== 'live' || !g.questionData) return;
    this.playQuestion(g, g.questionData);
  }

  private playQuestion(g: GameState, q: QuestionRecord) {
    const core = this.core as HeadlessCore;
    if (g.stateInternal === '4' && this.handledQuestion !== q.id) {
      this.handledQuestion = q.id;
      const codeMs = Math.max(0, q.remainingTime) * 1000;
      const late = this.strategy.kind === 'late' && this.appliesTo(q.order);
      this.later(codeMs, () => core.codeCountdownEnded());
      this.later(late ? codeMs + 1000 : this.reactionMs, () => {
        this.goOffline('code', q.order);
        if (this.state.questionData?.id === q.id && this.state.stateInternal === '4')
          core.typeCode(String(q.code));
      });
    }
    if (g.stateInternal === '7' && this.answeredQuestion !== q.id) {
      this.answeredQuestion = q.id;
      this.later(q.questionTime * 1000, () => core.questionCountdownEnded());
      const wrong = this.strategy.kind === 'wrong' && this.appliesTo(q.order);
      const option = q.options.find((o) => o.is_correct !== wrong) ?? q.options[0];
      this.later(this.reactionMs, () => {
        this.goOffline('answer', q.order);
        if (this.state.stateInternal === '7' && this.state.questionData?.id === q.id) core.pickOption(option);
      });
    }
    if (g.stateInternal === '8' && g.continueGame && this.continued !== q.id) {
      this.continued = q.id;
      core.pressContinue();
    }
  }

  private noteQuestionEnd(g: GameState) {
    const order = g.questionData?.order;
    if (order === undefined) return;
    this.questionEnds.set(order, stepOf(g));
  }
}

export interface DevstackLike {
  url: string;
  tokens: { mint(uid: string): string };
}

/** A player on its own connection to a running devstack, signed in as `user`. */
export async function connectPlayer(
  stack: DevstackLike,
  options: Omit<HeadlessPlayerOptions, 'gameDb'>,
): Promise<HeadlessPlayer & { gameDb: DevstackGameDb }> {
  const backend = createDevstackBackend({
    url: stack.url,
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    installId: `headless-${options.user.id}`,
  });
  await backend.auth.signInWithCustomToken(stack.tokens.mint(String(options.user.id)));
  const player = new HeadlessPlayer({ ...options, gameDb: backend.gameDb });
  return Object.assign(player, { gameDb: backend.gameDb });
}

/** A numbered test player. */
export const playerUser = (id: number): PlayerUser => ({
  id,
  email: `player${id}@example.com`,
  first_name: `Jugador ${id}`,
  document_number: String(10_000_000 + id),
});
