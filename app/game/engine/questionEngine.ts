import type { Unsubscribe } from '../../platform';
import {
  ActionChangeQuestionData,
  ActionChangeState,
  ActionResetContinueGameIntent,
  ActionResetGame,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameState } from '../../store/state';
import type { QuestionOption, QuestionRecord, StateInternal } from '../../store/types';
import { createAnswering } from './answering';
import { createCodePhase } from './codePhase';
import type { GameEngineDeps } from './deps';
import { questionParamsOf, type EngineContext, type EngineState } from './engineContext';
import { createOutlets } from './outlets';
import type { QuestionEngine, QuestionEngineOptions, QuestionEngineView } from './questionEngineTypes';
import { FINAL_SCREENS } from './questionRules';
import { gameScreenHidden, gameScreenShown, type GameScreen } from './questionScreens';
import { createQuestionStream } from './questionStream';
import { LOST_AFTER_FAILURES, retryDelayMs } from './retry';
import { createScreenlessObserver } from './screenlessObserver';

export type {
  CodeCheck,
  QuestionEngine,
  QuestionEngineOptions,
  QuestionEngineView,
} from './questionEngineTypes';

/** Failed attaches in a row after which the player is told the connection is lost. */

/**
 * The live game from the first question on: the question listener and the parts that act on it
 * (the question stream, the code phase, the answering phase) around one shared state. Screens
 * call its methods; headless players can let it follow the store.
 */
