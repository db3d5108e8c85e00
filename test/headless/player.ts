import { WebSocket } from 'ws';

import { createGameDocumentStore, type GameDocumentStore } from '../../app/services/gameDatabase';
import { systemClock, type Clock } from '../../app/platform/clock';
import type { JoinOutcome } from '../../app/game/engine/joining';
import {
  createGameSession,
  type GameSession,
  type GameSessionDeps,
} from '../../app/game/session/gameSession';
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
import {
  ActionChangeOffsetTime,
  ActionUserSaveData,
  createAppStore,
  type AppStore,
  type GameState,
} from '../../app/store';
import type { QuestionRecord } from '../../app/store/types';

/**
 * Where a player's connection drops: before pressing join, once joined (waiting for the start),
 * before typing a code, before picking an option.
 */
export type OfflineStep = 'join' | 'waiting' | 'code' | 'answer';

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
  clock?: Clock;
  /** The device's key-value storage; a restarted player passes the one of the app before. */
  kv?: MemoryKeyValueStore;
  /** Think time before pressing join, typing a code, picking an option or pressing a button (ms). */
  reactionMs?: number;
  /**
   * Press "Salir" on `TimeOut`, `IncorrectAnswer` and `FinishGame` (default true). `EndGame` is
   * left on screen: it is where a winner stays.
   */
  leaveResultScreens?: boolean;
  /** The server clock in milliseconds, read now: the player measures its clock offset with it. */
  serverTime?: () => Promise<number>;
}

