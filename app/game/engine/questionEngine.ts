import type { QuerySnapshot } from '../../platform';
import {
  ActionChangeQuestionData,
  ActionChangeState,
  ActionResetContinueGameIntent,
  ActionResetGame,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { GameState } from '../../store/state';
import type { QuestionRecord } from '../../store/types';
import { createAnswering } from './answering';
import { createCodePhase } from './codePhase';
import type { GameEngineDeps } from './deps';
import { questionParamsOf, type EngineContext, type EngineState } from './engineContext';
import { keptAnswers } from './keptAnswer';
import { createOutlets } from './outlets';
import type { QuestionEngine, QuestionEngineOptions, QuestionEngineView } from './questionEngineTypes';
import { gameScreenHidden, gameScreenShown, type GameScreen } from './questionScreens';
import { createQuestionStream } from './questionStream';
import { createResilientListener } from '../session/listener';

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
    answered: new Set(),
  };
  let listenerStarted = false;
  let view: QuestionEngineView = {
    listening: false,
    listenerStarted: false,
    diffTime: 0,
    questionAsked: false,
  };
  const viewListeners = new Set<() => void>();

  function updateView() {
    const next: QuestionEngineView = {
      listening: questions.attached,
      listenerStarted,
      diffTime: state.diffTime,
      questionAsked: state.questionAsked,
    };
    if ((Object.keys(next) as (keyof QuestionEngineView)[]).every((k) => next[k] === view[k])) return;
    view = next;
    for (const l of [...viewListeners]) out.safely('viewListener', l);
  }

  // ---- listeners ----

  // Bumped whenever the question listener ends, so a step that was out drops its result.
  let listenerGen = 0;
  // The question listener comes back after failures for as long as the engine runs; too many in a
  // row and the session shows the player the connection is lost until it answers again.
  const questions = createResilientListener<QuerySnapshot>({
    name: 'questions',
    clock,
    attach: (next, error) =>
      gameStore.db.onQuery(gameStore.currentQuestionReference(state.gameId), next, (e) => {
        error(e);
        updateView();
      }),
    onSnapshot: (snap) => {
      updateView();
      stream.handleQuestionResult(snap);
    },
    onLost: () => options.onConnectionLost?.(true),
    onBack: () => options.onConnectionLost?.(false),
    report: (error, context) => out.report(error, { ...context, gameId: state.gameId }),
  });

  function endQuestionListener() {
    listenerGen++;
    const wasLost = questions.lost;
    questions.stop();
    if (wasLost) options.onConnectionLost?.(false);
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
    questions.start();
    listenerStarted = true;
    updateView();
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
    const current = state.codePhase;
    if (current?.questionId !== record.id || current.startTime !== record.startTime) {
      // A question run again has a new start: its code phase is a new one.
      state.codePhase = {
        questionId: record.id,
        startTime: record.startTime,
        end: serverSeconds() + record.remainingTime,
      };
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
    restarted: options.restarted ?? false,
    keptAnswers: () => {
      const userId = store.getState().auth.user?.id;
      return typeof userId === 'number' ? keptAnswers(deps.kv, userId) : null;
    },
    leaveGame,
    endListeners,
    endGameListener,
    openCodePhase,
    setDiffTime,
    setQuestionAsked,
    markAnswered(questionId, index) {
      state.selected = { questionId, index };
      state.answered.add(questionId);
      setQuestionAsked(true);
    },
  };
  const code = createCodePhase(ctx, giveUp);
  const answering = createAnswering(ctx, giveUp);
  const stream = createQuestionStream(ctx, () => listenerGen, answering.resumeKept);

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
      answered: new Set(),
    });
    stream.reset();
    listenerStarted = false;
    attachQuestionListener();
  }

  function stop() {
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
    idle: () => stream.idle(),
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
  return engine;
}
