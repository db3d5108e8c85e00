/*
 * Decides how a live question ends for the player: by an option press, by the countdown running
 * out, or by an answer kept on the device before a restart. A right answer leads to CorrectAnswer,
 * a wrong or late one to IncorrectAnswer, where the listeners end. The screen moves at once while
 * a save loop writes the answer behind it. Once a right answer is committed, continueGame is set,
 * and pressContinue does nothing before that.
 */
import {
  ActionAnswerQuestion,
  ActionChangeQuestionData,
  ActionChangeState,
  ActionContinueGame,
  ActionPreparePointsToLoad,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { QuestionOption, QuestionRecord } from '../../store/types';
import { codePhaseEnd, type EngineContext } from './engineContext';
import type { KeptAnswer } from './keptAnswer';
import { isLastQuestion, isRightOption } from './questionRules';
import { createAnswerWrites, keptOf } from './answerWrites';

/** The answering phase: the option press, the countdown's end, the answer kept after a restart. */
export function createAnswering(ctx: EngineContext, giveUp: () => void) {
  const { deps, out, state } = ctx;
  const { store } = deps;

  const { keep, correctAnswerSaveLoop, wrongAnswerSaveLoop } = createAnswerWrites(ctx, giveUp);

  /** After a restart: the answer kept on the device is the player's answer, and is written on. */
  function resumeKept(kept: KeptAnswer, q: QuestionRecord) {
    // A kept answer holds the option's id but not its index, so null goes in the index's place.
    ctx.markAnswered(q.id, null);
    if (kept.right) {
      store.dispatch(ActionChangeQuestionData('live', ScreenCode.CorrectAnswer, q));
      store.dispatch(ActionAnswerQuestion(true));
      // Already in the database: an answer is created once, so nothing is written again and the
      // way on opens at once.
      if (kept.acknowledged) {
        store.dispatch(ActionContinueGame(true));
        return;
      }
      void correctAnswerSaveLoop({ id: kept.optionId }, q).catch((error) =>
        out.report(error, { operation: 'correctAnswerSaveLoop' }),
      );
      return;
    }
    store.dispatch(ActionChangeQuestionData('live', ScreenCode.IncorrectAnswer, q));
    ctx.endListeners();
    // Kept from an earlier run of the question, it is written in this run's window.
    if (!kept.acknowledged)
      void wrongAnswerSaveLoop(kept, q.startTime + q.codeTime + q.questionTime).catch((error) =>
        out.report(error, { operation: 'wrongAnswerSaveLoop' }),
      );
  }

  function pressOption(option: QuestionOption) {
    const g = ctx.game();
    const q = g.questionData;
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveQuestions || !q) return;
    // The first pick stands: another press on the same question ends here.
    if (state.selected?.questionId === q.id) return;
    if (state.gameId && g.gameId !== state.gameId) return;
    const gameId = state.gameId || g.gameId;
    out.send('save_question_button_pressed', ctx.questionParams(q));
    ctx.markAnswered(q.id, option.index);
    ctx.setDiffTime(0);
    const right = isRightOption(q.options, option);
    // On the device before the database: a restart cannot take the answer back.
    const kept = keep(keptOf(option, q, right, gameId, g.id_show));
    // keep() reports its own failure and still resolves, so the save loops below start even when
    // the device could not store the answer.
    if (right) {
      out.send('save_correct_question_success', { ...ctx.questionParams(q), id_item: option.id });
      store.dispatch(ActionAnswerQuestion(true));
      store.dispatch(ActionChangeState('live', ScreenCode.CorrectAnswer));
      void kept
        .then(() => correctAnswerSaveLoop(option, q))
        .catch((error) => out.report(error, { operation: 'correctAnswerSaveLoop' }));
      return;
    }
    // With a code phase ending at 110 and a questionTime of 10 this is 120, and the loop, with its
    // five seconds of grace, goes on trying through 125.
    const answerEnd = codePhaseEnd(ctx, q) + q.questionTime;
    ctx.endListeners();
    store.dispatch(ActionChangeState('live', ScreenCode.IncorrectAnswer));
    void kept
      .then(() => wrongAnswerSaveLoop(keptOf(option, q, false, gameId, g.id_show), answerEnd))
      .catch((error) => out.report(error, { operation: 'wrongAnswerSaveLoop' }));
  }

  // Running out of time shows the same screen as a wrong answer, but no answer is kept or written.
  // A countdown that names another question is ignored; one that names none is taken as the
  // current question's.
  function questionCountdownEnded(questionId?: string) {
    try {
      const g = ctx.game();
      const q = g.questionData;
      if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveQuestions || !q) return;
      if (questionId !== undefined && questionId !== q.id) return;
      // An option was already picked for this question, so the countdown no longer decides it.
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
    // continueGame guards the step: without it a player could go on to the next code before the
    // right answer is in the database.
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.CorrectAnswer || !g.continueGame) return;
    if (isLastQuestion(g, g.questionData)) {
      ctx.endGameListener();
      store.dispatch(ActionPreparePointsToLoad());
      store.dispatch(ActionChangeState('live', ScreenCode.EndGame));
    } else {
      store.dispatch(ActionChangeState('live', ScreenCode.NextCode));
    }
  }

  return { pressOption, questionCountdownEnded, pressContinue, resumeKept };
}
