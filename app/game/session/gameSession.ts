import type { AppStateStatus } from '../../platform';
import { isAway } from '../../platform/device/port';
import { ActionFinishGame } from '../../store/actions';
import type { QuestionOption } from '../../store/types';
import { ScreenCode } from '../../store/screenCodes';
import type { GameEngineDeps } from '../engine/deps';
import { createGameDiscovery, type GameDiscovery } from '../engine/discovery';
import type { JoinOutcome } from '../engine/joining';
import { createNotifier, createOutlets } from '../engine/outlets';
import { createQuestionEngine, type CodeCheck, type QuestionEngine } from '../engine/questionEngine';
import { finishGame, leaveAfterIncorrectAnswer } from '../engine/questionScreens';
import { SessionMonitor } from '../engine/sessionMonitor';
import { BalanceRefresher } from '../home/balanceRefresh';
import { underneath, withDeadline, type GamePhase } from './phase';
import { createPhaseFollower, currentPhase, samePhase } from './phaseFollower';

export interface GameSessionDeps extends GameEngineDeps {
  /** Ends the game database's sign-in, so the next player's socket does not start as this one. */
  signOutGameDb?(): Promise<void>;
  /** Ends the REST session on the server (a sign-out forced by another device). */
  endSession?(): void;
}

/**
 * The signed-in player's game, outside any screen: game discovery, the question stream, the code
 * and answer phases with their countdowns, the session document and the balance. Screens render
 * `getPhase()` and hand the player's intents over.
 */
export interface GameSession {
  /** Attaches every listener; a second call does nothing. */
  start(): void;
  /** Ends every listener, countdown and pending retry (sign-out); harmless when repeated. */
  stop(): void;
  readonly running: boolean;
  getPhase(): GamePhase;
  /** Told after every change of the phase (for useSyncExternalStore). */
  subscribe(listener: () => void): () => void;

  /** The join button. */
  join(): Promise<JoinOutcome>;
  /** A code typed; the screen empties its field on 'wrong'. */
  submitCode(text: string): CodeCheck;
  /** The digits typed so far in the code phase `codePhase`, kept while a cover hides the field. */
  codeDraft(codePhase: string): string;
  keepCodeDraft(codePhase: string, text: string): void;
  pickOption(option: QuestionOption): void;
  /** The continue button of a right answer. */
  continue(): void;
  /** The buttons that leave a result screen ("Salir", and "Continuar" of the end screens). */
  leave(): void;
  /** The information banner of the waiting room was closed. */
  informationBannerClosed(): void;
  dismissKeyboard(): void;
  /** The home screen is shown again after another screen covered it. */
  homeRefocused(): void;
  /** Whole seconds from now until `endsAt` (the session clock's ms), or `fallback` when unknown. */
  secondsUntil(endsAt: number | undefined, fallback: number): number;

  /** The listener on the player's session document, with the clock offset and the one-device guard. */
  readonly monitor: SessionMonitor | null;
  readonly discovery: GameDiscovery;
  /** The engine of the live game, while there is one. */
  readonly engine: QuestionEngine | null;
  /** Resolves once the question stream's pending step (a read-back, a measurement) is done. */
  idle(): Promise<void>;
}

