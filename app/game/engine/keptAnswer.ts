import type { KeyValueStore } from '../../platform';
import { KEPT_ANSWER_KEY } from '../../config/constants';

/** A player's answer to a question, kept on the device before it is written. */
export interface KeptAnswer {
  gameId: string;
  questionId: string;
  /** The question's `startTime`: a question run again is another question. */
  startTime: number;
  optionId: string | number;
  right: boolean;
  id_question: string | number;
  id_show: number;
  /** The database has acknowledged the answer's record. */
  acknowledged: boolean;
}

const isId = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

function parse(text: string | null): KeptAnswer | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const a = v as Record<string, unknown>;
  if (
    typeof a.gameId !== 'string' ||
    typeof a.questionId !== 'string' ||
    typeof a.startTime !== 'number' ||
    !isId(a.optionId) ||
    typeof a.right !== 'boolean' ||
    !isId(a.id_question) ||
    typeof a.id_show !== 'number' ||
    typeof a.acknowledged !== 'boolean'
  )
    return null;
  return a as unknown as KeptAnswer;
}

/** The last answer of one player, on the device's key-value storage. */
export function keptAnswers(kv: KeyValueStore, userId: number) {
  const key = `${KEPT_ANSWER_KEY}:${userId}`;
  return {
    /** Resolves once the answer is stored; rejects when the storage fails. */
    keep: (answer: KeptAnswer): Promise<void> => kv.setItem(key, JSON.stringify(answer)),
    /** The kept answer on `gameId`, if any; a storage that fails or holds nonsense has none. */
    async read(gameId: string): Promise<KeptAnswer | null> {
      try {
        const kept = parse(await kv.getItem(key));
        return kept && kept.gameId === gameId ? kept : null;
      } catch {
        return null;
      }
    },
  };
}

export type KeptAnswers = ReturnType<typeof keptAnswers>;
