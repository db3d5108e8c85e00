import { z } from 'zod';

import type { DocSnapshot, GameTimestamp, QueryDocSnapshot } from '../platform';
import { lazy } from '../config/lazy';

export type Identifier = string | number;

// Documents written by the producers, checked before the game reads them.

// Built on first use (see lazy.ts).
const documentSchemas = lazy(() => {
  const identifier = z.union([z.string(), z.number()]);

  const orderedValue = z.union([
    z.number(),
    z.custom<GameTimestamp>(
      (v) =>
        typeof v === 'object' &&
        v !== null &&
        typeof (v as GameTimestamp).seconds === 'number' &&
        typeof (v as GameTimestamp).toMillis === 'function',
    ),
  ]);

  const GameDocumentSchema = z.looseObject({
    active: z.boolean(),
    // A missing status reads as "draft".
    status: z.string().optional().default('draft'),
    start: orderedValue.optional(),
    questionsNumber: z.number().int(),
    id_show: z.number(),
  });

  // Only what a question cannot be played without is required: its order, its times, its code and
  // at least one option. A missing text, flag or identifier takes a neutral value instead.
  const optionalText = z.preprocess(
    (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''),
    z.string(),
  );

  const QuestionOptionSchema = z.looseObject({
    id: identifier.optional(),
    index: identifier.optional(),
    text: optionalText,
    // Only a flag that says so makes an option right.
    is_correct: z.preprocess((v) => v === true, z.boolean()),
  });

  const seconds = z.number().finite();

  const QuestionDocumentSchema = z.looseObject({
    status: z.unknown().optional(),
    order: z.number().int(),
    startTime: seconds,
    codeTime: seconds,
    questionTime: seconds,
    code: identifier,
    text: optionalText,
    options: z.array(QuestionOptionSchema).min(1),
    id_question: identifier.optional(),
  });
  return { GameDocumentSchema, QuestionOptionSchema, QuestionDocumentSchema };
});
type DocumentSchemas = ReturnType<typeof documentSchemas>;

export type GameDocument = z.infer<DocumentSchemas['GameDocumentSchema']> & { id: string };
export type QuestionOption = z.infer<DocumentSchemas['QuestionOptionSchema']> & {
  id: Identifier;
  index: Identifier;
};

export interface QuestionDocument {
  [field: string]: unknown;
  id: string;
  status?: unknown;
  order: number;
  startTime: number;
  codeTime: number;
  questionTime: number;
  code: Identifier;
  text: string;
  options: QuestionOption[];
  id_question: Identifier;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: z.ZodError };

function parseDoc<S extends z.ZodType>(
  schema: S,
  snap: Pick<QueryDocSnapshot, 'id'> & { data: unknown },
): Parsed<z.infer<S> & { id: string }> {
  const result = schema.safeParse(snap.data);
  if (!result.success) return { ok: false, error: result.error };
  return { ok: true, value: { ...(result.data as object), id: snap.id } as z.infer<S> & { id: string } };
}

/** A game document from a snapshot, or the reason it cannot be used. */
export const parseGameDocument = (snap: QueryDocSnapshot | DocSnapshot): Parsed<GameDocument> =>
  parseDoc(documentSchemas().GameDocumentSchema, snap);

/** A question document from a snapshot, or the reason it cannot be used. */
export function parseQuestionDocument(snap: QueryDocSnapshot | DocSnapshot): Parsed<QuestionDocument> {
  const parsed = parseDoc(documentSchemas().QuestionDocumentSchema, snap);
  if (!parsed.ok) return parsed;
  const q = parsed.value;
  // An option without identifiers is known by its position; a question without one by its document.
  const options = q.options.map((o, position) => ({
    ...o,
    id: o.id ?? o.index ?? position,
    index: o.index ?? o.id ?? position,
  }));
  return { ok: true, value: { ...q, options, id_question: q.id_question ?? snap.id } as QuestionDocument };
}
