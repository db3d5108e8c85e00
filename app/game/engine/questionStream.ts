import type { EventParams, QueryDocSnapshot, QuerySnapshot } from '../../platform';
import { ActionChangeQuestionData, ActionWaitUntilContinue } from '../../store/actions';
import type { QuestionRecord } from '../../store/types';
import { moveCodePhaseEnd } from './codePhase';
import type { EngineContext } from './engineContext';
import type { KeptAnswer } from './keptAnswer';
import { withTimeout } from './outlets';
import { readBack } from './readBack';
import {
  chosenQuestion,
  codeTimeOver,
  decideAcceptance,
  decideQuestionResult,
  FINAL_SCREENS,
  isSameQuestion,
  mayHavePlayedBefore,
  parseQuestionRecord,
  startLooksOff,
} from './questionRules';

const MEASURE_TIMEOUT_MS = 2000;

/**
 * The question listener's results: acceptance by the estimated server time, edits of the current
 * question, a new measurement of the clock offset, and a restarted player's own records.
 */
export function createQuestionStream(
  ctx: EngineContext,
  listenerGeneration: () => number,
  resumeKept: (kept: KeptAnswer, record: QuestionRecord) => void,
) {
  const { deps, out, state } = ctx;
  const { store } = deps;
  // Questions for which the clock offset was measured again.
  const measuredFor = new Set<string>();
  // An async step holds the results that arrive meanwhile.
  let busy = false;
  let step: Promise<void> = Promise.resolve();
  let deferred: QuerySnapshot | null = null;
  let readBackDone = false;

  function reset() {
    measuredFor.clear();
    busy = false;
    deferred = null;
    readBackDone = false;
  }

  function acceptQuestion(doc: QueryDocSnapshot | undefined) {
    const acceptance = decideAcceptance(doc, ctx.serverSeconds(), ctx.game());
    switch (acceptance.kind) {
      case 'ignore':
        if (acceptance.reason === 'invalid')
          out.report(acceptance.error, { operation: 'acceptQuestion', questionId: doc?.id });
        return;
      case 'too-late':
        ctx.leaveGame();
        return;
      case 'wait':
        store.dispatch(ActionWaitUntilContinue(true, acceptance.record));
        return;
      case 'open':
        ctx.openCodePhase(acceptance.record);
        return;
    }
  }

  // An edit of the accepted question: its text and options change, its timing and screen do not.
  function refreshCurrent(doc: QueryDocSnapshot) {
    const parsed = parseQuestionRecord(doc, ctx.serverSeconds());
    if (!parsed.ok) return;
    const g = ctx.game();
    const keep = (q: QuestionRecord) => ({ ...parsed.record, remainingTime: q.remainingTime });
    if (g.questionData?.id === doc.id) {
      const next = keep(g.questionData);
      if (JSON.stringify(next) !== JSON.stringify(g.questionData))
        store.dispatch(ActionChangeQuestionData(g.stateFirebase, g.stateInternal, next));
    } else if (g.waitUntilContinue && g.tempQuestionData?.id === doc.id) {
      store.dispatch(ActionWaitUntilContinue(true, keep(g.tempQuestionData)));
    }
  }

  const offsetTime = () => store.getState().application.offsetTime;

  // After the async step, the latest result that came in meanwhile gets its turn.
  function runAsync(run: () => Promise<void>, snap: QuerySnapshot, rerun: boolean) {
    busy = true;
    deferred = rerun ? snap : null;
    const gen = listenerGeneration();
    step = run()
      .catch((error) => out.report(error, { operation: 'questionStep' }))
      .finally(() => {
        busy = false;
        const next = deferred;
        deferred = null;
        if (next && state.running && gen === listenerGeneration()) handleQuestionResult(next);
      });
  }

  function handleQuestionResult(snap: QuerySnapshot) {
    try {
      if (busy) {
        deferred = snap;
        return;
      }
      const g = ctx.game();
      // A winner, a finished player or one already out keeps their screen whatever the documents do.
      if (FINAL_SCREENS.has(g.stateInternal)) return;
      const chosen = chosenQuestion(snap.docs);
      if (chosen && isSameQuestion(g, chosen)) {
        refreshCurrent(chosen);
        return;
      }
      // A question run again after this player answered it: the answer stands (it is final, and
      // the database keeps it), so its result stays on screen and no code is asked again.
      if (chosen && state.answered.has(chosen.id)) return;
      const measure = deps.measureOffset;
      if (chosen && measure && !measuredFor.has(chosen.id) && startLooksOff(chosen, ctx.serverSeconds())) {
        measuredFor.add(chosen.id);
        const offsetBefore = offsetTime();
        const measured = withTimeout(deps.clock, measure(), MEASURE_TIMEOUT_MS).catch(() => undefined);
        // Only a question already over by the current offset waits for the new one (the device
        // clock may have jumped). A question still open opens now: a late snapshot must not also
        // wait out a measurement, and a new offset corrects its countdown afterwards.
        if (codeTimeOver(chosen, ctx.serverSeconds())) {
          runAsync(() => measured, snap, true);
          return;
        }
        const gen = listenerGeneration();
        void measured.then(() => {
          if (state.running && gen === listenerGeneration() && offsetTime() !== offsetBefore)
            out.safely('moveCodePhaseEnd', () => moveCodePhaseEnd(ctx, chosen.id));
        });
      }
      if (
        chosen &&
        !g.questionData &&
        !readBackDone &&
        (ctx.restarted || mayHavePlayedBefore(chosen, ctx.serverSeconds()))
      ) {
        readBackDone = true;
        runAsync(() => readBack(ctx, chosen, resumeKept, acceptQuestion), snap, false);
        return;
      }
      const decision = decideQuestionResult(snap.docs, g.questionData, state.questionAsked);
      switch (decision.kind) {
        case 'nothing':
          return;
        case 'leave':
          if (decision.event) out.send(decision.event, { id_show: g.id_show });
          ctx.leaveGame();
          return;
        case 'accept': {
          const params: EventParams = { id_show: g.id_show };
          const idQuestion = decision.doc.data?.id_question;
          if (
            decision.event === 'internet_reconnected_after_code_intime' &&
            (typeof idQuestion === 'string' || typeof idQuestion === 'number')
          )
            params.id_question = idQuestion;
          out.send(decision.event, params);
          if (decision.clearAsked) ctx.setQuestionAsked(false);
          acceptQuestion(decision.doc);
          return;
        }
      }
    } catch (error) {
      out.report(error, { operation: 'questionResult', gameId: state.gameId });
    }
  }

  // Resolves once no step is out any more (a step may start another).
  async function idle(): Promise<void> {
    while (busy) await step;
  }

  return { handleQuestionResult, reset, idle };
}
