/*
 * Turns the game database port into messages on one shared `Connection`. Listeners pass a target
 * to the connection and decode each result into a snapshot; transactions collect encoded writes in
 * memory and send them as a single commit. Sign-in, sign-out and clock requests use the same
 * connection, which also holds the token. Failures to encode or commit surface as `WireError`,
 * whose code decides whether a transaction runs again.
 */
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
} from '../gamedb/port';
import { Connection, type ConnectionOptions } from './connection';
import {
  DevTimestamp,
  SERVER_TIMESTAMP,
  WireError,
  checkPath,
  decodeValue,
  encodeData,
  encodeValue,
  type WireWrite,
} from './wire';

export type { TokenStore, WebSocketCtor, WebSocketLike } from './connection';

const MAX_RUNS = 5;
/**
 * Only these codes lead to another run. A commit that times out fails with `deadline-exceeded`,
 * which is not listed, so it reaches the caller after one run.
 */
const RETRYABLE = new Set(['aborted', 'unavailable']);

export interface DevstackGameDb extends GameDatabase {
  signIn(token: string): Promise<string>;
  signOut(): Promise<void>;
  /** Milliseconds of the server clock, fetched now. */
  serverTime(): Promise<number>;
  readonly connected: boolean;
  close(): void;
}

function toDocData(raw: unknown): DocData {
  return decodeValue(raw) as DocData;
}

/**
 * Client of the devstack game database: one WebSocket carrying every listener and commit,
 * re-opened after a drop with the sign-in and listeners restored.
 */
export function createDevstackGameDb(
  opts: ConnectionOptions & {
    /** A commit unanswered this long fails, so that the caller's loop goes on. */
    commitTimeoutMs?: number;
  },
): DevstackGameDb {
  const conn = new Connection(opts);
  const commitTimeoutMs = opts.commitTimeoutMs ?? 5000;
  const request = conn.request.bind(conn);
  const listen = conn.listen.bind(conn);

  function makeDoc(path: string): DocRef {
    // The path is checked here, before any message is built from the ref. The id is the last
    // segment: `users/602` gives `602`.
    const parts = checkPath(path, 'doc');
    return { kind: 'doc', path, id: parts[parts.length - 1] };
  }

  async function commit(writes: WireWrite[]): Promise<void> {
    // A transaction that wrote nothing succeeds without sending a message, so it needs no
    // connection.
    if (writes.length === 0) return;
    await request({ t: 'commit', id: conn.nextId(), writes }, false, commitTimeoutMs);
  }

  const db: DevstackGameDb = {
    get connected() {
      return conn.connected;
    },
    doc: makeDoc,
    query(collection: string, field: string, value: unknown): QueryRef {
      checkPath(collection, 'collection');
      return { kind: 'query', collection, field, value };
    },
    onDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: unknown) => void): Unsubscribe {
      return listen(
        { kind: 'doc', path: ref.path },
        (r) => {
          const d = r as { exists: boolean; data?: unknown };
          next({ id: ref.id, exists: d.exists, data: d.exists ? toDocData(d.data) : undefined });
        },
        error,
      );
    },
    onQuery(ref: QueryRef, next: (snap: QuerySnapshot) => void, error: (e: unknown) => void): Unsubscribe {
      let value: unknown;
      try {
        // A value that can't be encoded is reported through `error`, like a failure of the
        // listener itself, and no listener is opened. The caller still gets an unsubscribe
        // function, which does nothing.
        value = encodeValue(ref.value);
      } catch (e) {
        error(e);
        return () => undefined;
      }
      return listen(
        { kind: 'query', collection: ref.collection, field: ref.field, value },
        (r) => {
          const q = r as { docs: { id: string; data: unknown }[] };
          next({ docs: q.docs.map((d) => ({ id: d.id, data: toDocData(d.data) })) });
        },
        error,
      );
    },
    async runTransaction<T>(body: (tx: GameTransaction) => Promise<T>): Promise<T> {
      // Built only when every run was refused: an error's stack trace is not free on a hot path.
      let lastError: unknown = null;
      for (let run = 1; run <= MAX_RUNS; run++) {
        // Each run starts with an empty list. If it were shared between runs, a retry would send
        // the refused run's writes as well as its own.
        const writes: WireWrite[] = [];
        const tx: GameTransaction = {
          set(ref, data, options) {
            writes.push({
              op: 'set',
              path: ref.path,
              data: encodeData(data),
              merge: options?.merge === true,
            });
          },
          update(ref, data) {
            writes.push({ op: 'update', path: ref.path, data: encodeData(data) });
          },
          delete(ref) {
            writes.push({ op: 'delete', path: ref.path });
          },
        };
        // `body` is called again on each retry, so its side effects outside `tx` can happen up to
        // five times. It stands outside the `try`: an error it throws ends the transaction at once
        // and nothing is sent.
        const result = await body(tx);
        try {
          await commit(writes);
          return result;
        } catch (e) {
          lastError = e;
          if (!(e instanceof WireError) || !RETRYABLE.has(e.code)) throw e;
        }
      }
      // Reached only after five retryable refusals, so the caller sees the error of the last run.
      throw lastError ?? new WireError('aborted', 'transaction gave up');
    },
    serverTimestamp(): ServerTimestampValue {
      return SERVER_TIMESTAMP;
    },
    timestampFromMillis(ms: number): GameTimestamp {
      return DevTimestamp.fromMillis(ms);
    },
    async disablePersistence() {
      // Nothing is cached on the device.
    },
    async signIn(newToken: string) {
      await conn.loadToken();
      const res = await request({ t: 'auth', id: conn.nextId(), token: newToken });
      // The token is kept only once the request has succeeded; a refused sign-in throws above and
      // leaves the kept token as it was.
      await conn.setToken(newToken);
      return (res as { uid?: string }).uid ?? '';
    },
    async signOut() {
      await conn.loadToken();
      // The token is dropped before the server is told, so a failing `signOut` request can't leave
      // it behind for the next run.
      await conn.setToken(null);
      await request({ t: 'signOut', id: conn.nextId() }, true);
    },
    async serverTime() {
      const res = await request({ t: 'time', id: conn.nextId() }, true);
      return (res as { serverTime?: number }).serverTime ?? Date.now();
    },
    close() {
      conn.close();
    },
  };
  return db;
}
