import type { AppStateStatus } from '../../platform';
import { isAway } from '../../platform/device/port';
import { ActionFinishGame } from '../../store/actions';
import type { QuestionOption } from '../../store/types';
import { ScreenCode } from '../../store/screenCodes';
import type { GameEngineDeps } from '../engine/deps';
import { createGameDiscovery, type GameDiscovery } from '../engine/discovery';
import type { JoinOutcome } from '../engine/joining';
import { createOutlets } from '../engine/outlets';
import { startCountdown, type Countdown } from '../engine/questionCountdown';
import { createQuestionEngine, type CodeCheck, type QuestionEngine } from '../engine/questionEngine';
import {
  finishGame,
  gameScreenHidden,
  gameScreenShown,
  leaveAfterIncorrectAnswer,
  type GameScreen,
} from '../engine/questionScreens';
import { SessionMonitor } from '../engine/sessionMonitor';
import { BalanceRefresher } from '../home/balanceRefresh';
import { codePhaseKey, phaseKey, phaseOf, screenOf, underneath, withDeadline, type GamePhase } from './phase';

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
  let engine: QuestionEngine | null = null;
  let engineViewUnsub: (() => void) | null = null;
  let storeUnsub: (() => void) | null = null;
  let appStateUnsub: (() => void) | null = null;
  let lastAppState = deps.currentAppState();
  let previousStateFirebase = store.getState().game.stateFirebase;

  const phaseListeners = new Set<() => void>();
  let phase: GamePhase = currentPhase(store, null, false, false);

  const monitor =
    typeof userId === 'number'
      ? new SessionMonitor(
          {
            store,
            gameStore: deps.gameStore,
            clock,
            kv: deps.kv,
            registerEventAnalytics: deps.registerEventAnalytics,
            reportError: deps.reportError,
            signOutGameDb: deps.signOutGameDb,
            endSession: deps.endSession,
          },
          userId,
        )
      : null;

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

  const balance = new BalanceRefresher({
    store,
    db: deps.gameStore.db,
    gameRef: (gameId) => deps.gameStore.getGameReferenceById(gameId),
    device: {
      currentAppState: () => deps.currentAppState() as AppStateStatus,
      onAppStateChange: (l) => deps.onAppStateChange((s) => l(s as AppStateStatus)),
    },
    clock,
    reportError: deps.reportError,
  });

  // Countdown ends by phase, for the screens; one game's worth is plenty.
  const deadlines = new Map<string, number>();
  const computePhase = (): GamePhase => {
    if (deadlines.size > 50) deadlines.clear();
    return withDeadline(currentPhase(store, engine, joining, lostBy.size > 0), deadlines, clock.now());
  };
  const follower = createPhaseFollower(
    deps,
    () => engine,
    () => discovery.unsubscribeGame(),
  );

  // ---- the live game's engine ----

  function startEngine() {
    const g = store.getState().game;
    // Live straight from nothing known or no game: the app started again during the game.
    const restarted = previousStateFirebase !== 'scheduled';
    const e = createQuestionEngine(engineDeps, g.gameId, {
      unsubscribeGame: discovery.unsubscribeGame,
      onConnectionLost: (lost) => setLost('questions', lost),
      restarted,
    });
    engine = e;
    engineViewUnsub = e.subscribe(sync);
    e.start();
  }

  function stopEngine() {
    const e = engine;
    engine = null;
    engineViewUnsub?.();
    engineViewUnsub = null;
    e?.stop();
    lostBy.delete('questions');
  }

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
        if (g.stateFirebase === 'live' && !engine) startEngine();
        else if (g.stateFirebase !== 'live' && engine) stopEngine();
        previousStateFirebase = g.stateFirebase;
        const next = computePhase();
        if (underneath(next).kind !== 'joinOpen') joining = false;
        follower.enter(next);
        const settled = computePhase();
        if (!samePhase(settled, phase)) {
          phase = settled;
          for (const l of [...phaseListeners]) out.safely('phaseListener', l);
        }
      } while (again);
    } finally {
      syncing = false;
    }
  }

  function onAppStateChange(state: string) {
    const wasAway = isAway(lastAppState);
    lastAppState = state;
    // Back in the foreground: the session is written again (and measured from its snapshot).
    if (wasAway && state === 'active') monitor?.writeSession();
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

  function leave() {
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

  const session: GameSession = {
    start() {
      if (running) return;
      running = true;
      previousStateFirebase = store.getState().game.stateFirebase;
      storeUnsub = store.subscribe(sync);
      appStateUnsub = deps.onAppStateChange(onAppStateChange);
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
      stopEngine();
      discovery.stop();
      monitor?.stop();
      balance.stop();
      lostBy.clear();
      // A save loop still retrying for this game must see that it is over.
      if (store.getState().game.stateFirebase === 'live')
        store.dispatch(ActionFinishGame('draft', ScreenCode.NoGame));
    },
    get running() {
      return running;
    },
    getPhase: () => phase,
    subscribe(listener) {
      phaseListeners.add(listener);
      return () => {
        phaseListeners.delete(listener);
      };
    },
    join,
    submitCode: (text) => engine?.submitCode(text) ?? 'ignored',
    pickOption: (option) => engine?.pressOption(option),
    continue: () => engine?.continue(),
    leave,
    informationBannerClosed: () => out.send('show_information_banner'),
    dismissKeyboard: () => out.safely('dismissKeyboard', () => deps.dismissKeyboard()),
    homeRefocused: () => balance.screenRefocused(),
    secondsUntil: (endsAt, fallback) =>
      endsAt === undefined ? fallback : Math.max(0, Math.round((endsAt - clock.now()) / 1000)),
    monitor,
    discovery,
    get engine() {
      return engine;
    },
    idle: async () => {
      await monitor?.idle();
      await engine?.idle();
    },
  };
  return session;
}

/** Two phases a screen would draw the same. */
function samePhase(a: GamePhase, b: GamePhase): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'lostConnection' && b.kind === 'lostConnection') return samePhase(a.behind, b.behind);
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The phase of the store and an engine (if any). */
export function currentPhase(
  store: Pick<GameEngineDeps['store'], 'getState'>,
  engine: QuestionEngine | null,
  joining: boolean,
  lost: boolean,
): GamePhase {
  const view = engine?.getView();
  return phaseOf({
    game: store.getState().game,
    joining,
    listenerStarted: view?.listenerStarted ?? false,
    diffTime: view?.diffTime ?? 0,
    lost,
  });
}

