import fs from 'node:fs';

import {
  DevTimestamp,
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
    if (!isMap(cur)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function fillServerTime(v: unknown, at: DevTimestamp): unknown {
  if (v instanceof ServerTimestampSentinel) return at;
  if (Array.isArray(v)) return v.map((x) => fillServerTime(x, at));
  if (isMap(v)) {
    const out: Data = {};
    for (const [k, x] of Object.entries(v)) out[k] = fillServerTime(x, at);
    return out;
  }
  return v;
}

function deepMerge(base: Data, patch: Data): Data {
  const out: Data = { ...base };
  for (const [k, v] of Object.entries(patch)) {
    out[k] = isMap(v) && isMap(out[k]) ? deepMerge(out[k] as Data, v) : v;
  }
  return out;
}

function applyUpdate(base: Data, patch: Data): Data {
  const out = structuredCloneData(base);
  for (const [key, v] of Object.entries(patch)) {
    const parts = key.split('.');
    if (parts.some((p) => p.length === 0))
      throw new WireError('invalid-argument', `invalid field path ${key}`);
    let cur = out;
    for (const p of parts.slice(0, -1)) {
      if (!isMap(cur[p])) cur[p] = {};
      cur = cur[p] as Data;
    }
    cur[parts[parts.length - 1]] = v;
  }
  return out;
}

function structuredCloneData(d: Data): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(d)) out[k] = isMap(v) ? structuredCloneData(v) : v;
  return out;
}

export const targetKey = (t: WireTarget): string =>
  t.kind === 'doc' ? `d|${t.path}` : `q|${t.collection}|${t.field}|${JSON.stringify(encodeValue(t.value))}`;

/**
 * In-memory documents with Firestore-like writes, equality queries and change fan-out.
 * Listeners on the same target share one computed, encoded result.
 */
export class GameStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly groups = new Map<string, Group>();
  private readonly groupsByPath = new Map<string, Set<Group>>();
  private lastCommitMicros = 0;
  private persistTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly snapshotFile?: string,
    private readonly clock: () => number = Date.now,
  ) {
    if (snapshotFile && fs.existsSync(snapshotFile)) this.load(snapshotFile);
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
   * Applies every write or none. Throws `WireError` with "not-found" for an update of a missing
   * document, "failed-precondition" when an `exists` precondition fails.
   */
  commit(writes: Write[]): DevTimestamp {
    const at = this.nextCommitTime();
    const staged = new Map<string, Data | null>();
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
    for (const [path, data] of staged) {
      const coll = parentOf(path);
      if (data === null) {
        this.collections.get(coll)?.delete(idOf(path));
      } else {
        let docs = this.collections.get(coll);
        if (!docs) this.collections.set(coll, (docs = new Map()));
        docs.set(idOf(path), { data, updateTime: at });
      }
    }
    this.notify([...staged.keys()]);
    this.schedulePersist();
    return at;
  }

  /** Calls `fn` with the current result now and after every change of it. */
  watch(target: WireTarget, fn: Subscriber): () => void {
    if (target.kind === 'doc') checkPath(target.path, 'doc');
    else checkPath(target.collection, 'collection');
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

  private schedulePersist(): void {
    if (!this.snapshotFile || this.persistTimer) return;
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      this.flush();
    }, 200);
  }

  /** Writes the snapshot file now (atomically, through a temporary file). */
  flush(): void {
    if (!this.snapshotFile) return;
    if (this.persistTimer) {
      clearTimeout(this.persistTimer);
      this.persistTimer = null;
    }
    const docs: Record<string, unknown> = {};
    for (const [coll, map] of this.collections) {
      for (const [id, d] of map) docs[`${coll}/${id}`] = encodeValue(d.data);
    }
    const tmp = `${this.snapshotFile}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify({ docs }));
    fs.renameSync(tmp, this.snapshotFile);
  }

  private load(file: string): void {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as { docs?: Record<string, unknown> };
    const at = this.now();
    for (const [path, raw] of Object.entries(parsed.docs ?? {})) {
      checkPath(path, 'doc');
      const data = decodeValue(raw) as Data;
      let docs = this.collections.get(parentOf(path));
      if (!docs) this.collections.set(parentOf(path), (docs = new Map()));
      docs.set(idOf(path), { data, updateTime: at });
    }
  }
}
