import type { EventParams } from '../../platform';
import {
  ActionAnswerQuestion,
  ActionChangeState,
  ActionContinueGame,
  ActionPreparePointsToLoad,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { QuestionOption, QuestionRecord } from '../../store/types';
import { codePhaseEnd, type EngineContext } from './engineContext';
import { ANSWER_SAVE_FAILED_TOAST, isLastQuestion, isRightOption, remainingTimeAnew } from './questionRules';
import { runSaveLoop } from './saveLoop';

/** The answering phase: the option press, the right answer's save loop, the countdown's end. */
export function createAnswering(ctx: EngineContext, giveUp: () => void) {
  const { deps, out, state } = ctx;
  const { store } = deps;

  function correctAnswerSaveLoop(option: QuestionOption, q: QuestionRecord) {
    const gameId = state.gameId || ctx.game().gameId;
    const params: EventParams = { ...ctx.questionParams(q), id_item: option.id };
    // Taken when the option was picked: the slice may be cleared while the write is out.
    const last = isLastQuestion(ctx.game(), q);
    const idShow = ctx.game().id_show;
    // The last answer has no next question to wait for: it is tried while it can still count.
    const answerEnd = codePhaseEnd(ctx, q) + q.questionTime;
    const finished = () => {
      out.send('save_correct_question_fn_finished', params);
      out.toast(ANSWER_SAVE_FAILED_TOAST);
    };
    return runSaveLoop(deps.clock, out, {
      reportContext: { operation: 'saveUserCorrectQuestion', questionId: q.id },
      write: async () => {
        const userId = store.getState().auth.user?.id;
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        const runLimit = last ? 5 : 1;
        await deps.gameStore.saveUserCorrectQuestion(
          userId,
          gameId,
          q.id,
          option.id,
          q.id_question,
          idShow,
          runLimit,
        );
      },
      pending: () => {
        const g = ctx.game();
        return (
          !state.stopped &&
          g.stateFirebase === 'live' &&
          g.stateInternal === ScreenCode.CorrectAnswer &&
          g.questionAnswered &&
          g.gameId === gameId &&
          g.questionData?.id === q.id
        );
      },
      // Moved on meanwhile: the screen stays, but a winner must still learn the answer is not in.
      movedOn: () => {
        if (last && !state.stopped) finished();
      },
      hopeless: () => ctx.game().waitUntilContinue || (last && ctx.serverSeconds() > answerEnd),
      giveUp: () => {
        out.send('save_correct_question_fn_finished', params);
        giveUp();
        out.toast(ANSWER_SAVE_FAILED_TOAST);
      },
      attempt: () => out.send('save_correct_question_fn_attempt', params),
      committed: () => {
        const now = ctx.game();
        if (now.waitUntilContinue && now.tempQuestionData) {
          out.send('save_correct_question_registered_qa', params);
          const waiting = now.tempQuestionData;
          ctx.openCodePhase({ ...waiting, remainingTime: remainingTimeAnew(waiting, ctx.serverSeconds()) });
        } else {
          out.send('save_correct_question_registered', params);
          store.dispatch(ActionContinueGame(true));
        }
      },
    });
  }

  function writeWrongAnswer(option: QuestionOption, q: QuestionRecord) {
    const g = ctx.game();
    const params: EventParams = { ...ctx.questionParams(q), id_item: option.id };
    void (async () => {
      try {
        const userId = store.getState().auth.user?.id;
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        await deps.gameStore.saveUserIncorrectQuestion(
          userId,
          g.gameId,
          q.id,
          option.id,
          q.id_question,
          g.id_show,
        );
        out.send('save_incorrect_question_success', params);
      } catch {
        out.send('save_incorrect_question_failed_network', params);
      }
    })();
  }

  function pressOption(option: QuestionOption) {
    const g = ctx.game();
    const q = g.questionData;
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveQuestions || !q) return;
    if (state.selected?.questionId === q.id) return;
    if (state.gameId && g.gameId !== state.gameId) return;
    out.send('save_question_button_pressed', ctx.questionParams(q));
    state.selected = { questionId: q.id, index: option.index };
    ctx.setQuestionAsked(true);
    ctx.setDiffTime(0);
    if (isRightOption(q.options, option)) {
      out.send('save_correct_question_success', { ...ctx.questionParams(q), id_item: option.id });
      store.dispatch(ActionAnswerQuestion(true));
      store.dispatch(ActionChangeState('live', ScreenCode.CorrectAnswer));
      void correctAnswerSaveLoop(option, q).catch((error) =>
        out.report(error, { operation: 'correctAnswerSaveLoop' }),
      );
      return;
    }
    ctx.endListeners();
    store.dispatch(ActionChangeState('live', ScreenCode.IncorrectAnswer));
    writeWrongAnswer(option, q);
  }

  function questionCountdownEnded(questionId?: string) {
    try {
      const g = ctx.game();
      const q = g.questionData;
      if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveQuestions || !q) return;
      if (questionId !== undefined && questionId !== q.id) return;
      if (state.selected?.questionId === q.id) return;
      ctx.setDiffTime(0);
      ctx.endListeners();
      out.send('save_question_timeout', ctx.questionParams(q));
      store.dispatch(ActionChangeState('live', ScreenCode.IncorrectAnswer));
    } catch (error) {
      out.report(error, { operation: 'questionCountdownEnded' });
    }
  }

  function pressContinue() {
    const g = ctx.game();
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.CorrectAnswer || !g.continueGame) return;
    if (isLastQuestion(g, g.questionData)) {
      ctx.endGameListener();
      store.dispatch(ActionPreparePointsToLoad());
      store.dispatch(ActionChangeState('live', ScreenCode.EndGame));
    } else {
      store.dispatch(ActionChangeState('live', ScreenCode.NextCode));
    }
  }

  return { pressOption, questionCountdownEnded, pressContinue };
}
