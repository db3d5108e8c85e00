import { z } from 'zod';

import { lazy } from '../config/lazy';

// Shapes of what the REST service answers, checked before any flow reads a member.

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The `{ data, message }` envelope; either member may be missing. */
export const EnvelopeSchema = lazy(() =>
  z.custom<Record<string, unknown>>(isPlainObject).pipe(
    z.looseObject({
      data: z.unknown().optional(),
      message: z.string().optional(),
    }),
  ),
);

export const UserSchema = lazy(() =>
  z.looseObject({
    id: z.number().int(),
    email: z.string().optional(),
  }),
);

/** `data` of a sign-in or validation answer: the session record, stored whole. */
export const SessionDataSchema = lazy(() =>
  z.looseObject({
    auth_token: z.string(),
    firebase_token: z.string().nullable().optional(),
    user: UserSchema(),
  }),
);

export const ProfileDataSchema = lazy(() => z.looseObject({ user: UserSchema() }));

export const ProfileInfoSchema = lazy(() => z.looseObject({ total_points: z.number() }));

export const MovementsSchema = lazy(() => z.array(z.custom<Record<string, unknown>>(isPlainObject)));

export const DocumentTypeSchema = lazy(() =>
  z.looseObject({
    id: z.union([z.number(), z.string()]),
    name: z.string(),
    format: z.string().nullable().optional(),
    min_length: z.number().nullable().optional(),
    max_length: z.number().nullable().optional(),
  }),
);
export const DocumentTypesSchema = lazy(() => z.array(DocumentTypeSchema()));

export const BankSchema = lazy(() =>
  z.looseObject({ id: z.union([z.number(), z.string()]), description: z.string() }),
);
export const BanksSchema = lazy(() => z.array(BankSchema()));

/** Raised when an answer does not have the members the caller reads. */
export class MalformedResponseError extends Error {
  constructor(
    readonly what: string,
    readonly issues: unknown,
  ) {
    super(`malformed ${what}`);
    this.name = 'MalformedResponseError';
  }
}

/**
 * The checked `data` of a response body. Throws MalformedResponseError when the body is not a
 * JSON object, has no `data`, or `data` has the wrong shape.
 */
export function responseData<S extends z.ZodType>(body: unknown, schema: S, what: string): z.infer<S> {
  const envelope = EnvelopeSchema().safeParse(body);
  if (!envelope.success) throw new MalformedResponseError(`${what} body`, envelope.error.issues);
  const data = schema.safeParse(envelope.data.data);
  if (!data.success) throw new MalformedResponseError(`${what} data`, data.error.issues);
  return data.data;
}
