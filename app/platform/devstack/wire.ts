/*
 * Defines the messages exchanged with the devstack game database and converts values to and from
 * their JSON form. Values JSON can't express, namely timestamps and the server-time sentinel,
 * travel as objects tagged with `$type`. `encodeValue` and `decodeValue` walk maps and arrays
 * recursively and throw a `WireError` on anything they don't support, so bad data is refused
 * instead of altered. `checkPath` applies the same strictness to document and collection paths.
 */
import type { DocData, GameTimestamp } from '../gamedb/port';

/** Timestamp of the devstack game database; orders like Firestore's through `valueOf`. */
export class DevTimestamp implements GameTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  /**
   * Flooring keeps nanoseconds non-negative before 1970 too: -1 ms becomes -1 s and 999,000,000
   * ns. The `min` matters for fractions just below a full second, which could round to
   * 1,000,000,000, a value `decodeValue` refuses.
   */
  static fromMillis(ms: number): DevTimestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.min(999_999_999, Math.round((ms - seconds * 1000) * 1e6));
    return new DevTimestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    // Anything below a millisecond is cut off: 1 s and 500,500,000 ns give 1500.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: DevTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Comparable text so that `a > b` works as it does on Firestore timestamps. */
  valueOf(): string {
    // Text compares character by character, so both parts need a fixed width. The offset keeps
    // negative seconds positive: -1 becomes `0999999999999`, which sorts before `1000000000005`
    // for 5.
    const s = String(this.seconds + 1e12).padStart(13, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export class ServerTimestampSentinel {
  readonly __serverTimestamp = true as const;
}

export const SERVER_TIMESTAMP = new ServerTimestampSentinel();

export class WireError extends Error {
  /**
   * Callers branch on `code`, not on the message; `runTransaction` uses it to decide whether to
   * retry.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DevstackDbError';
  }
}

/**
 * Looser than its name: class instances such as `Date` and `DevTimestamp` pass as well, so
 * `encodeValue` must test for those before it treats a value as a map.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isServerTimestamp = (v: unknown): boolean =>
  isPlainObject(v) && (v as { __serverTimestamp?: unknown }).__serverTimestamp === true;

/** App value → JSON-safe wire value. Timestamps and the server-time sentinel become tagged objects. */
export function encodeValue(v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireError('invalid-argument', 'numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  // Timestamps are also accepted by shape, so another `GameTimestamp` implementation with
  // `toMillis` and `seconds` is encoded alike.
  if (v instanceof DevTimestamp || (isPlainObject(v) && typeof v.toMillis === 'function' && 'seconds' in v)) {
    const t = v as GameTimestamp;
    return { $type: 'timestamp', seconds: t.seconds, nanoseconds: t.nanoseconds };
  }
  if (isServerTimestamp(v)) return { $type: 'serverTimestamp' };
  // Must come before the map branch: a `Date` has no enumerable fields of its own and would be
  // encoded as an empty map.
  if (v instanceof Date) return encodeValue(DevTimestamp.fromMillis(v.getTime()));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v)) {
      // `JSON.stringify` would silently leave out an undefined field, so it is refused here with
      // the field's name.
      if (item === undefined)
        throw new WireError('invalid-argument', `unsupported value undefined in field ${k}`);
      out[k] = encodeValue(item);
    }
    return out;
  }
  throw new WireError('invalid-argument', `unsupported value of type ${typeof v}`);
}

export const encodeData = (data: DocData): Record<string, unknown> => {
  if (!isPlainObject(data)) throw new WireError('invalid-argument', 'document data must be an object');
  return encodeValue(data) as Record<string, unknown>;
};

/**
 * Wire value → value. Tagged timestamps become `DevTimestamp`; the sentinel becomes
 * `SERVER_TIMESTAMP` only where `allowSentinel` (write payloads), otherwise it is refused.
 */
/** Levels of maps and arrays below a document, as Firestore allows. */
export const MAX_NESTING = 20;

export function decodeValue(v: unknown, allowSentinel = false, depth = 0): unknown {
  // The value passed in is depth 0 and each map or array adds one, so depth 20 is accepted and 21
  // refused. This also bounds the recursion on deeply nested input.
  if (depth > MAX_NESTING) throw new WireError('invalid-argument', 'value nested too deeply');
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireError('invalid-argument', 'numbers must be finite');
    return v;
  }
  // The arrow function is needed: `map` passes the index as second argument, which would otherwise
  // land in `allowSentinel`.
  if (Array.isArray(v)) return v.map((item) => decodeValue(item, allowSentinel, depth + 1));
  if (isPlainObject(v)) {
    if (v.$type === 'timestamp') {
      // Seconds may be any integer, negative ones included, but nanoseconds must lie between 0 and
      // 999,999,999, the range `fromMillis` produces and `valueOf` pads to nine digits.
      const { seconds, nanoseconds } = v;
      if (
        !Number.isInteger(seconds) ||
        !Number.isInteger(nanoseconds) ||
        (nanoseconds as number) < 0 ||
        (nanoseconds as number) > 999_999_999
      ) {
        throw new WireError('invalid-argument', 'malformed timestamp');
      }
      return new DevTimestamp(seconds as number, nanoseconds as number);
    }
    if (v.$type === 'serverTimestamp') {
      if (!allowSentinel) throw new WireError('invalid-argument', 'server timestamp not allowed here');
      return SERVER_TIMESTAMP;
    }
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(v)) {
      // Assigning "__proto__" would replace the object's prototype instead of adding a field.
      if (k === '__proto__') throw new WireError('invalid-argument', 'reserved field name __proto__');
      out[k] = decodeValue(item, allowSentinel, depth + 1);
    }
    return out;
  }
  throw new WireError('invalid-argument', 'unsupported wire value');
}

