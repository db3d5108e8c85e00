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
import {
  DevTimestamp,
  SERVER_TIMESTAMP,
  WireError,
  checkPath,
  decodeValue,
  encodeData,
  encodeValue,
  type ClientMessage,
  type ServerMessage,
  type WireResult,
  type WireTarget,
  type WireWrite,
} from './wire';

/** The standard WebSocket surface we use; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type WebSocketCtor = new (url: string) => WebSocketLike;

export interface TokenStore {
  load(): string | null | Promise<string | null>;
  save(token: string | null): void | Promise<void>;
}

const MAX_RUNS = 5;
const RETRYABLE = new Set(['aborted', 'unavailable']);
const OPEN = 1;

interface Listener {
  target: WireTarget;
  onResult: (r: WireResult) => void;
  onError: (e: unknown) => void;
  last: string | null;
}

interface Pending {
  resolve: (m: ServerMessage) => void;
  reject: (e: unknown) => void;
  /** Re-sent after a reconnect (idempotent requests only). */
  replay?: ClientMessage;
}

export interface DevstackGameDb extends GameDatabase {
  signIn(token: string): Promise<string>;
  signOut(): Promise<void>;
  /** Milliseconds of the server clock, fetched now. */
  serverTime(): Promise<number>;
  readonly connected: boolean;
  close(): void;
}

const memoryTokens = (): TokenStore => {
  let t: string | null = null;
  return { load: () => t, save: (v) => void (t = v) };
};

function toDocData(raw: unknown): DocData {
  return decodeValue(raw) as DocData;
}

/**
 * Client of the devstack game database: one WebSocket carrying every listener and commit,
 * re-opened after a drop with the sign-in and listeners restored.
 */
