import fs from 'node:fs';

import Database from 'better-sqlite3';

import {
  DevTimestamp,
  MAX_NESTING,
  ServerTimestampSentinel,
  WireError,
  checkPath,
  decodeValue,
  encodeValue,
  type WireResult,
  type WireTarget,
} from '../../app/platform/devstack/wire';

export type Data = Record<string, unknown>;

export type Write =
  | { op: 'set'; path: string; data: Data; merge?: boolean }
  | { op: 'update'; path: string; data: Data }
  | { op: 'delete'; path: string };

interface StoredDoc {
  data: Data;
  updateTime: DevTimestamp;
}

type Subscriber = (encoded: string, result: WireResult) => void;

interface Group {
  target: WireTarget;
  last: string | null;
  subscribers: Set<Subscriber>;
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const isMap = (v: unknown): v is Data =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DevTimestamp);

function valuesEqual(a: unknown, b: unknown): boolean {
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

function fieldValue(data: Data, field: string): unknown {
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
function tooDeep(v: unknown, depth = 0): boolean {
  if (depth > MAX_NESTING) return true;
  if (Array.isArray(v)) return v.some((x) => tooDeep(x, depth + 1));
  if (isMap(v)) return Object.values(v).some((x) => tooDeep(x, depth + 1));
  return false;
}

/** Stored documents and their maps have no prototype: no field name can reach Object.prototype. */
const blank = (): Data => Object.create(null) as Data;

function fillServerTime(v: unknown, at: DevTimestamp): unknown {
  if (v instanceof ServerTimestampSentinel) return at;
  if (Array.isArray(v)) return v.map((x) => fillServerTime(x, at));
  if (isMap(v)) {
    const out = blank();
    for (const [k, x] of Object.entries(v)) out[k] = fillServerTime(x, at);
    return out;
  }
  return v;
}

function deepMerge(base: Data, patch: Data): Data {
  const out = Object.assign(blank(), base);
  for (const [k, v] of Object.entries(patch)) {
    out[k] = isMap(v) && isMap(out[k]) ? deepMerge(out[k] as Data, v) : v;
  }
  return out;
}

function applyUpdate(base: Data, patch: Data): Data {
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

export const targetKey = (t: WireTarget): string =>
  t.kind === 'doc' ? `d|${t.path}` : `q|${t.collection}|${t.field}|${JSON.stringify(encodeValue(t.value))}`;

/** Every write of one commit as it will be stored: the new data, or null for a deletion. */
export type Staged = Map<string, Data | null>;

/** Runs inside a commit with its time, before anything is stored; throws to refuse the commit. */
export type CommitCheck = (staged: Staged, at: DevTimestamp, store: GameStore) => void;

/** Any stored document, whoever writes it (the same bound as Firestore's). */
export const MAX_DOC_BYTES = 1024 * 1024;

/** Collections whose documents belong to the player named by their id: sessions and participation records. */
export const PLAYER_COLLECTIONS: ReadonlySet<string> = new Set(['users', 'users_correct', 'users_incorrect']);
/** The player a document belongs to: the id of a session or participation record. */
const ownerOf = (path: string): string | null => {
  const parent = parentOf(path);
  return PLAYER_COLLECTIONS.has(idOf(parent)) ? idOf(path) : null;
};

/**
 * Documents kept in SQLite, one row per document; one SQLite transaction per commit, so a commit
 * is stored before it is answered.
 */
class DocFile {
  private readonly db: Database.Database;
  private readonly put: Database.Statement;
  private readonly del: Database.Statement;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL syncs the log on every commit: an answered write survives a crash of the machine too.
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, seconds INTEGER NOT NULL, nanos INTEGER NOT NULL)',
    );
    this.put = this.db.prepare(
      'INSERT INTO docs (path, data, seconds, nanos) VALUES (?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, seconds = excluded.seconds, nanos = excluded.nanos',
    );
    this.del = this.db.prepare('DELETE FROM docs WHERE path = ?');
  }

  rows(): { path: string; data: string; seconds: number; nanos: number }[] {
    return this.db.prepare('SELECT path, data, seconds, nanos FROM docs').all() as {
      path: string;
      data: string;
      seconds: number;
      nanos: number;
    }[];
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM docs LIMIT 1').get() === undefined;
  }

  write(changes: { path: string; json: string | null }[], at: DevTimestamp): void {
    this.db.transaction(() => {
      for (const c of changes) {
        if (c.json === null) this.del.run(c.path);
        else this.put.run(c.path, c.json, at.seconds, at.nanoseconds);
      }
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * Firestore-like documents with equality queries and change fan-out, kept in memory for reads and,
 * with a file, in SQLite. Listeners on the same target share one computed, encoded result.
 */
export class GameStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly groups = new Map<string, Group>();
  private readonly groupsByPath = new Map<string, Set<Group>>();
  private readonly owned = new Map<string, number>();
  private lastCommitMicros = 0;
  /** Stored documents that could not be read at start. */
  readonly unreadable: string[] = [];
  private readonly file: DocFile | null;

  /**
   * `file` is the SQLite file of the documents; without it nothing is kept. A JSON snapshot left by
   * an older devstack beside it (`gamedb.json`) is imported once.
   */
  constructor(
    file?: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.file = file ? new DocFile(file) : null;
    if (!this.file) return;
    const legacy = `${file?.replace(/\.sqlite$/, '')}.json`;
    if (this.file.isEmpty() && legacy !== file && fs.existsSync(legacy)) this.importJson(legacy);
    for (const row of this.file.rows()) {
      const at = new DevTimestamp(row.seconds, row.nanos);
      try {
        this.place(row.path, fillServerTime(decodeValue(JSON.parse(row.data)), at) as Data, at);
      } catch {
        // Left in the file, out of play: one unreadable document must not keep the devstack down.
        this.unreadable.push(row.path);
      }
    }
  }

  /** Server clock; commit times strictly increase so that two commits never share a time. */
  now(): DevTimestamp {
    return DevTimestamp.fromMillis(this.clock());
  }

  private nextCommitTime(): DevTimestamp {
    const micros = Math.max(this.clock() * 1000, this.lastCommitMicros + 1);
    this.lastCommitMicros = micros;
    return new DevTimestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  get(path: string): Data | undefined {
    return this.collections.get(parentOf(path))?.get(idOf(path))?.data;
  }

  /** The commit time of the document's last write. */
  updateTime(path: string): DevTimestamp | undefined {
    return this.collections.get(parentOf(path))?.get(idOf(path))?.updateTime;
  }

  /** How many session and participation records belong to this player. */
  ownedBy(uid: string): number {
    return this.owned.get(uid) ?? 0;
  }

  list(collection: string): { id: string; data: Data }[] {
    const docs = this.collections.get(collection);
    if (!docs) return [];
    return [...docs.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([id, d]) => ({ id, data: d.data }));
  }

  query(collection: string, field: string, value: unknown): { id: string; data: Data }[] {
    return this.list(collection).filter((d) => valuesEqual(fieldValue(d.data, field), value));
  }

  /**
   * Applies every write or none, and returns once they are stored. Throws `WireError`: "not-found"
   * for an update of a missing document, "invalid-argument" for a bad path, field or size,
   * "unavailable" when storing failed (nothing applied), or what `check` throws.
   */
  commit(writes: Write[], check?: CommitCheck): DevTimestamp {
    const at = this.nextCommitTime();
    const staged: Staged = new Map();
    const current = (path: string): Data | undefined =>
      staged.has(path) ? (staged.get(path) ?? undefined) : this.get(path);
    for (const w of writes) {
      checkPath(w.path, 'doc');
      if (w.op === 'delete') {
        staged.set(w.path, null);
        continue;
      }
      if (!isMap(w.data)) throw new WireError('invalid-argument', 'document data must be an object');
      const data = fillServerTime(w.data, at) as Data;
      const existing = current(w.path);
      if (w.op === 'update') {
        if (!existing) throw new WireError('not-found', `no document to update: ${w.path}`);
        staged.set(w.path, applyUpdate(existing, data));
      } else {
        staged.set(w.path, w.merge && existing ? deepMerge(existing, data) : data);
      }
    }
    const changes: { path: string; json: string | null }[] = [];
    for (const [path, data] of staged) {
      // An update's dotted path nests its value further: a document that could not be read back
      // would stop the devstack from starting.
      if (data !== null && tooDeep(data))
        throw new WireError('invalid-argument', `document nested too deeply: ${w2s(path)}`);
      const json = data === null ? null : JSON.stringify(encodeValue(data));
      if (json !== null && Buffer.byteLength(json) > MAX_DOC_BYTES)
        throw new WireError('invalid-argument', `document too large: ${w2s(path)}`);
      changes.push({ path, json });
    }
    check?.(staged, at, this);
    if (this.file) {
      try {
        this.file.write(changes, at);
      } catch (e) {
        throw new WireError('unavailable', `the write could not be stored: ${(e as Error).message}`);
      }
    }
    for (const [path, data] of staged) {
      if (data === null) this.remove(path);
      else this.place(path, data, at);
    }
    this.notify([...staged.keys()]);
    return at;
  }

  /**
   * Takes documents as another database holds them, each with its own update time (the devstack
   * over Firestore reads players' records back this way). Not stored in the file.
   */
  mirror(docs: { path: string; data: Data | null; updateTime?: DevTimestamp }[]): void {
    for (const d of docs) {
      if (d.data === null) this.remove(d.path);
      else this.place(d.path, d.data, d.updateTime ?? this.now());
    }
    this.notify(docs.map((d) => d.path));
  }

  private place(path: string, data: Data, updateTime: DevTimestamp): void {
    const coll = parentOf(path);
    let docs = this.collections.get(coll);
    if (!docs) this.collections.set(coll, (docs = new Map()));
    const had = docs.has(idOf(path));
    docs.set(idOf(path), { data, updateTime });
    const owner = ownerOf(path);
    if (owner && !had) this.owned.set(owner, this.ownedBy(owner) + 1);
  }

  private remove(path: string): void {
    const docs = this.collections.get(parentOf(path));
    if (!docs?.delete(idOf(path))) return;
    if (docs.size === 0) this.collections.delete(parentOf(path));
    const owner = ownerOf(path);
    if (owner) this.owned.set(owner, this.ownedBy(owner) - 1);
  }

  /** Calls `fn` with the current result now and after every change of it. */
  watch(target: WireTarget, fn: Subscriber): () => void {
    if (target.kind === 'doc') checkPath(target.path, 'doc');
    else {
      checkPath(target.collection, 'collection');
      fieldPathParts(target.field);
    }
    const key = targetKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = { target, last: null, subscribers: new Set() };
      this.groups.set(key, group);
      const watchPath = target.kind === 'doc' ? target.path : target.collection;
      let set = this.groupsByPath.get(watchPath);
      if (!set) this.groupsByPath.set(watchPath, (set = new Set()));
      set.add(group);
      group.last = JSON.stringify(this.result(target));
    }
    group.subscribers.add(fn);
    fn(group.last as string, JSON.parse(group.last as string) as WireResult);
    const g = group;
    return () => {
      g.subscribers.delete(fn);
      if (g.subscribers.size === 0) {
        this.groups.delete(key);
        const watchPath = target.kind === 'doc' ? target.path : target.collection;
        this.groupsByPath.get(watchPath)?.delete(g);
      }
    };
  }

  /** Wire form of a target's current result. */
  result(target: WireTarget): WireResult {
    if (target.kind === 'doc') {
      const data = this.get(target.path);
      return data ? { exists: true, data: encodeValue(data) as Data } : { exists: false };
    }
    return {
      docs: this.query(target.collection, target.field, target.value).map((d) => ({
        id: d.id,
        data: encodeValue(d.data) as Data,
      })),
    };
  }

  private notify(paths: string[]): void {
    const touched = new Set<Group>();
    for (const path of paths) {
      for (const g of this.groupsByPath.get(path) ?? []) touched.add(g);
      for (const g of this.groupsByPath.get(parentOf(path)) ?? []) touched.add(g);
    }
    for (const g of touched) {
      const encoded = JSON.stringify(this.result(g.target));
      if (encoded === g.last) continue;
      g.last = encoded;
      const parsed = JSON.parse(encoded) as WireResult;
      for (const fn of [...g.subscribers]) fn(encoded, parsed);
    }
  }

  /** Closes the file; every answered commit is already in it. */
  close(): void {
    this.file?.close();
  }

  private importJson(legacy: string): void {
    // A snapshot too large to read in one piece (the old store had no bounds) is set aside, not read.
    if (fs.statSync(legacy).size > LEGACY_MAX_BYTES) {
      fs.renameSync(legacy, `${legacy}.too-large`);
      return;
    }
    const parsed = JSON.parse(fs.readFileSync(legacy, 'utf8')) as { docs?: Record<string, unknown> };
    const at = this.now();
    const changes: { path: string; json: string | null }[] = [];
    for (const [path, raw] of Object.entries(parsed.docs ?? {})) {
      try {
        checkPath(path, 'doc');
        decodeValue(raw);
      } catch {
        this.unreadable.push(path);
        continue;
      }
      changes.push({ path, json: JSON.stringify(raw) });
    }
    this.file?.write(changes, at);
    fs.renameSync(legacy, `${legacy}.imported`);
  }
}

const LEGACY_MAX_BYTES = 256 * 1024 * 1024;

const w2s = (path: string) => (path.length > 200 ? `${path.slice(0, 200)}…` : path);