/** A device clock that can be set off the real one, as a phone's clock may be or jump. */
export class SkewedClock implements Clock {
  skewMs = 0;
  now(): number {
    return Date.now() + this.skewMs;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

/**
 * A switch in front of the database: offline, commits fail and snapshots stop arriving. Back
 * online, each listener gets the latest result it missed, as after a reconnection. `unreachable`
 * goes further: every listener fails and every new one fails at once, as when the database does
 * not answer at all.
 */
export class NetworkSwitch implements GameDatabase {
  private on = true;
  private down = false;
  private readonly missed = new Set<{ deliver: () => void }>();
  private readonly failing = new Set<(e: unknown) => void>();
  constructor(private readonly inner: GameDatabase) {}

  get online(): boolean {
    return this.on;
  }

  set online(value: boolean) {
    if (this.on === value) return;
    this.on = value;
    if (!value) return;
    this.down = false;
    const missed = [...this.missed];
    this.missed.clear();
    // Delivered on their own turn, as a socket would.
    setTimeout(() => missed.forEach((m) => m.deliver()), 0);
  }

  get unreachable(): boolean {
    return this.down;
  }

  /** The database stops answering: offline, and every listener fails (until `online` is set). */
  set unreachable(value: boolean) {
    if (!value) {
      this.online = true;
      return;
    }
    this.online = false;
    this.down = true;
    const errors = [...this.failing];
    setTimeout(() => errors.forEach((e) => e(unavailable())), 0);
  }

  private gate<S>(next: (s: S) => void, error: (e: unknown) => void) {
    const slot: { latest: S | null; deliver: () => void } = {
      latest: null,
      deliver: () => {
        const s = slot.latest;
        slot.latest = null;
        if (s !== null && !closed) next(s);
      },
    };
    let closed = false;
    const fail = (e: unknown) => {
      if (closed) return;
      closed = true;
      this.failing.delete(fail);
      this.missed.delete(slot);
      error(e);
    };
    this.failing.add(fail);
    return {
      next: (s: S) => {
        if (closed) return;
        if (this.on) return next(s);
        slot.latest = s;
        this.missed.add(slot);
      },
      error: fail,
      close: () => {
        closed = true;
        this.failing.delete(fail);
        this.missed.delete(slot);
      },
    };
  }

  private listen<S>(
    attach: (next: (s: S) => void, error: (e: unknown) => void) => Unsubscribe,
    next: (s: S) => void,
    error: (e: unknown) => void,
  ): Unsubscribe {
    const g = this.gate(next, error);
    if (this.down) {
      setTimeout(() => g.error(unavailable()), 0);
      return () => g.close();
    }
    const unsub = attach(g.next, g.error);
    return () => {
      g.close();
      unsub();
    };
  }

  doc(path: string) {
    return this.inner.doc(path);
  }
  query(collection: string, field: string, value: unknown) {
    return this.inner.query(collection, field, value);
  }
  onDocument(ref: DocRef, next: (s: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.listen<DocSnapshot>((n, e) => this.inner.onDocument(ref, n, e), next, error);
  }
  onQuery(ref: QueryRef, next: (s: QuerySnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.listen<QuerySnapshot>((n, e) => this.inner.onQuery(ref, n, e), next, error);
  }
  runTransaction<T>(body: Parameters<GameDatabase['runTransaction']>[0]): Promise<T> {
    if (!this.on) return Promise.reject(unavailable());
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

const unavailable = () => Object.assign(new Error('offline'), { code: 'unavailable' });

const stepOf = (g: GameState) => `${g.stateFirebase}/${g.stateInternal}`;

/** One player: the app's store and game session without React, playing by a strategy. */
export class HeadlessPlayer {
  readonly store: AppStore;
  readonly deps: GameSessionDeps;
  /** The app's game session, as the composition root makes it at sign-in. */
  readonly session: GameSession;
  readonly net: NetworkSwitch;
  readonly kv: MemoryKeyValueStore;
  readonly gameStore: GameDocumentStore;
  readonly events: { name: string; params?: EventParams; at: number }[] = [];
  readonly reports: unknown[] = [];
  readonly toasts: string[] = [];
  readonly steps: StateStep[] = [];
  /** The state each question ended in for this player, by `order`. */
  readonly questionEnds = new Map<number, string>();
  /** Clock milliseconds when each question's code phase ("live","4") opened, by `order`. */
  readonly codePhaseAt = new Map<number, number>();
  joinOutcomes: JoinOutcome[] = [];
  /** Times the session covered the game with the lost-connection screen. */
  lostSpells = 0;

  private wasLost = false;
  private appState = 'active';
  private readonly appStateListeners = new Set<(state: string) => void>();
  private readonly strategy: Strategy;
  private readonly clock: Clock;
  private readonly reactionMs: number;
  private readonly leaveResultScreens: boolean;
  private pressedExit = '';
  private joinPressed = false;
  private handledQuestion = '';
  private answeredQuestion = '';
  private continued = '';
  private timers: unknown[] = [];
  private unsubscribes: (() => void)[] = [];
  private waiters: { test: (g: GameState) => boolean; resolve: () => void }[] = [];

  constructor(options: HeadlessPlayerOptions) {
    this.strategy = options.strategy ?? { kind: 'right' };
    this.clock = options.clock ?? systemClock;
    this.reactionMs = options.reactionMs ?? 0;
    this.leaveResultScreens = options.leaveResultScreens ?? true;
    this.store = createAppStore().store;
    this.store.dispatch(ActionUserSaveData({ auth_token: 'headless', user: { ...options.user } }));
    this.net = new NetworkSwitch(options.gameDb);
    this.kv = options.kv ?? new MemoryKeyValueStore();
    const crash = {
      init: () => undefined,
      captureException: (e: unknown) => void this.reports.push(e),
      setUser: () => undefined,
    };
    this.gameStore = createGameDocumentStore({
      db: this.net,
      kv: this.kv,
      crash,
      getOffsetTime: () => this.store.getState().application.offsetTime,
      now: () => this.clock.now(),
    });
    this.deps = {
      store: this.store,
      gameStore: this.gameStore,
      clock: this.clock,
      kv: this.kv,
      registerEventAnalytics: async (name, params) => {
        this.events.push({ name, params, at: this.clock.now() });
      },
      registerScreenViewAnalytics: async () => undefined,
      reportError: (e) => void this.reports.push(e),
      showErrorToast: (text) => void this.toasts.push(text),
      vibrate: () => undefined,
      cancelVibration: () => undefined,
      dismissKeyboard: () => undefined,
      currentAppState: () => this.appState,
      onAppStateChange: (listener) => {
        this.appStateListeners.add(listener);
        return () => void this.appStateListeners.delete(listener);
      },
    };
    const serverTime = options.serverTime;
    if (serverTime) {
      // The clock offset measured against the server clock directly.
      this.deps.measureOffset = async () => {
        const server = await serverTime();
        this.store.dispatch(ActionChangeOffsetTime(Math.trunc((this.clock.now() - server) / 1000)));
      };
    }
    this.session = createGameSession(this.deps);
  }

  /** The phone sends the app to the background or brings it back. */
  setAppState(state: string): void {
    this.appState = state;
    for (const l of [...this.appStateListeners]) l(state);
  }

  get state(): GameState {
    return this.store.getState().game;
  }

  get pair(): string {
    return stepOf(this.state);
  }

  /** The player is signed in and the app is open: the game session starts. */
  start(): void {
    this.record();
    this.unsubscribes = [
      this.store.subscribe(() => this.onChange()),
      this.session.subscribe(() => this.onChange()),
    ];
    this.session.start();
    void this.deps.measureOffset?.().catch((e: unknown) => void this.reports.push(e));
  }

  /** The app is closed. */
  stop(): void {
    for (const u of this.unsubscribes) u();
    this.unsubscribes = [];
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers = [];
    this.session.stop();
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

  private onChange() {
    const g = this.state;
    this.record();
    this.noteQuestionEnd(g);
    this.checkWaiters();
    const phase = this.session.getPhase();
    const lost = phase.kind === 'lostConnection';
    if (lost && !this.wasLost) this.lostSpells++;
    this.wasLost = lost;

    if (phase.kind === 'joinOpen' && !phase.joining && !this.joinPressed) {
      this.joinPressed = true;
      this.later(this.reactionMs, () => {
        this.goOffline('join');
        void this.session.join().then((outcome) => {
          this.joinOutcomes.push(outcome);
          // The button comes back after a failure before the start, and the player presses it again.
          if (outcome === 'retry') {
            this.joinPressed = false;
            this.later(0, () => this.onChange());
          }
          if (outcome === 'waiting') this.goOffline('waiting');
          this.checkWaiters();
        });
      });
    }
    if (g.stateFirebase !== 'live' && g.stateFirebase !== 'emitted') return;
    this.pressResultButtons();
    if (g.questionData) this.playQuestion(g.questionData);
  }

  // The "Salir" buttons; each screen's button is pressed once per showing.
  private pressResultButtons() {
    if (!this.leaveResultScreens) return;
    const phase = this.session.getPhase();
    if (!['timeOut', 'wrongAnswer', 'over'].includes(phase.kind)) return;
    const screen = `${phase.kind}:${this.state.questionData?.id ?? ''}`;
    if (this.pressedExit === screen) return;
    this.pressedExit = screen;
    this.later(this.reactionMs, () => {
      const now = this.session.getPhase();
      if (`${now.kind}:${this.state.questionData?.id ?? ''}` !== screen) return;
      this.session.leave();
    });
  }

  private playQuestion(q: QuestionRecord) {
    const phase = this.session.getPhase();
    const key = `${q.id}:${q.startTime}`;
    if (phase.kind === 'code' && phase.step === 'typing' && this.handledQuestion !== key) {
      this.handledQuestion = key;
      const codeMs = Math.max(0, q.remainingTime) * 1000;
      const late = this.strategy.kind === 'late' && this.appliesTo(q.order);
      this.later(late ? codeMs + 1000 : this.reactionMs, () => {
        this.goOffline('code', q.order);
        const now = this.session.getPhase();
        if (now.kind === 'code' && now.step === 'typing' && now.question.id === q.id)
          this.session.submitCode(String(q.code));
        // Gone before the player typed (the game off the air): typed when it shows again.
        else if (this.handledQuestion === key) this.handledQuestion = '';
      });
    }
    if (phase.kind === 'question' && this.answeredQuestion !== key) {
      this.answeredQuestion = key;
      const wrong = this.strategy.kind === 'wrong' && this.appliesTo(q.order);
      const option = q.options.find((o) => o.is_correct !== wrong) ?? q.options[0];
      this.later(this.reactionMs, () => {
        this.goOffline('answer', q.order);
        const now = this.session.getPhase();
        if (now.kind === 'question' && now.question.id === q.id) this.session.pickOption(option);
        else if (this.answeredQuestion === key) this.answeredQuestion = '';
      });
    }
    // Keyed by the phase's own question: the store may already hold the next one.
    const shown = phase.kind === 'rightAnswer' ? `${phase.question.id}:${phase.question.startTime}` : '';
    if (phase.kind === 'rightAnswer' && phase.recorded && this.continued !== shown) {
      this.continued = shown;
      this.later(this.reactionMs, () => {
        const now = this.session.getPhase();
        if (now.kind === 'rightAnswer' && now.question.id === q.id) this.session.continue();
      });
    }
  }

  private noteQuestionEnd(g: GameState) {
    const order = g.questionData?.order;
    if (order === undefined) return;
    if (g.stateFirebase === 'live' && g.stateInternal === '4' && !this.codePhaseAt.has(order))
      this.codePhaseAt.set(order, this.clock.now());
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
  options: Omit<HeadlessPlayerOptions, 'gameDb'> & {
    /** The custom token from the player's own sign-in; else one is minted for `user.id`. */
    customToken?: string;
    gameDbTiming?: { heartbeatMs?: number; heartbeatTimeoutMs?: number; commitTimeoutMs?: number };
  },
): Promise<HeadlessPlayer & { gameDb: DevstackGameDb }> {
  const backend = createDevstackBackend({
    url: stack.url,
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    installId: `headless-${options.user.id}`,
    gameDbTiming: options.gameDbTiming,
  });
  await backend.auth.signInWithCustomToken(options.customToken ?? stack.tokens.mint(String(options.user.id)));
  const { customToken: _token, gameDbTiming: _timing, ...playerOptions } = options;
  const player = new HeadlessPlayer({
    serverTime: () => backend.gameDb.serverTime(),
    ...playerOptions,
    gameDb: backend.gameDb,
  });
  return Object.assign(player, { gameDb: backend.gameDb });
}

/** A numbered test player. */
export const playerUser = (id: number): PlayerUser => ({
  id,
  email: `player${id}@example.com`,
  first_name: `Jugador ${id}`,
  document_number: String(10_000_000 + id),
});
