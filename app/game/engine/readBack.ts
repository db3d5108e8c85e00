import type { QueryDocSnapshot } from '../../platform';
import {
  ActionAnswerQuestion,
  ActionChangeQuestionData,
  ActionChangeState,
  ActionContinueGame,
  ActionEnterCode,
  ActionEnterCodeSuccess,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { QuestionRecord } from '../../store/types';
import type { EngineContext } from './engineContext';
import type { KeptAnswer } from './keptAnswer';
import { ownRecordsReader } from './ownRecords';
import { parseQuestionRecord } from './questionRules';

/**
 * After a restart, the first question seen is judged by what this player already did on it: the
 * answer kept on the device, then their records in the database (the code, a right or a wrong
 * answer, a right answer to the question before). It finishes before the stream decides anything.
 */
export async function readBack(
  ctx: EngineContext,
  doc: QueryDocSnapshot,
  resumeKept: (kept: KeptAnswer, record: QuestionRecord) => void,
  acceptQuestion: (doc: QueryDocSnapshot) => void,
) {
  const { deps, out, state } = ctx;
  const { store } = deps;
  const userId = store.getState().auth.user?.id;
  const parsed = parseQuestionRecord(doc, ctx.serverSeconds());
  if (typeof userId !== 'number' || !parsed.ok) return;
  const record = parsed.record;
  const end = record.startTime + record.codeTime;
  const phase = { questionId: record.id, startTime: record.startTime, end };
  const moved = () => !state.running || !!ctx.game().questionData;

  // What the device kept comes first: it holds an answer the database may not have yet.
  const kept = await ctx.keptAnswers()?.read(state.gameId);
  if (moved()) return;
  // An answer is final: one kept from an earlier run of this question is the answer to this one.
  if (kept && kept.questionId === record.id) {
    state.codePhase = phase;
    resumeKept(kept, record);
    return;
  }
  if (kept && !kept.right) {
    // A wrong answer to an earlier question: out for the rest of the game.
    ctx.leaveGame();
    return;
  }

  // Reading is worth it while this question's answer window lasts.
  const answerEnd = end + record.questionTime;
  const records = ownRecordsReader(
    deps.gameStore,
    deps.clock,
    out,
    userId,
    state.gameId,
    () => state.running && ctx.serverSeconds() <= answerEnd,
  );
  const own = await records.onQuestion(doc.id);
  if (moved()) return;
  if (own.answeredWrong) {
    state.codePhase = phase;
    ctx.markAnswered(record.id, null);
    ctx.endListeners();
    store.dispatch(ActionChangeQuestionData('live', ScreenCode.IncorrectAnswer, record));
    return;
  }
  if (own.answeredRight) {
    state.codePhase = phase;
    ctx.markAnswered(record.id, null);
    store.dispatch(ActionChangeQuestionData('live', ScreenCode.CorrectAnswer, record));
    store.dispatch(ActionAnswerQuestion(true));
    store.dispatch(ActionContinueGame(true));
    return;
  }
  if (own.codeRecorded) {
    // The code is not asked again; the countdown's end opens the question as for anyone.
    state.codePhase = phase;
    const remainingTime = Math.max(0, end - ctx.serverSeconds());
    store.dispatch(ActionChangeQuestionData('live', ScreenCode.ActiveCode, { ...record, remainingTime }));
    store.dispatch(ActionEnterCode(true));
    store.dispatch(ActionEnterCodeSuccess(true));
    store.dispatch(ActionChangeState('live', ScreenCode.CorrectCode));
    return;
  }
  if (record.order === 1) {
    // Nothing recorded on the first question: its code phase decides, as for anyone.
    out.send('enter_game_code_intime', { id_show: ctx.game().id_show });
    acceptQuestion(doc);
    return;
  }
  // In at a later question only with a right answer to the one before.
  const rightBefore = await records.answeredRight(record.order - 1);
  if (moved()) return;
  if (!rightBefore) {
    ctx.leaveGame();
    return;
  }
  out.send('enter_game_code_intime', { id_show: ctx.game().id_show });
  acceptQuestion(doc);
}