export function createDevstackGameDb(opts: {
  url: string;
  WebSocketImpl?: WebSocketCtor;
  tokenStore?: TokenStore;
  reconnectDelaysMs?: number[];
  /** Pause between heartbeats while listeners or requests are out (0 turns the heartbeat off). */
  heartbeatMs?: number;
  /** A heartbeat unanswered this long means the connection is dead: reconnect and listen again. */
  heartbeatTimeoutMs?: number;
  /** A commit unanswered this long fails, so that the caller's loop goes on. */
  commitTimeoutMs?: number;
}): DevstackGameDb {
  const Impl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
  if (!Impl) throw new Error('no WebSocket implementation available');
  const tokenStore = opts.tokenStore ?? memoryTokens();
  const delays = opts.reconnectDelaysMs ?? [50, 200, 500, 1000, 2000];
  const heartbeatMs = opts.heartbeatMs ?? 2000;
  const heartbeatTimeoutMs = opts.heartbeatTimeoutMs ?? 3000;
  const commitTimeoutMs = opts.commitTimeoutMs ?? 5000;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let pingOut: { id: number; sentAt: number } | null = null;

  let socket: WebSocketLike | null = null;
  let open = false;
  let closed = false;
  let attempt = 0;
  let nextId = 1;
  let token: string | null | undefined;
  let tokenLoaded: Promise<void> | null = null;
  const outbox: string[] = [];
  const listeners = new Map<number, Listener>();
  const pending = new Map<number, Pending>();

  const loadToken = () =>
    (tokenLoaded ??= Promise.resolve(tokenStore.load()).then(
      (t) => {
        if (token === undefined) token = t;
      },
      () => {
        if (token === undefined) token = null;
      },
    ));

  function rawSend(msg: ClientMessage) {
    const text = JSON.stringify(msg);
    if (open && socket && socket.readyState === OPEN) socket.send(text);
    else {
      outbox.push(text);
      connect();
    }
  }

  function request(msg: ClientMessage, replay = false, timeoutMs = 0): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        if (timer) clearTimeout(timer);
      };
      pending.set(msg.id, {
        resolve: (m) => {
          done();
          resolve(m);
        },
        reject: (e) => {
          done();
          reject(e);
        },
        replay: replay ? msg : undefined,
      });
      if (timeoutMs > 0) {
        timer = setTimeout(() => {
          if (!pending.delete(msg.id)) return;
          reject(new WireError('deadline-exceeded', 'no answer from the game database in time'));
        }, timeoutMs);
      }
      rawSend(msg);
    });
  }

  // The socket is given up for dead: what was in flight fails, listeners are restored on a new one.
  function dropSocket(ws: WebSocketLike) {
    if (socket !== ws) return;
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    try {
      ws.close();
    } catch {
      // already closing
    }
    socketClosed();
  }

  function beat() {
    const ws = socket;
    if (!ws || !open) return;
    if (pingOut) {
      if (Date.now() - pingOut.sentAt >= heartbeatTimeoutMs) dropSocket(ws);
      return;
    }
    if (listeners.size === 0 && pending.size === 0) return;
    const id = nextId++;
    pingOut = { id, sentAt: Date.now() };
    ws.send(JSON.stringify({ t: 'ping', id }));
  }

  function startHeartbeat() {
    if (heartbeat || heartbeatMs <= 0) return;
    heartbeat = setInterval(beat, Math.min(heartbeatMs, heartbeatTimeoutMs));
    (heartbeat as { unref?: () => void }).unref?.();
  }

  function stopHeartbeat() {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
    pingOut = null;
  }

  function socketClosed() {
    socket = null;
    open = false;
    stopHeartbeat();
    // What was in flight may or may not have happened: commits fail as retryable.
    for (const [id, p] of pending) {
      if (p.replay) continue;
      pending.delete(id);
      p.reject(new WireError('unavailable', 'connection to the game database lost'));
    }
    if (closed) return;
    const delay = delays[Math.min(attempt, delays.length - 1)];
    attempt += 1;
    if (listeners.size > 0 || pending.size > 0 || outbox.length > 0) setTimeout(connect, delay);
  }

  function connect() {
    if (socket || closed) return;
    void loadToken().then(() => {
      if (socket || closed) return;
      const ws = new Impl!(opts.url);
      socket = ws;
      ws.onopen = () => {
        open = true;
        attempt = 0;
        startHeartbeat();
        // Sign-in first: the socket is ordered, so listeners and commits that follow see it.
        if (token) ws.send(JSON.stringify({ t: 'auth', id: 0, token }));
        for (const [id, l] of listeners) ws.send(JSON.stringify({ t: 'listen', id, target: l.target }));
        for (const [id, p] of pending) if (p.replay) ws.send(JSON.stringify({ ...p.replay, id }));
        for (const text of outbox.splice(0)) ws.send(text);
      };
      ws.onmessage = (ev) => onMessage(String(ev.data));
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (socket === ws) socketClosed();
      };
    });
  }

  function onMessage(text: string) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    // Any frame shows the connection is alive; the heartbeat's own answer clears it.
    if (
      pingOut &&
      (msg as { t: string; id?: unknown }).t === 'pong' &&
      (msg as { id?: unknown }).id === pingOut.id
    ) {
      pingOut = null;
      return;
    }
    switch (msg.t) {
      case 'snap': {
        const l = listeners.get(msg.id);
        if (!l) return;
        const encoded = JSON.stringify(msg.r);
        if (encoded === l.last) return;
        l.last = encoded;
        try {
          l.onResult(msg.r);
        } catch (e) {
          l.onError(e);
        }
        return;
      }
      case 'listenErr': {
        const l = listeners.get(msg.id);
        if (!l) return;
        listeners.delete(msg.id);
        l.onError(new WireError(msg.code, msg.message));
        return;
      }
      case 'ok':
      case 'err': {
        if (msg.id === null || msg.id === 0) return;
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.t === 'ok') p.resolve(msg);
        else p.reject(new WireError(msg.code, msg.message));
        return;
      }
      default:
        return;
    }
  }

  function listen(
    target: WireTarget,
    onResult: (r: WireResult) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    const id = nextId++;
    listeners.set(id, { target, onResult, onError, last: null });
    rawSend({ t: 'listen', id, target });
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (listeners.delete(id) && open) rawSend({ t: 'unlisten', id });
    };
  }

  function makeDoc(path: string): DocRef {
    const parts = checkPath(path, 'doc');
    return { kind: 'doc', path, id: parts[parts.length - 1] };
  }

  async function commit(writes: WireWrite[]): Promise<void> {
    if (writes.length === 0) return;
    await request({ t: 'commit', id: nextId++, writes }, false, commitTimeoutMs);
  }

  const db: DevstackGameDb = {
    get connected() {
      return open;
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
        const result = await body(tx);
        try {
          await commit(writes);
          return result;
        } catch (e) {
          lastError = e;
          if (!(e instanceof WireError) || !RETRYABLE.has(e.code)) throw e;
        }
      }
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
      await loadToken();
      const res = await request({ t: 'auth', id: nextId++, token: newToken });
      token = newToken;
      await tokenStore.save(newToken);
      return (res as { uid?: string }).uid ?? '';
    },
    async signOut() {
      await loadToken();
      token = null;
      await tokenStore.save(null);
      await request({ t: 'signOut', id: nextId++ }, true);
    },
    async serverTime() {
      const res = await request({ t: 'time', id: nextId++ }, true);
      return (res as { serverTime?: number }).serverTime ?? Date.now();
    },
    close() {
      closed = true;
      stopHeartbeat();
      for (const p of pending.values()) p.reject(new WireError('cancelled', 'client closed'));
      pending.clear();
      listeners.clear();
      socket?.close();
    },
  };
  return db;
}
