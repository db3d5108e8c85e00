// Who stays in a game, judged by the store's own commit times, not by what the records claim.
import type { DevTimestamp } from '../../app/platform/devstack/wire';
import { ANSWER_COLLECTIONS, before, insideWindow, questionWindows } from '../gamedb/rules';
import type { Data, GameStore } from '../gamedb/store';

/** A join record stored before joining closed (`closesAt` null: no question opened yet, any join). */
export function joinedInTime(
  store: GameStore,
  id: string,
  uid: string,
  closesAt: DevTimestamp | null,
): boolean {
  const at = store.updateTime(`show/${id}/users/${uid}`);
  return /^\d+$/.test(uid) && at !== undefined && (closesAt === null || before(at, closesAt));
}

/**
 * The player's first answer to a question (by the store's commit time) and whether there is a wrong
 * one at all: the rules keep one answer per player, but data written around them may hold both.
 */
function firstAnswer(store: GameStore, base: string, uid: string) {
  const answers = ANSWER_COLLECTIONS.flatMap((coll) => {
    const data = store.get(`${base}/${coll}/${uid}`);
    const at = store.updateTime(`${base}/${coll}/${uid}`);
    return data && at ? [{ coll, data, at }] : [];
  }).sort((a, b) => (before(a.at, b.at) ? -1 : 1));
  return { first: answers[0], anyWrong: answers.some((a) => a.coll === 'users_incorrect') };
}

/**
 * Whether `uid` stays in after question `q`, from what the server stored: a code record inside the
 * code window and, as the player's first answer, a right option stored inside the answer window;
 * a player with a wrong answer on record is out whatever else is stored.
 */
export function passesQuestion(
  store: GameStore,
  id: string,
  q: { id: string; data: Data },
  uid: string,
): boolean {
  // Every run of the question counts: a re-run does not take back what players did in an earlier one.
  const starts = Array.isArray(q.data.starts) ? q.data.starts : [q.data.startTime];
  const runs = starts.flatMap((startTime) => questionWindows({ ...q.data, startTime }) ?? []);
  if (runs.length === 0) return false;
  const inAny = (at: DevTimestamp, kind: 'code' | 'answer') => runs.some((w) => insideWindow(at, w[kind]));
  const base = `show/${id}/questions/${q.id}`;
  const codeAt = store.updateTime(`${base}/users/${uid}`);
  const { first, anyWrong } = firstAnswer(store, base, uid);
  const correctIds = new Set(
    ((q.data.options as { id: unknown; is_correct?: unknown }[] | undefined) ?? [])
      .filter((o) => o.is_correct === true)
      .map((o) => String(o.id)),
  );
  return (
    codeAt !== undefined &&
    inAny(codeAt, 'code') &&
    !anyWrong &&
    first?.coll === 'users_correct' &&
    correctIds.has(String(first.data.id_option)) &&
    inAny(first.at, 'answer')
  );
}
