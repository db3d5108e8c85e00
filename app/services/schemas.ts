import { z } from 'zod';

// Shapes of what the REST service answers, checked before any flow reads a member.

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The `{ data, message }` envelope; either member may be missing. */
export const EnvelopeSchema = z.custom<Record<string, unknown>>(isPlainObject).pipe(
  z.looseObject({
    data: z.unknown().optional(),
    message: z.string().optional(),
  }),
);

export const UserSchema = z.looseObject({
  id: z.number().int(),
  email: z.string().optional(),
});

/** `data` of a sign-in or validation answer: the session record, stored whole. */
export const SessionDataSchema = z.looseObject({
  auth_token: z.string(),
  firebase_token: z.string().nullable().optional(),
  user: UserSchema,
});

export const ProfileDataSchema = z.looseObject({ user: UserSchema });

export const ProfileInfoSchema = z.looseObject({ total_points: z.number() });

export const MovementsSchema = z.array(z.custom<Record<string, unknown>>(isPlainObject));

export const DocumentTypeSchema = z.looseObject({
  id: z.union([z.number(), z.string()]),
  name: z.string(),
  format: z.string().nullable().optional(),
  min_length: z.number().nullable().optional(),
  max_length: z.number().nullable().optional(),
});
export const DocumentTypesSchema = z.array(DocumentTypeSchema);

export const BankSchema = z.looseObject({ id: z.union([z.number(), z.string()]), description: z.string() });
export const BanksSchema = z.array(BankSchema);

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
  const envelope = EnvelopeSchema.safeParse(body);
  if (!envelope.success) throw new MalformedResponseError(`${what} body`, envelope.error.issues);
  const data = schema.safeParse(envelope.data.data);
  if (!data.success) throw new MalformedResponseError(`${what} data`, data.error.issues);
  return data.data;
}