/**
 * What entering and leaving each phase does: the screen's entry actions (its view, the flags it
 * clears, the code-phase vibration), the code phase's start, the application state followed
 * during it, and the code and question countdowns on the session's clock.
 */
export function createPhaseFollower(
  deps: GameEngineDeps,
  engineOf: () => QuestionEngine | null,
  unsubscribeGame: () => void,
) {
  const { store, clock } = deps;
  const out = createOutlets(deps);
  let entered: { key: string; screen: GameScreen | null } = { key: '', screen: null };
  let code: { key: string; countdown: Countdown; appState: () => void } | null = null;
  let question: { key: string; countdown: Countdown } | null = null;
  let lostShown = false;

  function endCodePhase() {
    code?.countdown.cancel();
    code?.appState();
    code = null;
  }

  function endQuestionCountdown() {
    question?.countdown.cancel();
    question = null;
  }

  function enterNow(next: GamePhase) {
    const under = underneath(next);
    const g = store.getState().game;
    const engine = engineOf();
    // A state pair the game screens do not show puts the player out of the game.
    if (under.kind === 'noGame' && (g.stateFirebase === 'scheduled' || g.stateFirebase === 'live'))
      unsubscribeGame();

    const key = phaseKey(under);
    if (key !== entered.key) {
      if (entered.screen) gameScreenHidden(deps, entered.screen);
      const screen = screenOf(under);
      entered = { key, screen };
      if (screen) gameScreenShown(deps, screen);
    }
    // The cover over a lost connection has its own entry (no screen view).
    const lost = next.kind === 'lostConnection';
    if (lost !== lostShown) {
      lostShown = lost;
      if (lost) gameScreenShown(deps, 'LostConnection');
    }

    const ck = codePhaseKey(under);
    if (ck !== (code?.key ?? null)) {
      endCodePhase();
      if (ck && under.kind === 'code' && engine) {
        const q = under.question;
        engine.codePhaseShown();
        // Time away from the app counts against the player; the pause is only logged.
        let last: string | null = deps.currentAppState();
        const appState = deps.onAppStateChange((state) => {
          engine.appStateChanged(last, state);
          last = state;
        });
        const countdown = startCountdown(clock, q.remainingTime, () => engine.codeCountdownEnded(q.id));
        code = { key: ck, countdown, appState };
      }
    }

    if (under.kind === 'question' && engine) {
      const qk = phaseKey(under);
      if (qk !== question?.key) {
        endQuestionCountdown();
        const q = under.question;
        question = {
          key: qk,
          countdown: startCountdown(clock, under.secondsLeft, () => engine.questionCountdownEnded(q.id)),
        };
      }
    } else if (question) {
      endQuestionCountdown();
    }
  }

  return {
    /** The session is in `next` now. Never throws. */
    enter(next: GamePhase) {
      try {
        enterNow(next);
      } catch (error) {
        out.report(error, { operation: 'enterPhase', phase: next.kind });
      }
    },
    /** Leaves the phase it is in: countdowns and app-state following end, the screen's exit runs. */
    stop() {
      endCodePhase();
      endQuestionCountdown();
      if (entered.screen) gameScreenHidden(deps, entered.screen);
      entered = { key: '', screen: null };
      lostShown = false;
    },
  };
}
