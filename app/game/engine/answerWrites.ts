import type { EventParams } from '../../platform';
import { ActionContinueGame } from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { QuestionOption, QuestionRecord } from '../../store/types';
import { codePhaseEnd, type EngineContext } from './engineContext';
import { mayHaveLanded } from './joining';
import type { KeptAnswer } from './keptAnswer';
import { withTimeout } from './outlets';
import { t } from '../../texts';
import { isLastQuestion, remainingTimeAnew } from './questionRules';
import { runSaveLoop } from './saveLoop';

/** A read that checks whether a failed write landed after all; a slow one counts as not landed. */
const LANDED_READ_TIMEOUT_MS = 2000;

/** Seconds after the answer window a wrong answer is still tried: the clocks may be a little off. */
const WRONG_ANSWER_GRACE_S = 5;

/** What the device keeps of an answer before its write. */
export function keptOf(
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

// A write whose acknowledgement was lost may have landed; its record says so, and a repeat
// would be refused (an answer is created once).
async function writeAnswer(
  deps: EngineContext['deps'],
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

/**
 * The writes of a player's answer: kept on the device first, then written until the database has
 * it (a right one while it can still count, a wrong one whatever the player does meanwhile).
 */
export function createAnswerWrites(ctx: EngineContext, giveUp: () => void) {
  const { deps, out, state } = ctx;
  const { store } = deps;
  const signedInId = () => store.getState().auth.user?.id;

  function keep(answer: KeptAnswer): Promise<void> {
    const kept = ctx.keptAnswers();
    if (!kept) return Promise.resolve();
    return kept.keep(answer).catch((error: unknown) => out.report(error, { operation: 'keepAnswer' }));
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
          deps,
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
          deps,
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

  return { keep, correctAnswerSaveLoop, wrongAnswerSaveLoop };
}
