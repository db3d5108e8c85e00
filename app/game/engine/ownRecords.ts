import type { GameDocumentStore, ParticipationKind } from '../database';
import type { Clock } from '../../platform/clock';
import { withTimeout, type Outlets } from './outlets';

const READ_TIMEOUT_MS = 3000;

type Reader = Pick<
  GameDocumentStore,
  'readDocument' | 'readQuery' | 'participationReference' | 'questionsByOrder'
>;

/**
 * A player's own records on a game, read back after a restart. A read that fails or hangs counts
 * as no record, so the question stream's rules decide as for anyone else.
 */
export function ownRecordsReader(
  gameStore: Reader,
  clock: Clock,
  out: Outlets,
  userId: number,
  gameId: string,
) {
  async function has(kind: ParticipationKind, questionId: string): Promise<boolean> {
    try {
      const ref = gameStore.participationReference(kind, userId, gameId, questionId);
      return (await withTimeout(clock, gameStore.readDocument(ref), READ_TIMEOUT_MS)).exists;
    } catch (error) {
      out.report(error, { operation: 'readBack', kind, questionId });
      return false;
    }
  }

  return {
    /** The code and the right answer recorded on a question. */
    async onQuestion(questionId: string) {
      const [answeredRight, codeRecorded] = await Promise.all([
        has('users_correct', questionId),
        has('users', questionId),
      ]);
      return { answeredRight, codeRecorded };
    },
    /** A right answer recorded on the question with this `order`. */
    async answeredRight(order: number): Promise<boolean> {
      let docs: readonly { id: string }[];
      try {
        const ref = gameStore.questionsByOrder(gameId, order);
        docs = (await withTimeout(clock, gameStore.readQuery(ref), READ_TIMEOUT_MS)).docs;
      } catch (error) {
        out.report(error, { operation: 'readBack', order });
        return false;
      }
      const found = await Promise.all(docs.map((d) => has('users_correct', d.id)));
      return found.some(Boolean);
    },
  };
}
