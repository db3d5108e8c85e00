/*
 * Builds one engine by wiring a question listener to a stream, a code phase and an answering phase
 * that share one context object and one mutable state. Snapshots go from the listener into the
 * stream, while screen calls go straight to the phases. Changes to the listener, the clock
 * difference or the asked flag are republished as a small view for subscribers. A run begins with
 * start, which clears the previous run's state, and stop has to come before the next start.
 */
import { ActionChangeState, ActionResetContinueGameIntent, ActionResetGame } from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameState } from '../../store/state';
import { createAnswering } from './answering';
import { createCodePhase, openCodePhase } from './codePhase';
import type { GameEngineDeps } from './deps';
import { questionParamsOf, type EngineContext, type EngineState } from './engineContext';
import { keptAnswers } from './keptAnswer';
import { createNotifier, createOutlets, type Outlets } from './outlets';
import type { QuestionEngine, QuestionEngineOptions, QuestionEngineView } from './questionEngineTypes';
import { gameScreenHidden, gameScreenShown, type GameScreen } from './questionScreens';
import { createQuestionStream } from './questionStream';
import { createQuestionListener } from './questionListener';

export type {
  CodeCheck,
  QuestionEngine,
  QuestionEngineOptions,
  QuestionEngineView,
} from './questionEngineTypes';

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
  const { store, gameStore } = deps;
  const out = createOutlets(deps);
  const game = (): GameState => store.getState().game;

  // This object is changed in place and never replaced, because the context and the closures below
  // hold this same reference.
  const state: EngineState = freshState(gameId ?? '');
  // The initial view is written out because the read callback uses `questions`, which is not
  // initialised yet and would throw here.
  const view = createViewPublisher<QuestionEngineView>(
    { listening: false, listenerStarted: false, diffTime: 0, questionAsked: false },
    () => ({
      listening: questions.attached,
      listenerStarted: questions.started,
      diffTime: state.diffTime,
      questionAsked: state.questionAsked,
    }),
    out,
  );
  const updateView = () => view.update();

  // ---- listeners ----

  const questions = createQuestionListener(deps, out, {
    gameId: () => state.gameId,
    // The arrow delays the lookup of `stream`, which is created further down and itself needs this
    // listener's generation.
    onSnapshot: (snap) => stream.handleQuestionResult(snap),
    onChange: () => updateView(),
    onConnectionLost: options.onConnectionLost,
  });
  const endQuestionListener = () => questions.end();

  function endGameListener() {
    // The callback is not cleared after use, so leaveGame followed by endListeners calls it twice.
    if (options.unsubscribeGame) out.safely('unsubscribeGame', options.unsubscribeGame);
  }

  function endListeners() {
    endGameListener();
    endQuestionListener();
  }

  // ---- the shared context ----

  function leaveGame() {
    endListeners();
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
    restarted: options.restarted ?? false,
    // The user id is looked up on each call, so a change of user is noticed. The type test lets an
    // id of 0 through; a missing id gives null.
    keptAnswers: () => {
      const userId = store.getState().auth.user?.id;
      return typeof userId === 'number' ? keptAnswers(deps.kv, userId) : null;
    },
    leaveGame,
    endListeners,
    endGameListener,
    openCodePhase: (record) => openCodePhase(ctx, record),
    setDiffTime,
    setQuestionAsked,
    // Picking index 2 on question A, then 0 on B, leaves B as the selection but both in
    // `answered`. The flag is set last, so view listeners it wakes already find the new selection.
    markAnswered(questionId, index) {
      state.selected = { questionId, index };
      state.answered.add(questionId);
      setQuestionAsked(true);
    },
  };
  const code = createCodePhase(ctx, giveUp);
  const answering = createAnswering(ctx, giveUp);
  // The stream comes after answering because `resumeKept` is read right here, whereas the
  // generation is passed as a function so that its current value is seen.
  const stream = createQuestionStream(ctx, () => questions.generation, answering.resumeKept);

  // ---- lifecycle ----

  function start() {
    if (state.running) return;
    // Copying into the existing object keeps every holder's reference valid. The later `running:
    // true` overrides the fresh false, and `??` falls back to the store's game id only when none
    // was given, not for an empty string.
    Object.assign(state, freshState(gameId ?? game().gameId), { running: true });
    stream.reset();
    questions.reset();
    questions.start();
  }

  function stop() {
    // Stopping before a start changes nothing, so `stopped` stays false. The game listener is left
    // alone here; endListeners ends both.
    if (!state.running) return;
    state.running = false;
    state.stopped = true;
    endQuestionListener();
  }

  const engine: QuestionEngine = {
    start,
    stop,
    get running() {
      return state.running;
    },
    get attachCount() {
      return questions.attachCount;
    },
    getView: () => view.current,
    subscribe: (listener) => view.subscribe(listener),
    unsubscribeCore: () => endQuestionListener(),
    endListeners,
    leaveGame,
    handleQuestionResult: (snap) => stream.handleQuestionResult(snap),
    idle: () => stream.idle(),
    codePhaseShown: code.codePhaseShown,
    submitCode: code.submitCode,
    codeCountdownEnded: code.codeCountdownEnded,
    appStateChanged: code.appStateChanged,
    pressOption: answering.pressOption,
    questionCountdownEnded: answering.questionCountdownEnded,
    continue: answering.pressContinue,
    screenShown: (screen) => screenShown(deps, out, screen),
    screenHidden: (screen) => gameScreenHidden(deps, screen),
    onChangeDiffTime: setDiffTime,
    onQuestionAsked: setQuestionAsked,
  };
  return engine;
}

/** A game core's state before its first question. */
function freshState(gameId: string): EngineState {
  // Each call makes a new Set, so answered questions never leak from one run into the next.
  return {
    running: false,
    stopped: false,
    gameId,
    questionAsked: false,
    diffTime: 0,
    codePhase: null,
    selected: null,
    answered: new Set(),
  };
}

function screenShown(deps: GameEngineDeps, out: Outlets, screen: GameScreen) {
  // A synchronous error from the screen hook is reported with the screen's name and does not reach
  // the caller.
  try {
    gameScreenShown(deps, screen);
  } catch (error) {
    out.report(error, { operation: 'screenShown', screen });
  }
}

/** A view that tells its listeners when any of its fields changed. */
function createViewPublisher<V extends object>(initial: V, read: () => V, out: Outlets) {
  let current = initial;
  const listeners = createNotifier(out, 'viewListener');
  return {
    get current() {
      return current;
    },
    update() {
      const next = read();
      // With diffTime going from 3 to 3 and the rest equal, the old object stays, so getView keeps
      // returning the same reference; going to 4 replaces it and notifies. The swap comes first so
      // that listeners read the new view.
      if ((Object.keys(next) as (keyof V)[]).every((k) => next[k] === current[k])) return;
      current = next;
      listeners.notify();
    },
    subscribe: listeners.subscribe,
  };
}
