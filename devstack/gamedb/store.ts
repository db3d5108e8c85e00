import fs from 'node:fs';

import {
  DevTimestamp,
  WireError,
  checkPath,
  decodeValue,
  encodeValue,
  type WireResult,
  type WireTarget,
} from '../../app/platform/devstack/wire';
import { DocFile } from './docFile';
import {
  applyUpdate,
  deepMerge,
  fieldPathParts,
  fieldValue,
  fillServerTime,
  isMap,
  tooDeep,
  valuesEqual,
  w2s,
  type Data,
} from './values';

export type { Data } from './values';

export type Write =
  | { op: 'set'; path: string; data: Data; merge?: boolean }
  | { op: 'update'; path: string; data: Data }
  | { op: 'delete'; path: string };

interface StoredDoc {
  data: Data;
  updateTime: DevTimestamp;
}

/** Told of a target's encoded result now and after each change: one object per listener. */
export interface Subscriber {
  deliver(encoded: string): void;
}

interface Group {
  key: string;
  target: WireTarget;
  last: string | null;
  subscribers: Set<Subscriber>;
}

/** What `watch` hands back, for `unwatch`. */
export type Watching = Readonly<Group>;

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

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
    if (this.file.isEmpty() && legacy !== file && fs.existsSync(legacy)) {
      for (const path of this.file.importJson(legacy, this.now())) this.unreadable.push(path);
    }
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

  /**
   * Delivers the target's current result to `sub` now and after every change of it, until
   * `unwatch`. No closure is kept per listener: thousands of players hold a few listeners each.
   */
  watch(target: WireTarget, sub: Subscriber): Watching {
    if (target.kind === 'doc') checkPath(target.path, 'doc');
    else {
      checkPath(target.collection, 'collection');
      fieldPathParts(target.field);
    }
    const key = targetKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, target, last: null, subscribers: new Set() };
      this.groups.set(key, group);
      const watchPath = target.kind === 'doc' ? target.path : target.collection;
      let set = this.groupsByPath.get(watchPath);
      if (!set) this.groupsByPath.set(watchPath, (set = new Set()));
      set.add(group);
      group.last = JSON.stringify(this.result(target));
    }
    group.subscribers.add(sub);
    sub.deliver(group.last as string);
    return group;
  }

  unwatch(watching: Watching, sub: Subscriber): void {
    const g = watching as Group;
    g.subscribers.delete(sub);
    if (g.subscribers.size === 0 && this.groups.get(g.key) === g) {
      this.groups.delete(g.key);
      const t = g.target;
      this.groupsByPath.get(t.kind === 'doc' ? t.path : t.collection)?.delete(g);
    }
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
      for (const sub of [...g.subscribers]) sub.deliver(encoded);
    }
  }

  /** Closes the file; every answered commit is already in it. */
  close(): void {
    this.file?.close();
  }
}
