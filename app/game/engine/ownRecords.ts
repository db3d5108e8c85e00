import type { GameDocumentStore, ParticipationKind } from '../../services/gameDatabase';
import type { Clock } from '../../platform/clock';
import { pause, withTimeout, type Outlets } from './outlets';
import { retryDelayMs } from './retry';

const READ_TIMEOUT_MS = 3000;

type Reader = Pick<
  GameDocumentStore,
  'readDocument' | 'readQuery' | 'participationReference' | 'questionsByOrder'
>;

/**
 * A player's own records on a game, read back after a restart. A read that fails or hangs is
 * tried again while `worthReading()` holds: a slow database must not pass for "no record". Only
 * once reading can no longer help does a missing answer count as no record.
 */
export function ownRecordsReader(
  gameStore: Reader,
  clock: Clock,
  out: Outlets,
  userId: number,
  gameId: string,
  worthReading: () => boolean,
) {
  async function retried<T>(what: Record<string, unknown>, read: () => Promise<T>, none: T): Promise<T> {
    for (let tries = 0; ; tries++) {
      try {
        // A slow database gets longer each time, so a read slower than the first wait still lands.
        return await withTimeout(clock, read(), READ_TIMEOUT_MS * (tries + 1));
      } catch (error) {
        if (tries === 0) out.report(error, { operation: 'readBack', ...what });
        if (!worthReading()) return none;
        await pause(clock, retryDelayMs(tries, 200, 1000));
        if (!worthReading()) return none;
      }
    }
  }

  const has = (kind: ParticipationKind, questionId: string): Promise<boolean> =>
    retried(
      { kind, questionId },
      async () =>
        (await gameStore.readDocument(gameStore.participationReference(kind, userId, gameId, questionId)))
          .exists,
      false,
    );

  return {
    /** The code and the answers recorded on a question. */
    async onQuestion(questionId: string) {
      const [answeredRight, answeredWrong, codeRecorded] = await Promise.all([
        has('users_correct', questionId),
        has('users_incorrect', questionId),
        has('users', questionId),
      ]);
      return { answeredRight, answeredWrong, codeRecorded };
    },
    /** A right answer, and no wrong one, recorded on the question with this `order`. */
    async answeredRight(order: number): Promise<boolean> {
      const docs = await retried(
        { order },
        async () => (await gameStore.readQuery(gameStore.questionsByOrder(gameId, order))).docs,
        [] as readonly { id: string }[],
      );
      const found = await Promise.all(
        docs.map(async (d) => {
          const [right, wrong] = await Promise.all([
            has('users_correct', d.id),
            has('users_incorrect', d.id),
          ]);
          return right && !wrong;
        }),
      );
      return found.some(Boolean);
    },
  };
}
