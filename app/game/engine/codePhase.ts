import {
  ActionChangeQuestionData,
  ActionChangeState,
  ActionEnterCode,
  ActionEnterCodeSuccess,
  ActionWaitUntilGotoQuestions,
} from '../../store/actions';
import { ScreenCode } from '../../store/screenCodes';
import type { QuestionRecord } from '../../store/types';
import { codePhaseEnd, isCodePhaseOf, type EngineContext } from './engineContext';
import type { CodeCheck } from './questionEngineTypes';
import { t } from '../../texts';
import { codeMatches, elapsedSeconds, inCodePhase, isPause } from './questionRules';
import { runSaveLoop } from './saveLoop';

/** Opens the code phase of an accepted question; a question run again gets a new one. */
export function openCodePhase(ctx: EngineContext, record: QuestionRecord) {
  const { state } = ctx;
  if (!isCodePhaseOf(state.codePhase, record)) {
    // A question run again has a new start: its code phase is a new one.
    state.codePhase = {
      questionId: record.id,
      startTime: record.startTime,
      end: ctx.serverSeconds() + record.remainingTime,
    };
    // A new question: the pick of the previous one no longer counts.
    if (state.questionAsked) ctx.setQuestionAsked(false);
  }
  ctx.deps.store.dispatch(ActionChangeQuestionData('live', ScreenCode.ActiveCode, record));
}

/**
 * The clock offset changed while the code phase of question `questionId` was open: its end moves to
 * match, and the seconds left (worked out again from its start) restart its countdown.
 */
export function moveCodePhaseEnd(ctx: EngineContext, questionId: string) {
  const { state } = ctx;
  const g = ctx.game();
  const q = g.questionData;
  if (g.stateFirebase !== 'live' || !inCodePhase(g) || !q || q.id !== questionId) return;
  if (!isCodePhaseOf(state.codePhase, q)) return;
  const now = ctx.serverSeconds();
  const remainingTime = q.codeTime - elapsedSeconds(now, q.startTime);
  state.codePhase = { ...state.codePhase, end: now + remainingTime };
  ctx.deps.store.dispatch(
    ActionChangeQuestionData(g.stateFirebase, g.stateInternal, { ...q, remainingTime }),
  );
}

/** The code phase of one question: the code check, its save loop and the countdown's end. */
export function createCodePhase(ctx: EngineContext, giveUp: () => void) {
  const { deps, out, state } = ctx;
  const { store } = deps;

  function codePhaseShown() {
    const q = ctx.game().questionData;
    if (!q) return;
    if (!isCodePhaseOf(state.codePhase, q))
      state.codePhase = {
        questionId: q.id,
        startTime: q.startTime,
        end: ctx.serverSeconds() + q.remainingTime,
      };
  }

  function goToQuestion() {
    const q = ctx.game().questionData;
    if (!q) return;
    // Seconds since the code phase ended by server time.
    const late = ctx.serverSeconds() - codePhaseEnd(ctx, q);
    if (late > q.questionTime) {
      out.send('time_out_after_code', ctx.questionParams(q));
      ctx.endListeners();
      store.dispatch(ActionChangeState('live', ScreenCode.TimeOut));
      return;
    }
    out.send('enter_game_code_success', ctx.questionParams(q));
    ctx.setDiffTime(late);
    store.dispatch(ActionChangeState('live', ScreenCode.ActiveQuestions));
  }

  function codeSaveLoop(code: string, q: QuestionRecord) {
    const gameId = state.gameId || ctx.game().gameId;
    const params = { ...ctx.questionParams(q), code };
    const pending = () => {
      const g = ctx.game();
      return (
        !state.stopped &&
        g.stateFirebase === 'live' &&
        g.stateInternal === ScreenCode.ActiveCode &&
        g.enterGameCode &&
        g.gameId === gameId &&
        g.questionData?.id === q.id
      );
    };
    return runSaveLoop(deps.clock, out, {
      reportContext: { operation: 'saveUserPerQuestion', questionId: q.id },
      write: async () => {
        const userId = store.getState().auth.user?.id;
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        await deps.gameStore.saveUserPerQuestion(userId, gameId, q.id, q.id_question, ctx.game().id_show);
      },
      pending,
      // After the countdown's end a failed write puts the player out.
      hopeless: () => ctx.game().waitUntilGoToQuestions,
      giveUp: () => {
        giveUp();
        out.send('enter_game_code_failed_network_finished', params);
        out.toast(t('game.toasts.code_save_failed'));
      },
      attempt: () => out.send('enter_game_code_failed_network_attempt', params),
      committed: () => {
        if (ctx.game().waitUntilGoToQuestions) {
          out.send('enter_game_code_registered_qa', params);
          goToQuestion();
        } else {
          store.dispatch(ActionEnterCodeSuccess(true));
          store.dispatch(ActionChangeState('live', ScreenCode.CorrectCode));
          out.send('enter_game_code_registered', params);
        }
      },
    });
  }

  function submitCode(text: string): CodeCheck {
    const g = ctx.game();
    const q = g.questionData;
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveCode || !q || g.enterGameCode)
      return 'ignored';
    // A question left over from another game is never answered.
    if (state.gameId && g.gameId !== state.gameId) return 'ignored';
    if (!codeMatches(q.code, text)) {
      out.send('enter_game_code_failed_attempt', ctx.questionParams(q));
      return 'wrong';
    }
    out.send('enter_game_registered_code_success', { ...ctx.questionParams(q), code: text });
    out.safely('cancelVibration', () => deps.cancelVibration());
    store.dispatch(ActionEnterCode(true));
    void codeSaveLoop(text, q).catch((error) => out.report(error, { operation: 'codeSaveLoop' }));
    return 'right';
  }

  function codeCountdownEnded(questionId?: string) {
    try {
      const g = ctx.game();
      const q = g.questionData;
      if (g.stateFirebase !== 'live' || !inCodePhase(g) || !q) return;
      if (questionId !== undefined && questionId !== q.id) return;
      out.safely('cancelVibration', () => deps.cancelVibration());
      if (!g.enterGameCode) {
        out.send('enter_game_code_failed_end', ctx.questionParams(q));
        ctx.endListeners();
        store.dispatch(ActionChangeState('live', ScreenCode.TimeOut));
      } else if (g.enterGameCodeSuccess) {
        goToQuestion();
      } else {
        // The code's record is still being written; its outcome makes the move.
        store.dispatch(ActionWaitUntilGotoQuestions(true, null));
      }
    } catch (error) {
      out.report(error, { operation: 'codeCountdownEnded' });
    }
  }

  function appStateChanged(previous: string | null, next: string) {
    if (!isPause(previous, next)) return;
    const q = ctx.game().questionData;
    if (q) out.send('user_pause_app', ctx.questionParams(q));
  }

  return { codePhaseShown, submitCode, codeCountdownEnded, appStateChanged };
}
