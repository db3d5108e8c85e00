import type {
  DocData,
  DocRef,
  DocSnapshot,
  GameDatabase,
  GameTimestamp,
  GameTransaction,
  QueryRef,
  QuerySnapshot,
  ServerTimestampValue,
  Unsubscribe,
} from '../../app/platform';
import { pathSegments } from '../../app/platform/gamedb/port';

/** Firestore-like timestamp with whole seconds; compares by value in snapshots. */
export class FakeTimestamp implements GameTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(private readonly ms: number) {
    this.seconds = Math.floor(ms / 1000);
    this.nanoseconds = (ms - this.seconds * 1000) * 1e6;
  }
  toMillis(): number {
    return this.ms;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

type Write =
  | { op: 'set'; path: string; data: DocData; merge: boolean }
  | { op: 'update'; path: string; data: DocData }
  | { op: 'delete'; path: string };

/** Error shaped like Firestore's (`code` + message). */
export class FakeDbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Listener {
  kind: 'doc' | 'query';
  key: string;
  ref: DocRef | QueryRef;
  next: (snap: never) => void;
  error: (e: unknown) => void;
  last: string | undefined;
}

const isServerTimestamp = (v: unknown): v is ServerTimestampValue =>
  typeof v === 'object' && v !== null && (v as ServerTimestampValue).__serverTimestamp === true;

/**
 * In-memory game database. Transactions go through a controllable runner: `conflicts` makes it
 * re-invoke the body that many extra times, `failCommits` rejects the next commits, `commitDelayMs`
 * delays them. Producer-side writes (`put`, `patch`) notify listeners like remote changes.
 */
export class FakeGameDatabase implements GameDatabase {
  readonly docs = new Map<string, DocData>();
  persistenceDisabled = false;
  /** The server clock stamped into server-timestamp fields at commit. */
  serverNow: () => number = () => Date.now();
  /** Extra body invocations the runner makes (as after conflicts) before its next commit. */
  conflicts = 0;
  /** Errors the next commits reject with, one each. */
  readonly failCommits: unknown[] = [];
  commitDelayMs = 0;
  /** Attempts the runner makes before giving up, like Firestore's default. */
  maxAttempts = 5;
  /** Body invocations of every transaction so far, in order. */
  readonly transactionRuns: number[] = [];
  /** Every committed write, in order. */
  readonly committed: Write[] = [];
  private listeners = new Set<Listener>();
  private aborts: { pattern: RegExp; count: number }[] = [];

  /** The next `count` commits writing a path that matches `pattern` conflict, so the runner runs the body again. */
  abortNextCommits(pattern: string | RegExp, count: number): void {
    this.aborts.push({ pattern: typeof pattern === 'string' ? new RegExp(pattern) : pattern, count });
  }

  doc(path: string): DocRef {
    const parts = pathSegments(path);
    if (parts.length % 2 !== 0) throw new Error(`not a document path: ${path}`);
    return { kind: 'doc', path, id: parts[parts.length - 1] };
  }

  query(collection: string, field: string, value: unknown): QueryRef {
    if (pathSegments(collection).length % 2 !== 1) throw new Error(`not a collection path: ${collection}`);
    return { kind: 'query', collection, field, value };
  }

  onDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.attach({ kind: 'doc', key: ref.path, ref, next: next as never, error, last: undefined });
  }

  onQuery(ref: QueryRef, next: (snap: QuerySnapshot) => void, error: (e: unknown) => void): Unsubscribe {
    return this.attach({
      kind: 'query',
      key: ref.collection,
      ref,
      next: next as never,
      error,
      last: undefined,
    });
  }

  async runTransaction<T>(body: (tx: GameTransaction) => Promise<T>): Promise<T> {
    let runs = 0;
    this.transactionRuns.push(0);
    const slot = this.transactionRuns.length - 1;
    for (let attempt = 1; ; attempt++) {
      const staged: Write[] = [];
      const tx: GameTransaction = {
        set: (ref, data, options) =>
          staged.push({ op: 'set', path: ref.path, data, merge: !!options?.merge }),
        update: (ref, data) => staged.push({ op: 'update', path: ref.path, data }),
        delete: (ref) => staged.push({ op: 'delete', path: ref.path }),
      };
      runs++;
      this.transactionRuns[slot] = runs;
      const result = await body(tx);
      const abort = this.aborts.find((a) => a.count > 0 && staged.some((w) => a.pattern.test(w.path)));
      if (abort) abort.count--;
      if (abort || this.conflicts > 0) {
        if (!abort) this.conflicts--;
        if (attempt >= this.maxAttempts)
          throw new FakeDbError('aborted', 'transaction gave up after conflicts');
        continue;
      }
      if (this.commitDelayMs > 0) await new Promise((r) => setTimeout(r, this.commitDelayMs));
      if (this.failCommits.length > 0) throw this.failCommits.shift();
      this.commit(staged);
      return result;
    }
  }

  serverTimestamp(): ServerTimestampValue {
    return { __serverTimestamp: true };
  }

  timestampFromMillis(ms: number): GameTimestamp {
    return new FakeTimestamp(ms);
  }

  async disablePersistence(): Promise<void> {
    this.persistenceDisabled = true;
  }

  // ---- producer side and inspection ----

  /** Replaces a document as an outside writer would. */
  put(path: string, data: DocData): void {
    this.commit([{ op: 'set', path, data, merge: false }]);
  }

  /** Merges fields into a document as an outside writer would. */
  patch(path: string, data: DocData): void {
    this.commit([{ op: 'set', path, data, merge: true }]);
  }

  remove(path: string): void {
    this.commit([{ op: 'delete', path }]);
  }

  get(path: string): DocData | undefined {
    return this.docs.get(path);
  }

  /** Ids of the documents directly in a collection. */
  list(collection: string): string[] {
    return [...this.docs.keys()]
      .filter((p) => parent(p) === collection)
      .map((p) => p.slice(collection.length + 1));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Fails the attached listeners whose path matches (a collection or document path) and detaches them. */
  failListeners(
    match: (path: string) => boolean,
    error: unknown = new FakeDbError('unavailable', 'gone'),
  ): number {
    const hit = [...this.listeners].filter((l) =>
      match(l.kind === 'doc' ? (l.ref as DocRef).path : (l.ref as QueryRef).collection),
    );
    for (const l of hit) this.listeners.delete(l);
    for (const l of hit) l.error(error);
    return hit.length;
  }

  /** Fails every attached listener (as a dropped connection would) and detaches them. */
  dropListeners(error: unknown = new FakeDbError('unavailable', 'listener dropped')): void {
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.error(error);
  }

  private commit(writes: Write[]): void {
    for (const w of writes) {
      if (w.op === 'update' && !this.docs.has(w.path)) {
        throw new FakeDbError('not-found', `no document to update: ${w.path}`);
      }
    }
    const stampMs = this.serverNow();
    const fill = (data: DocData): DocData =>
      Object.fromEntries(
        Object.entries(data).map(([k, v]) => [k, isServerTimestamp(v) ? new FakeTimestamp(stampMs) : v]),
      );
    for (const w of writes) {
      if (w.op === 'delete') this.docs.delete(w.path);
      else if (w.op === 'update')
        this.docs.set(w.path, { ...(this.docs.get(w.path) ?? {}), ...fill(w.data) });
      else if (w.merge) this.docs.set(w.path, deepMerge(this.docs.get(w.path) ?? {}, fill(w.data)));
      else this.docs.set(w.path, fill(w.data));
      this.committed.push(w);
    }
    for (const l of this.listeners) this.deliver(l);
  }

  private attach(l: Listener): Unsubscribe {
    this.listeners.add(l);
    queueMicrotask(() => {
      if (this.listeners.has(l)) this.deliver(l);
    });
    return () => {
      this.listeners.delete(l);
    };
  }

  private snapshotOf(l: Listener): DocSnapshot | QuerySnapshot {
    if (l.kind === 'doc') {
      const ref = l.ref as DocRef;
      const data = this.docs.get(ref.path);
      return { id: ref.id, exists: data !== undefined, data: data ? { ...data } : undefined };
    }
    const ref = l.ref as QueryRef;
    const docs = [...this.docs.entries()]
      .filter(([p, d]) => parent(p) === ref.collection && equal(d[ref.field], ref.value))
      .map(([p, d]) => ({ id: p.slice(ref.collection.length + 1), data: { ...d } }));
    return { docs };
  }

  private deliver(l: Listener): void {
    const snap = this.snapshotOf(l);
    const text = JSON.stringify(snap);
    // Only data changes reach listeners.
    if (text === l.last) return;
    l.last = text;
    (l.next as (s: DocSnapshot | QuerySnapshot) => void)(snap);
  }
}

const isPlain = (v: unknown): v is DocData =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

// set with merge merges nested maps too; every other value is replaced.
function deepMerge(base: DocData, patch: DocData): DocData {
  const out: DocData = { ...base };
  for (const [k, v] of Object.entries(patch))
    out[k] = isPlain(v) && isPlain(out[k]) ? deepMerge(out[k] as DocData, v) : v;
  return out;
}

const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