export type WireTarget =
  { kind: 'doc'; path: string } | { kind: 'query'; collection: string; field: string; value: unknown };

export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, unknown>; merge?: boolean }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

/** Result of a listener: a document (`exists`, `data`) or a query (`docs`). */
export type WireResult =
  | { exists: boolean; data?: Record<string, unknown> }
  | { docs: { id: string; data: Record<string, unknown> }[] };

export type ClientMessage =
  | { t: 'auth'; id: number; token: string }
  | { t: 'signOut'; id: number }
  | { t: 'listen'; id: number; target: WireTarget }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; writes: WireWrite[] }
  | { t: 'time'; id: number };

/**
 * Apart from `hello`, messages carry an id, which lets many requests and listeners share one
 * socket. Only `err` may have null there.
 */
export type ServerMessage =
  | { t: 'hello'; serverTime: number }
  | { t: 'ok'; id: number; uid?: string | null; serverTime?: number; commitTime?: unknown }
  | { t: 'err'; id: number | null; code: string; message: string }
  | { t: 'snap'; id: number; r: WireResult }
  | { t: 'listenErr'; id: number; code: string; message: string };

/** Slash path checks shared by both ends: documents have an even number of segments. */
export function checkPath(path: string, kind: 'doc' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) {
    throw new WireError('invalid-argument', 'invalid path');
  }
  // Splitting turns a leading, trailing or doubled slash into an empty segment, which is refused
  // below: `users/` gives `users` and an empty one.
  const parts = path.split('/');
  if (
    parts.some(
      (p) =>
        p.length === 0 ||
        p === '.' ||
        p === '..' ||
        p.startsWith('__') ||
        p === 'constructor' ||
        p === 'prototype',
    )
  ) {
    throw new WireError('invalid-argument', `invalid path: ${path}`);
  }
  const even = parts.length % 2 === 0;
  // Both sides are booleans, so this throws on either mismatch. `users/602` has two segments and
  // passes as a document; `users` has one and passes only as a collection.
  if ((kind === 'doc') !== even) throw new WireError('invalid-argument', `not a ${kind} path: ${path}`);
  return parts;
}
