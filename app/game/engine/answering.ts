import type { EventParams } from '../../platform';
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
import { mayHaveLanded } from './joining';
import type { KeptAnswer } from './keptAnswer';
import { withTimeout } from './outlets';
import { t } from '../../texts';
import { isLastQuestion, isRightOption, remainingTimeAnew } from './questionRules';
import { runSaveLoop } from './saveLoop';

/** The answering phase: the option press, the right answer's save loop, the countdown's end. */
/** A read that checks whether a failed write landed after all; a slow one counts as not landed. */
const LANDED_READ_TIMEOUT_MS = 2000;

/** Seconds after the answer window a wrong answer is still tried: the clocks may be a little off. */
const WRONG_ANSWER_GRACE_S = 5;

export function createAnswering(ctx: EngineContext, giveUp: () => void) {
  const { deps, out, state } = ctx;
  const { store } = deps;

  const signedInId = () => store.getState().auth.user?.id;

  // A write whose acknowledgement was lost may have landed; its record says so, and a repeat
  // would be refused (an answer is created once).
  async function writeAnswer(
    kind: 'users_correct' | 'users_incorrect',
    write: () => Promise<void>,
    userId: number,
    gameId: string,
    questionId: string,
  ) {
    try {
      await write();
    } catch (error) {
      if (!mayHaveLanded(error)) throw error;
      let landed = false;
      try {
        const ref = deps.gameStore.participationReference(kind, userId, gameId, questionId);
        landed = (await withTimeout(deps.clock, deps.gameStore.readDocument(ref), LANDED_READ_TIMEOUT_MS))
          .exists;
      } catch {
        // the first failure is the one that counts
      }
      if (!landed) throw error;
    }
  }

  function keep(answer: KeptAnswer): Promise<void> {
    const kept = ctx.keptAnswers();
    if (!kept) return Promise.resolve();
    return kept.keep(answer).catch((error: unknown) => out.report(error, { operation: 'keepAnswer' }));
  }

  function keptOf(
    option: Pick<QuestionOption, 'id'>,
    q: QuestionRecord,
    right: boolean,
    gameId: string,
    idShow: number,
  ): KeptAnswer {
    return {
      gameId,
      questionId: q.id,
      startTime: q.startTime,
      optionId: option.id as string | number,
      right,
      id_question: q.id_question as string | number,
      id_show: idShow,
      acknowledged: false,
    };
  }

  function correctAnswerSaveLoop(option: Pick<QuestionOption, 'id'>, q: QuestionRecord) {
    const gameId = state.gameId || ctx.game().gameId;
    const params: EventParams = { ...ctx.questionParams(q), id_item: option.id };
    // Taken when the option was picked: the slice may be cleared while the write is out.
    const last = isLastQuestion(ctx.game(), q);
    const idShow = ctx.game().id_show;
    const kept = keptOf(option, q, true, gameId, idShow);
    // The last answer has no next question to wait for: it is tried while it can still count.
    const answerEnd = codePhaseEnd(ctx, q) + q.questionTime;
    const finished = () => {
      out.send('save_correct_question_fn_finished', params);
      out.toast(t('game.toasts.answer_save_failed'));
    };
    return runSaveLoop(deps.clock, out, {
      reportContext: { operation: 'saveUserCorrectQuestion', questionId: q.id },
      write: async () => {
        const userId = signedInId();
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        const runLimit = last ? 5 : 1;
        await writeAnswer(
          'users_correct',
          () =>
            deps.gameStore.saveUserCorrectQuestion(
              userId,
              gameId,
              q.id,
              option.id,
              q.id_question,
              idShow,
              runLimit,
            ),
          userId,
          gameId,
          q.id,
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
        out.toast(t('game.toasts.answer_save_failed'));
      },
      attempt: () => out.send('save_correct_question_fn_attempt', params),
      committed: () => {
        void keep({ ...kept, acknowledged: true });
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

  /**
   * A wrong answer is written until the database has it, whatever the player does meanwhile: it
   * is what keeps them from being counted a winner. It stops once the question's answer window is
   * well over (the database takes no answer then) or the player signs out.
   */
  function wrongAnswerSaveLoop(kept: KeptAnswer, answerEnd: number) {
    const params: EventParams = {
      id_show: kept.id_show,
      id_question: kept.id_question,
      id_item: kept.optionId,
    };
    const userId = signedInId();
    const worthWriting = () =>
      deps.sessionOpen?.() !== false &&
      signedInId() === userId &&
      ctx.serverSeconds() <= answerEnd + WRONG_ANSWER_GRACE_S;
    let done = false;
    return runSaveLoop(deps.clock, out, {
      reportContext: { operation: 'saveUserIncorrectQuestion', questionId: kept.questionId },
      write: async () => {
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        await writeAnswer(
          'users_incorrect',
          () =>
            deps.gameStore.saveUserIncorrectQuestion(
              userId,
              kept.gameId,
              kept.questionId,
              kept.optionId,
              kept.id_question,
              kept.id_show,
            ),
          userId,
          kept.gameId,
          kept.questionId,
        );
      },
      pending: () => !done && worthWriting(),
      movedOn: () => {
        done = true;
        out.send('save_incorrect_question_failed_network', params);
      },
      hopeless: () => false,
      giveUp: () => undefined,
      attempt: () => undefined,
      committed: () => {
        done = true;
        out.send('save_incorrect_question_success', params);
        void keep({ ...kept, acknowledged: true });
      },
    });
  }

  /** After a restart: the answer kept on the device is the player's answer, and is written on. */
  function resumeKept(kept: KeptAnswer, q: QuestionRecord) {
    state.selected = { questionId: q.id, index: null };
    state.answered.add(q.id);
    ctx.setQuestionAsked(true);
    if (kept.right) {
      store.dispatch(ActionChangeQuestionData('live', ScreenCode.CorrectAnswer, q));
      store.dispatch(ActionAnswerQuestion(true));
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
    if (state.selected?.questionId === q.id) return;
    if (state.gameId && g.gameId !== state.gameId) return;
    const gameId = state.gameId || g.gameId;
    out.send('save_question_button_pressed', ctx.questionParams(q));
    state.selected = { questionId: q.id, index: option.index };
    state.answered.add(q.id);
    ctx.setQuestionAsked(true);
    ctx.setDiffTime(0);
    const right = isRightOption(q.options, option);
    // On the device before the database: a restart cannot take the answer back.
    const kept = keep(keptOf(option, q, right, gameId, g.id_show));
    if (right) {
      out.send('save_correct_question_success', { ...ctx.questionParams(q), id_item: option.id });
      store.dispatch(ActionAnswerQuestion(true));
      store.dispatch(ActionChangeState('live', ScreenCode.CorrectAnswer));
      void kept
        .then(() => correctAnswerSaveLoop(option, q))
        .catch((error) => out.report(error, { operation: 'correctAnswerSaveLoop' }));
      return;
    }
    const answerEnd = codePhaseEnd(ctx, q) + q.questionTime;
    ctx.endListeners();
    store.dispatch(ActionChangeState('live', ScreenCode.IncorrectAnswer));
    void kept
      .then(() => wrongAnswerSaveLoop(keptOf(option, q, false, gameId, g.id_show), answerEnd))
      .catch((error) => out.report(error, { operation: 'wrongAnswerSaveLoop' }));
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

  return { pressOption, questionCountdownEnded, pressContinue, resumeKept };
}
