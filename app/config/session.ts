import type { SessionRecord, UserRecord } from '../store/types';
import { AUTH_ASYNCSTORAGE_KEY } from './constants';

export type { SessionRecord, UserRecord };

/** The one read the session rule needs from the key-value store. */
interface SessionSource {
  getItem(key: string): Promise<string | null>;
}

export type SessionReading =
  | { kind: 'none' }
  /** A `user` without an `id`: the pending e-mail record (its `user` kept as stored). */
  | { kind: 'pending'; email: string; user: Partial<UserRecord> }
  | { kind: 'session'; record: SessionRecord };

export class SessionParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionParseError';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The one reading rule for the session key. Absent or "" is no session; a record whose `user`
 * has an `id` is a session (its `auth_token` may still be empty); a `user` with only an e-mail is
 * the pending record written after sign-up or a code request; JSON that is not an object is no
 * session either. Text that is not JSON, or a `user` that is not an object, throws: callers treat
 * that as a failure, not as a quiet sign-out.
 */
export function parseSession(text: string | null): SessionReading {
  if (text === null || text === '') return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SessionParseError('stored session is not JSON');
  }
  // Valid JSON of another kind (`[]`, `123`, `"x"`, `null`) holds no session: signed out.
  if (!isObject(value)) return { kind: 'none' };
  const user = value.user;
  if (user === undefined || user === null) return { kind: 'none' };
  if (!isObject(user)) throw new SessionParseError('stored session user is not an object');
  if (user.id !== undefined && user.id !== null) {
    return { kind: 'session', record: value as SessionRecord };
  }
  return {
    kind: 'pending',
    email: typeof user.email === 'string' ? user.email : '',
    user: user as Partial<UserRecord>,
  };
}

export async function readSession(kv: SessionSource): Promise<SessionReading> {
  return parseSession(await kv.getItem(AUTH_ASYNCSTORAGE_KEY));
}

/** Non-empty bearer token, or undefined. */
export function authToken(reading: SessionReading): string | undefined {
  if (reading.kind !== 'session') return undefined;
  const token = reading.record.auth_token;
  return typeof token === 'string' && token.length > 0 ? token : undefined;
}

/** The stored player with an `id`, or undefined (no session, pending e-mail). */
export function userOf(reading: SessionReading): UserRecord | undefined {
  return reading.kind === 'session' ? reading.record.user : undefined;
}

/** The stored `user` of either record form (the pending one has only `email`), or undefined. */
export function storedUser(reading: SessionReading): Partial<UserRecord> | undefined {
  if (reading.kind === 'session') return reading.record.user;
  if (reading.kind === 'pending') return reading.user;
  return undefined;
}

/** E-mail the account screens work on: from a session or a pending record. */
export function emailOf(reading: SessionReading): string | undefined {
  if (reading.kind === 'pending') return reading.email;
  if (reading.kind === 'session') return reading.record.user.email;
  return undefined;
}
