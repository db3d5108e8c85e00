/** Document values as the store keeps them: equality, field paths, merges and the commit time filled in. */
import {
  DevTimestamp,
  MAX_NESTING,
  ServerTimestampSentinel,
  WireError,
} from '../../app/platform/devstack/wire';

/** A document's fields, or a map inside one. */
export type Data = Record<string, unknown>;

export const isMap = (v: unknown): v is Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DevTimestamp);

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof DevTimestamp || b instanceof DevTimestamp) {
    return a instanceof DevTimestamp && b instanceof DevTimestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]))
    );
  }
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return a === b;
}

export function fieldValue(data: Data, field: string): unknown {
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (!isMap(cur) || !Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/** Names that would reach an object's prototype instead of one of its fields. */
const PROTO_NAMES = new Set(['__proto__', 'constructor', 'prototype']);

/** Splits a dotted field path, refusing empty segments, prototype members and paths deeper than a document. */
export function fieldPathParts(key: string): string[] {
  const parts = key.split('.');
  if (parts.length > MAX_NESTING + 1 || parts.some((p) => p.length === 0 || PROTO_NAMES.has(p)))
    throw new WireError('invalid-argument', `invalid field path ${w2s(key)}`);
  return parts;
}

/** Whether maps and arrays nest deeper than the wire decoder reads back (stops at the bound). */
export function tooDeep(v: unknown, depth = 0): boolean {
  if (depth > MAX_NESTING) return true;
  if (Array.isArray(v)) return v.some((x) => tooDeep(x, depth + 1));
  if (isMap(v)) return Object.values(v).some((x) => tooDeep(x, depth + 1));
  return false;
}

/**
 * Stored documents and their maps inherit nothing: no field name can reach Object.prototype. Made
 * by a constructor whose prototype is empty rather than by `Object.create(null)`, which V8 keeps in
 * dictionary mode: about 4× the memory, for every document a game keeps.
 */
const Fields = function Fields() {} as unknown as new () => Data;
Fields.prototype = Object.freeze(Object.create(null) as object);
const blank = (): Data => new Fields();

export function fillServerTime(v: unknown, at: DevTimestamp): unknown {
  if (v instanceof ServerTimestampSentinel) return at;
  if (Array.isArray(v)) return v.map((x) => fillServerTime(x, at));
  if (isMap(v)) {
    const out = blank();
    for (const [k, x] of Object.entries(v)) out[k] = fillServerTime(x, at);
    return out;
  }
  return v;
}

export function deepMerge(base: Data, patch: Data): Data {
  const out = Object.assign(blank(), base);
  for (const [k, v] of Object.entries(patch)) {
    out[k] = isMap(v) && isMap(out[k]) ? deepMerge(out[k] as Data, v) : v;
  }
  return out;
}

export function applyUpdate(base: Data, patch: Data): Data {
  const out = structuredCloneData(base);
  for (const [key, v] of Object.entries(patch)) {
    const parts = fieldPathParts(key);
    let cur = out;
    for (const p of parts.slice(0, -1)) {
      if (!Object.hasOwn(cur, p) || !isMap(cur[p])) cur[p] = blank();
      cur = cur[p] as Data;
    }
    cur[parts[parts.length - 1]] = v;
  }
  return out;
}

function structuredCloneData(d: Data): Data {
  const out = blank();
  for (const [k, v] of Object.entries(d)) out[k] = isMap(v) ? structuredCloneData(v) : v;
  return out;
}

/** A path short enough for an error message. */
export const w2s = (path: string) => (path.length > 200 ? `${path.slice(0, 200)}…` : path);