export function createGameSession(deps: GameSessionDeps): GameSession {
  const { store, clock } = deps;
  const out = createOutlets(deps);
  const userId = store.getState().auth.user?.id;

  let running = false;
  let joining = false;
  const lostBy = new Set<'game' | 'questions'>();
  let storeUnsub: (() => void) | null = null;
  let appStateUnsub: (() => void) | null = null;
  const appState = { last: deps.currentAppState() };
  let draft = { codePhase: '', text: '' };
  let previousStateFirebase = store.getState().game.stateFirebase;

  const phaseListeners = createNotifier(out, 'phaseListener');
  let phase: GamePhase = currentPhase(store, null, false, false);

  const monitor = typeof userId === 'number' ? sessionMonitorOf(deps, userId) : null;

  // The question stream measures the offset again when a question's start looks off.
  const measureOffset = () =>
    deps.measureOffset ? deps.measureOffset() : monitor ? monitor.offset.remeasure() : Promise.resolve();
  const engineDeps: GameEngineDeps = { ...deps, measureOffset, sessionOpen: () => running };

  const setLost = (source: 'game' | 'questions', lost: boolean) => {
    if (lost) lostBy.add(source);
    else lostBy.delete(source);
    sync();
  };

  const discovery = createGameDiscovery(engineDeps, { onConnectionLost: (lost) => setLost('game', lost) });

  const balance = balanceRefresherOf(deps);

  // Countdown ends by phase, for the screens; one game's worth is plenty.
  const deadlines = new Map<string, number>();
  const computePhase = (): GamePhase => {
    if (deadlines.size > 50) deadlines.clear();
    return withDeadline(currentPhase(store, live.engine, joining, lostBy.size > 0), deadlines, clock.now());
  };
  const follower = createPhaseFollower(deps, () => live.engine, discovery.unsubscribeGame);

  const live = createLiveEngine(engineDeps, discovery.unsubscribeGame, {
    onConnectionLost: (lost) => setLost('questions', lost),
    onChange: () => sync(),
    onStopped: () => lostBy.delete('questions'),
  });

  // ---- following the store ----

  let syncing = false;
  let again = false;

  function sync() {
    if (!running) return;
    if (syncing) {
      again = true;
      return;
    }
    syncing = true;
    try {
      do {
        again = false;
        const g = store.getState().game;
        live.follow(g.stateFirebase, previousStateFirebase);
        previousStateFirebase = g.stateFirebase;
        const next = computePhase();
        if (underneath(next).kind !== 'joinOpen') joining = false;
        follower.enter(next);
        const settled = computePhase();
        if (!samePhase(settled, phase)) {
          phase = settled;
          phaseListeners.notify();
        }
      } while (again);
    } finally {
      syncing = false;
    }
  }

  // ---- the player's intents ----

  async function join(): Promise<JoinOutcome> {
    const under = underneath(phase);
    if (under.kind !== 'joinOpen' || under.joining) return 'retry';
    joining = true;
    sync();
    const outcome = await discovery.join();
    if (outcome === 'retry') joining = false;
    sync();
    return outcome;
  }

  const session: GameSession = {
    start() {
      if (running) return;
      running = true;
      previousStateFirebase = store.getState().game.stateFirebase;
      storeUnsub = store.subscribe(sync);
      appStateUnsub = deps.onAppStateChange(
        (state) => backInForeground(appState, state) && monitor?.writeSession(),
      );
      monitor?.writeSession();
      monitor?.attach();
      balance.start();
      discovery.start();
      sync();
    },
    stop() {
      if (!running) return;
      running = false;
      storeUnsub?.();
      storeUnsub = null;
      appStateUnsub?.();
      appStateUnsub = null;
      follower.stop();
      live.stop();
      discovery.stop();
      monitor?.stop();
      balance.stop();
      lostBy.clear();
      draft = { codePhase: '', text: '' };
      // A save loop still retrying for this game must see that it is over.
      if (store.getState().game.stateFirebase === 'live')
        store.dispatch(ActionFinishGame('draft', ScreenCode.NoGame));
    },
    get running() {
      return running;
    },
    getPhase: () => phase,
    subscribe: (listener) => phaseListeners.subscribe(listener),
    join,
    submitCode: (text) => live.engine?.submitCode(text) ?? 'ignored',
    codeDraft: (codePhase) => (draft.codePhase === codePhase ? draft.text : ''),
    keepCodeDraft: (codePhase, text) => {
      draft = { codePhase, text };
    },
    pickOption: (option) => live.engine?.pressOption(option),
    continue: () => live.engine?.continue(),
    leave: () => leavePhase(deps, phase),
    informationBannerClosed: () => out.send('show_information_banner'),
    dismissKeyboard: () => out.safely('dismissKeyboard', () => deps.dismissKeyboard()),
    homeRefocused: () => balance.screenRefocused(),
    secondsUntil: (endsAt, fallback) => secondsUntil(clock, endsAt, fallback),
    monitor,
    discovery,
    get engine() {
      return live.engine;
    },
    idle: async () => {
      await monitor?.idle();
      await live.engine?.idle();
    },
  };
  return session;
}

function sessionMonitorOf(deps: GameSessionDeps, userId: number): SessionMonitor {
  return new SessionMonitor(
    {
      store: deps.store,
      gameStore: deps.gameStore,
      clock: deps.clock,
      kv: deps.kv,
      registerEventAnalytics: deps.registerEventAnalytics,
      reportError: deps.reportError,
      signOutGameDb: deps.signOutGameDb,
      endSession: deps.endSession,
    },
    userId,
  );
}

function balanceRefresherOf(deps: GameSessionDeps): BalanceRefresher {
  return new BalanceRefresher({
    store: deps.store,
    db: deps.gameStore.db,
    gameRef: (gameId) => deps.gameStore.getGameReferenceById(gameId),
    device: {
      currentAppState: () => deps.currentAppState() as AppStateStatus,
      onAppStateChange: (l) => deps.onAppStateChange((s) => l(s as AppStateStatus)),
    },
    clock: deps.clock,
    reportError: deps.reportError,
  });
}

/** The buttons that leave a result screen, by the phase they are pressed in. */
function leavePhase(deps: GameEngineDeps, phase: GamePhase) {
  const under = underneath(phase);
  switch (under.kind) {
    case 'wrongAnswer':
      leaveAfterIncorrectAnswer(deps);
      return;
    case 'timeOut':
    case 'won':
    case 'over':
      finishGame(deps);
      return;
    default:
      return;
  }
}

/** The engine of the live game: made when the game goes live, ended once it no longer is. */
function createLiveEngine(
  engineDeps: GameEngineDeps,
  unsubscribeGame: () => void,
  hooks: { onConnectionLost(lost: boolean): void; onChange(): void; onStopped(): void },
) {
  let engine: QuestionEngine | null = null;
  let viewUnsub: (() => void) | null = null;

  function stop() {
    const e = engine;
    engine = null;
    viewUnsub?.();
    viewUnsub = null;
    e?.stop();
    hooks.onStopped();
  }

  return {
    get engine() {
      return engine;
    },
    /** Follows the game's state; `previous` is the one it came from. */
    follow(stateFirebase: string, previous: string) {
      if (stateFirebase === 'live' && !engine) {
        const g = engineDeps.store.getState().game;
        const e = createQuestionEngine(engineDeps, g.gameId, {
          unsubscribeGame,
          onConnectionLost: hooks.onConnectionLost,
          // Live straight from nothing known or no game: the app started again during the game.
          restarted: previous !== 'scheduled',
        });
        engine = e;
        viewUnsub = e.subscribe(hooks.onChange);
        e.start();
      } else if (stateFirebase !== 'live' && engine) stop();
    },
    stop,
  };
}

/** Back in the foreground: the session is written again (and measured from its snapshot). */
function backInForeground(appState: { last: string }, state: string): boolean {
  const wasAway = isAway(appState.last);
  appState.last = state;
  return wasAway && state === 'active';
}

function secondsUntil(clock: GameEngineDeps['clock'], endsAt: number | undefined, fallback: number) {
  return endsAt === undefined ? fallback : Math.max(0, Math.round((endsAt - clock.now()) / 1000));
}