export function createQuestionEngine(
  deps: GameEngineDeps,
  gameId?: string,
  options: QuestionEngineOptions = {},
): QuestionEngine {
  const { store, gameStore, clock } = deps;
  const out = createOutlets(deps);
  const game = (): GameState => store.getState().game;

  const state: EngineState = {
    running: false,
    stopped: false,
    gameId: gameId ?? '',
    questionAsked: false,
    diffTime: 0,
    codePhase: null,
    selected: null,
  };
  let questionUnsub: Unsubscribe | null = null;
  // Callbacks of an ended listener carry an older generation and are dropped.
  let listenerGen = 0;
  let attachCount = 0;
  let listenerStarted = false;
  let listenerFailures = 0;
  let retryTimer: unknown = null;
  let stateBeforeLost: StateInternal | null = null;
  let view: QuestionEngineView = {
    listening: false,
    listenerStarted: false,
    diffTime: 0,
    questionAsked: false,
  };
  const viewListeners = new Set<() => void>();

  function updateView() {
    const next: QuestionEngineView = {
      listening: questionUnsub !== null,
      listenerStarted,
      diffTime: state.diffTime,
      questionAsked: state.questionAsked,
    };
    if ((Object.keys(next) as (keyof QuestionEngineView)[]).every((k) => next[k] === view[k])) return;
    view = next;
    for (const l of [...viewListeners]) out.safely('viewListener', l);
  }

  // ---- listeners ----

  function endQuestionListener() {
    listenerGen++;
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
    const unsub = questionUnsub;
    questionUnsub = null;
    if (unsub) out.safely('unsubscribeQuestions', unsub);
    updateView();
  }

  function endGameListener() {
    if (options.unsubscribeGame) out.safely('unsubscribeGame', options.unsubscribeGame);
  }

  function endListeners() {
    endGameListener();
    endQuestionListener();
  }

  function attachQuestionListener() {
    const gen = ++listenerGen;
    let unsub: Unsubscribe;
    try {
      unsub = gameStore.db.onQuery(
        gameStore.currentQuestionReference(state.gameId),
        (snap) => {
          if (gen !== listenerGen) return;
          listenerFailures = 0;
          if (game().stateInternal === ScreenCode.LostConnection && stateBeforeLost) {
            store.dispatch(ActionChangeState('live', stateBeforeLost));
            stateBeforeLost = null;
          }
          stream.handleQuestionResult(snap);
        },
        (error) => {
          if (gen === listenerGen) questionListenerFailed(error, gen);
        },
      );
    } catch (error) {
      out.report(error, { listener: 'questions', gameId: state.gameId });
      return;
    }
    attachCount++;
    listenerStarted = true;
    // A snapshot delivered during the attach may already have ended the listener.
    if (gen === listenerGen) questionUnsub = unsub;
    else out.safely('unsubscribeQuestions', unsub);
    updateView();
  }

  // A failed listener is attached again, with a growing pause, for as long as the game core shows.
  function questionListenerFailed(error: unknown, gen: number) {
    if (listenerFailures === 0) out.report(error, { listener: 'questions', gameId: state.gameId });
    listenerFailures++;
    questionUnsub = null;
    updateView();
    const g = game();
    if (
      listenerFailures >= LOST_AFTER_FAILURES &&
      g.stateFirebase === 'live' &&
      !FINAL_SCREENS.has(g.stateInternal) &&
      g.stateInternal !== ScreenCode.LostConnection
    ) {
      stateBeforeLost = g.stateInternal;
      store.dispatch(ActionChangeState('live', ScreenCode.LostConnection));
    }
    retryTimer = clock.setTimeout(
      () => {
        retryTimer = null;
        if (state.running && gen === listenerGen) attachQuestionListener();
      },
      retryDelayMs(listenerFailures - 1),
    );
  }

  // ---- the shared context ----

  function leaveGame() {
    endGameListener();
    endQuestionListener();
    out.safely('cancelVibration', () => deps.cancelVibration());
    store.dispatch(ActionChangeState('live', ScreenCode.TimeOut));
  }

  function setQuestionAsked(value: boolean) {
    state.questionAsked = value;
    updateView();
  }

  function setDiffTime(seconds: number) {
    state.diffTime = seconds;
    updateView();
  }

  const serverSeconds = () => gameStore.firestoreServerTime().seconds;

  function openCodePhase(record: QuestionRecord) {
    if (state.codePhase?.questionId !== record.id) {
      state.codePhase = { questionId: record.id, end: serverSeconds() + record.remainingTime };
      // A new question: the pick of the previous one no longer counts.
      if (state.questionAsked) setQuestionAsked(false);
    }
    store.dispatch(ActionChangeQuestionData('live', ScreenCode.ActiveCode, record));
  }

  // Out of the game after a give-up: nothing of it carries over into the next one.
  function giveUp() {
    endListeners();
    store.dispatch(ActionChangeState('draft', ScreenCode.NoGame));
    store.dispatch(ActionResetContinueGameIntent());
    store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));
  }

  const ctx: EngineContext = {
    deps,
    out,
    game,
    serverSeconds,
    questionParams: questionParamsOf(game),
    state,
    leaveGame,
    endListeners,
    endGameListener,
    openCodePhase,
    setDiffTime,
    setQuestionAsked,
  };
  const stream = createQuestionStream(ctx, () => listenerGen);
  const code = createCodePhase(ctx, giveUp);
  const answering = createAnswering(ctx, giveUp);

  function screenShown(screen: GameScreen) {
    try {
      gameScreenShown(deps, screen);
    } catch (error) {
      out.report(error, { operation: 'screenShown', screen });
    }
  }

  // ---- lifecycle ----

  function start() {
    if (state.running) return;
    Object.assign(state, {
      running: true,
      stopped: false,
      gameId: gameId ?? game().gameId,
      questionAsked: false,
      diffTime: 0,
      codePhase: null,
      selected: null,
    });
    stream.reset();
    listenerStarted = false;
    listenerFailures = 0;
    stateBeforeLost = null;
    attachQuestionListener();
    if (state.running) observer?.start();
  }

  function stop() {
    if (!state.running) return;
    state.running = false;
    state.stopped = true;
    endQuestionListener();
    observer?.stop();
  }

  const engine: QuestionEngine = {
    start,
    stop,
    get running() {
      return state.running;
    },
    get attachCount() {
      return attachCount;
    },
    getView: () => view,
    subscribe(listener) {
      viewListeners.add(listener);
      return () => {
        viewListeners.delete(listener);
      };
    },
    unsubscribeCore: () => endQuestionListener(),
    endListeners,
    leaveGame,
    handleQuestionResult: (snap) => stream.handleQuestionResult(snap),
    codePhaseShown: code.codePhaseShown,
    submitCode: code.submitCode,
    codeCountdownEnded: code.codeCountdownEnded,
    appStateChanged: code.appStateChanged,
    pressOption: answering.pressOption,
    questionCountdownEnded: answering.questionCountdownEnded,
    continue: answering.pressContinue,
    screenShown,
    screenHidden: (screen) => gameScreenHidden(deps, screen),
    onChangeDiffTime: setDiffTime,
    onQuestionAsked: setQuestionAsked,
  };
  const observer =
    options.observeScreens || options.countdowns
      ? createScreenlessObserver(deps, engine, out, {
          countdowns: options.countdowns,
          unsubscribeGame: options.unsubscribeGame,
        })
      : null;
  return engine;
}

/**
 * The engine shaped for a headless player: it follows the store like the screens would, while the
 * player drives the countdown ends itself. The game id is read when the game goes live.
 */
export function createHeadlessQuestionCore(deps: GameEngineDeps, unsubscribeGame: () => void) {
  const engine = createQuestionEngine(deps, undefined, { unsubscribeGame, observeScreens: true });
  return {
    engine,
    start: () => engine.start(),
    stop: () => engine.stop(),
    typeCode: (text: string) => {
      engine.submitCode(text);
    },
    codeCountdownEnded: () => engine.codeCountdownEnded(),
    pickOption: (option: QuestionOption) => engine.pressOption(option),
    questionCountdownEnded: () => engine.questionCountdownEnded(),
    pressContinue: () => engine.continue(),
  };
}
