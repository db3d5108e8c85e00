import fs from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';

import { WireError, checkPath, decodeValue, type WireTarget } from '../../app/platform/devstack/wire';
import { MAX_MESSAGE_NESTING, hasProtoKey, nestsDeeperThan } from '../net/jsonShape';
import type { GameDbFaults } from './faults';
import { playerCommitCheck, playerMayRead, playerMayWrite, type GameTokens } from './rules';
import type { GameStore, Write } from './store';

const MAX_WRITES = 500;
/** Firestore's bound on an indexed value; the app filters on flags, states and small numbers. */
const MAX_QUERY_VALUE_BYTES = 1500;

const id = z.number().int().nonnegative();
const target = z.union([
  z.object({ kind: z.literal('doc'), path: z.string().max(1500) }),
  z.object({
    kind: z.literal('query'),
    collection: z.string().max(1500),
    field: z.string().min(1).max(300),
    value: z.unknown(),
  }),
]);
const write = z.union([
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
    merge: z.boolean().optional(),
  }),
  z.object({ op: z.literal('update'), path: z.string(), data: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);
const clientMessage = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id, token: z.string().max(4096) }),
  z.object({ t: z.literal('signOut'), id }),
  z.object({ t: z.literal('listen'), id, target }),
  z.object({ t: z.literal('unlisten'), id }),
  z.object({ t: z.literal('commit'), id, writes: z.array(write).max(MAX_WRITES) }),
  z.object({ t: z.literal('time'), id }),
  z.object({ t: z.literal('ping'), id }),
]);

/**
 * What one client may hold and send. A client over a bound is cut off (the app reconnects and
 * listens again, as after any cut) or refused, so that it cannot slow the others down.
 */
export interface SocketLimits {
  /** Largest frame before sign-in, bytes (a sign-in frame is under 5 KiB). */
  unsignedFrameBytes: number;
  /** Largest frame once signed in, bytes. */
  frameBytes: number;
  /** An unsigned-in connection is closed after this long, ms. */
  signInDeadlineMs: number;
  /** Open connections from one client address. */
  socketsPerAddress: number;
  /** Open connections in all (kept under the open-file limit so that HTTP still gets sockets). */
  sockets: number;
  listenersPerConnection: number;
  /** Listeners of one player over all their connections. */
  listenersPerPlayer: number;
  /** A connection whose unsent frames pass this many bytes (a client that does not read) is closed. */
  bufferedBytes: number;
  /** Frames per second a connection may send on average, and in one burst. */
  framesPerSecond: number;
  frameBurst: number;
  /** Bytes per second a connection may send on average, and in one burst. */
  bytesPerSecond: number;
  byteBurst: number;
}

/** Open files this process may hold (Linux), or null. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

export function defaultSocketLimits(): SocketLimits {
  const files = openFileLimit();
  return {
    unsignedFrameBytes: 16 * 1024,
    frameBytes: 1024 * 1024,
    signInDeadlineMs: 10_000,
    // A rehearsal plays thousands of players from one machine.
    socketsPerAddress: 10_000,
    // Files kept back for HTTP, SQLite and the rest: 1,000, or a quarter of a small limit.
    sockets: files ? files - Math.min(1000, Math.floor(files / 4)) : 10_000,
    listenersPerConnection: 200,
    listenersPerPlayer: 1000,
    bufferedBytes: 4 * 1024 * 1024,
    framesPerSecond: 100,
    frameBurst: 400,
    bytesPerSecond: 512 * 1024,
    byteBurst: 2 * 1024 * 1024,
  };
}

const LIMIT_ENV: Partial<Record<keyof SocketLimits, string>> = {
  socketsPerAddress: 'DEVSTACK_SOCKETS_PER_ADDRESS',
  sockets: 'DEVSTACK_MAX_SOCKETS',
  listenersPerPlayer: 'DEVSTACK_LISTENERS_PER_PLAYER',
};

/** The socket limits named in the environment (positive whole numbers). */
export function socketLimitsFromEnv(
  env: Record<string, string | undefined> = process.env,
): Partial<SocketLimits> {
  const out: Partial<SocketLimits> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof SocketLimits, string][]) {
    const n = Number(env[name]);
    if (env[name] && Number.isInteger(n) && n > 0) out[key] = n;
  }
  return out;
}

/** Refills continuously up to `burst`; `take` answers false once it is spent. */
class Bucket {
  private level: number;
  private at = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.level = burst;
  }

  take(n: number): boolean {
    const now = Date.now();
    this.level = Math.min(this.burst, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.level < n) return false;
    this.level -= n;
    return true;
  }
}

interface Listener {
  stop: () => void;
  /** Whose listener it is (the connection may sign in as someone else later). */
  uid: string;
}

interface Conn {
  socket: WebSocket;
  address: string;
  uid: string | null;
  /** The sign-in token, checked again before each write: it ends with its REST session. */
  token: string | null;
  listeners: Map<number, Listener>;
  /** Set by the "silence" fault: snapshots stop without the client being told. */
  silenced: boolean;
  frames: Bucket;
  bytes: Bucket;
  deadline: ReturnType<typeof setTimeout> | null;
}

/** Close codes: the client broke a rule (1008) or sent a frame too large (1009). */
const POLICY = 1008;
const TOO_BIG = 1009;

export interface GameDbSocketServer {
  clients(): { uid: string | null; listeners: number }[];
  /** Ends the connections (or only the listeners) of one user, or of everyone when `uid` is absent. */
  drop(uid: string | undefined, mode: 'close' | 'error' | 'silence'): number;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function attachGameDb(
  server: Server,
  deps: {
    store: GameStore;
    tokens: GameTokens;
    faults: GameDbFaults;
    path?: string;
    /** How often live connections' tokens are checked again, ms. */
    sessionCheckMs?: number;
    limits?: Partial<SocketLimits>;
    /** Host and Origin headers an upgrade may carry (a browser page elsewhere must not connect). */
    hostAllowed?: (host: string | undefined) => boolean;
    originAllowed?: (origin: string) => boolean;
  },
): GameDbSocketServer {
  const { store, tokens, faults } = deps;
  const limits: SocketLimits = { ...defaultSocketLimits(), ...deps.limits };
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const conns = new Set<Conn>();
  const byAddress = new Map<string, number>();
  const listenersOf = new Map<string, number>();

  const refuse = (socket: Duplex, status: string) => {
    // Destroyed once the answer is written, whether or not the client closes its side.
    socket.once('finish', () => socket.destroy());
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== (deps.path ?? '/gamedb')) {
      socket.destroy();
      return;
    }
    const origin = req.headers.origin;
    if (
      (deps.hostAllowed && !deps.hostAllowed(req.headers.host)) ||
      (origin !== undefined && deps.originAllowed && !deps.originAllowed(origin))
    )
      return refuse(socket, '403 Forbidden');
    const address = req.socket.remoteAddress ?? '';
    if (conns.size >= limits.sockets || (byAddress.get(address) ?? 0) >= limits.socketsPerAddress)
      return refuse(socket, '503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  const send = (c: Conn, msg: unknown) => {
    if (c.socket.readyState !== WebSocket.OPEN) return;
    c.socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    // A client that does not read would have the server keep every frame for it.
    if (c.socket.bufferedAmount > limits.bufferedBytes) c.socket.terminate();
  };

  const addListener = (c: Conn, lid: number, uid: string, stop: () => void) => {
    c.listeners.set(lid, { stop, uid });
    listenersOf.set(uid, (listenersOf.get(uid) ?? 0) + 1);
  };
  const removeListener = (c: Conn, lid: number) => {
    const l = c.listeners.get(lid);
    if (!l) return;
    c.listeners.delete(lid);
    l.stop();
    const n = (listenersOf.get(l.uid) ?? 1) - 1;
    if (n > 0) listenersOf.set(l.uid, n);
    else listenersOf.delete(l.uid);
  };
  /** Closes with a reason, and drops the socket soon even if the client never answers the close. */
  const cut = (c: Conn, code: number, reason: string) => {
    c.socket.close(code, reason);
    setTimeout(() => c.socket.terminate(), 1000).unref();
  };
  const startDeadline = (c: Conn) => {
    if (c.deadline) clearTimeout(c.deadline);
    c.deadline = setTimeout(() => {
      c.deadline = null;
      if (!c.uid) cut(c, POLICY, 'sign in first');
    }, limits.signInDeadlineMs);
    c.deadline.unref?.();
  };
  const fail = (c: Conn, reqId: number | null, code: string, message: string) =>
    send(c, { t: 'err', id: reqId, code, message });

  const stopListeners = (c: Conn, code?: string, message?: string) => {
    for (const lid of [...c.listeners.keys()]) {
      removeListener(c, lid);
      if (code) send(c, { t: 'listenErr', id: lid, code, message });
    }
  };

  const deliver = (c: Conn, lid: number, encoded: string) => {
    if (c.silenced) return;
    const frame = `{"t":"snap","id":${lid},"r":${encoded}}`;
    const delay = faults.takeSnapshotDelay();
    if (delay > 0) {
      setTimeout(() => {
        if (c.listeners.has(lid)) send(c, frame);
      }, delay);
    } else {
      send(c, frame);
    }
  };

  /** False, once the connection is signed out, when its token has ended (expiry, password reset). */
  const sessionStands = (c: Conn): boolean => {
    if (c.token && tokens.verify(c.token) === c.uid) return true;
    c.uid = null;
    c.token = null;
    stopListeners(c, 'unauthenticated', 'the session has ended');
    startDeadline(c);
    return false;
  };
  // Listeners opened before a session ended stop too, not only the next request.
  const sweep = setInterval(() => {
    try {
      for (const c of conns) if (c.uid) sessionStands(c);
    } catch {
      // The sessions could not be read this time (database busy): the next round checks again.
    }
  }, deps.sessionCheckMs ?? 5000);
  sweep.unref();

  async function commit(c: Conn, reqId: number, raw: z.infer<typeof write>[]) {
    if (!c.uid) return fail(c, reqId, 'unauthenticated', 'sign in before writing');
    if (!sessionStands(c)) return fail(c, reqId, 'unauthenticated', 'the session has ended');
    const writes: Write[] = [];
    for (const w of raw) {
      checkPath(w.path, 'doc');
      if (!playerMayWrite(c.uid, w.path)) {
        return fail(c, reqId, 'permission-denied', `no permission to write ${w.path}`);
      }
      writes.push(
        w.op === 'delete' ? w : { ...w, data: decodeValue(w.data, true) as Record<string, unknown> },
      );
    }
    const fault = faults.takeCommit(writes.map((w) => w.path));
    if (fault?.action === 'abort') return fail(c, reqId, 'aborted', 'transaction aborted (injected)');
    if (fault?.action === 'fail') return fail(c, reqId, fault.code ?? 'internal', 'commit failed (injected)');
    if (fault?.action === 'delay') await sleep(fault.delayMs ?? 0);
    if (!c.uid) return fail(c, reqId, 'unauthenticated', 'sign in before writing');
    // The rules that read stored documents run inside the commit, at its time.
    const at = store.commit(writes, playerCommitCheck(c.uid));
    send(c, {
      t: 'ok',
      id: reqId,
      commitTime: { $type: 'timestamp', seconds: at.seconds, nanoseconds: at.nanoseconds },
    });
  }

  function handle(c: Conn, text: string) {
    // Measured before parsing: a deeply nested frame costs far more to parse than to scan.
    if (nestsDeeperThan(text, MAX_MESSAGE_NESTING))
      return fail(c, null, 'invalid-argument', 'message nested too deeply');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return fail(c, null, 'invalid-argument', 'message is not JSON');
    }
    // Validation would drop the key without a word; no field may take that name.
    if (hasProtoKey(parsed)) {
      const rid = (parsed as { id?: unknown }).id;
      return fail(c, typeof rid === 'number' ? rid : null, 'invalid-argument', 'a key is named __proto__');
    }
    const res = clientMessage.safeParse(parsed);
    if (!res.success) {
      const rid = (parsed as { id?: unknown })?.id;
      return fail(c, typeof rid === 'number' ? rid : null, 'invalid-argument', 'malformed message');
    }
    const msg = res.data;
    try {
      switch (msg.t) {
        case 'auth': {
          const uid = tokens.verify(msg.token);
          if (!uid) return fail(c, msg.id, 'unauthenticated', 'invalid or expired token');
          // What the previous user could read is not the next one's, and their session no longer guards it.
          if (c.uid && c.uid !== uid) stopListeners(c, 'permission-denied', 'signed in as another user');
          c.uid = uid;
          c.token = msg.token;
          if (c.deadline) clearTimeout(c.deadline);
          c.deadline = null;
          return send(c, { t: 'ok', id: msg.id, uid });
        }
        case 'signOut':
          c.uid = null;
          c.token = null;
          stopListeners(c, 'permission-denied', 'signed out');
          startDeadline(c);
          return send(c, { t: 'ok', id: msg.id, uid: null });
        case 'ping':
          // A silenced connection answers nothing, as a half-dead one would not.
          if (!c.silenced) send(c, { t: 'pong', id: msg.id });
          return;
        case 'time':
          return send(c, { t: 'ok', id: msg.id, serverTime: store.now().toMillis() });
        case 'listen': {
          if (!c.uid)
            return send(c, {
              t: 'listenErr',
              id: msg.id,
              code: 'permission-denied',
              message: 'sign in before reading',
            });
          if (!sessionStands(c))
            return send(c, {
              t: 'listenErr',
              id: msg.id,
              code: 'unauthenticated',
              message: 'the session has ended',
            });
          if (c.listeners.has(msg.id))
            return send(c, {
              t: 'listenErr',
              id: msg.id,
              code: 'invalid-argument',
              message: 'listener id in use',
            });
          if (
            c.listeners.size >= limits.listenersPerConnection ||
            (listenersOf.get(c.uid) ?? 0) >= limits.listenersPerPlayer
          )
            return send(c, {
              t: 'listenErr',
              id: msg.id,
              code: 'resource-exhausted',
              message: 'too many listeners',
            });
          const t = msg.target as WireTarget;
          if (!playerMayRead(c.uid, t))
            return send(c, {
              t: 'listenErr',
              id: msg.id,
              code: 'permission-denied',
              message: 'no permission to read this',
            });
          const decoded: WireTarget = t.kind === 'query' ? { ...t, value: decodeValue(t.value) } : t;
          // Each listened target is kept with its value: a large one, 200 times over, fills memory.
          if (t.kind === 'query' && Buffer.byteLength(JSON.stringify(t.value) ?? '') > MAX_QUERY_VALUE_BYTES)
            throw new WireError('invalid-argument', `query value larger than ${MAX_QUERY_VALUE_BYTES} bytes`);
          const lid = msg.id;
          const uid = c.uid;
          // Registered before watching: the first snapshot is delivered from inside `watch`.
          let unsub: (() => void) | null = null;
          let stopped = false;
          addListener(c, lid, uid, () => {
            stopped = true;
            unsub?.();
          });
          unsub = store.watch(decoded, (encoded) => deliver(c, lid, encoded));
          if (stopped) unsub();
          return;
        }
        case 'unlisten': {
          removeListener(c, msg.id);
          return;
        }
        case 'commit':
          commit(c, msg.id, msg.writes).catch((e: unknown) => {
            if (e instanceof WireError) fail(c, msg.id, e.code, e.message);
            else fail(c, msg.id, 'internal', 'commit failed');
          });
          return;
      }
    } catch (e) {
      if (msg.t === 'listen') {
        removeListener(c, msg.id);
        const code = e instanceof WireError ? e.code : 'internal';
        return send(c, {
          t: 'listenErr',
          id: msg.id,
          code,
          message: e instanceof Error ? e.message : 'failed',
        });
      }
      if (e instanceof WireError) return fail(c, msg.id, e.code, e.message);
      return fail(c, msg.id, 'internal', 'request failed');
    }
  }

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const c: Conn = {
      socket,
      address: req.socket.remoteAddress ?? '',
      uid: null,
      token: null,
      listeners: new Map(),
      silenced: false,
      frames: new Bucket(limits.framesPerSecond, limits.frameBurst),
      bytes: new Bucket(limits.bytesPerSecond, limits.byteBurst),
      deadline: null,
    };
    conns.add(c);
    byAddress.set(c.address, (byAddress.get(c.address) ?? 0) + 1);
    startDeadline(c);
    send(c, { t: 'hello', serverTime: store.now().toMillis() });
    socket.on('message', (data: Buffer, isBinary) => {
      if (socket.readyState !== WebSocket.OPEN) return;
      if (!c.uid && data.length > limits.unsignedFrameBytes)
        return cut(c, TOO_BIG, 'sign in before sending large frames');
      if (!c.frames.take(1) || !c.bytes.take(data.length)) return cut(c, POLICY, 'too many frames');
      if (isBinary) return fail(c, null, 'invalid-argument', 'binary frames are not accepted');
      handle(c, data.toString());
    });
    socket.on('close', () => {
      if (c.deadline) clearTimeout(c.deadline);
      stopListeners(c);
      conns.delete(c);
      const n = (byAddress.get(c.address) ?? 1) - 1;
      if (n > 0) byAddress.set(c.address, n);
      else byAddress.delete(c.address);
    });
    socket.on('error', () => socket.terminate());
  });

  return {
    clients: () => [...conns].map((c) => ({ uid: c.uid, listeners: c.listeners.size })),
    drop(uid, mode) {
      let n = 0;
      for (const c of conns) {
        if (uid !== undefined && c.uid !== uid) continue;
        n += 1;
        if (mode === 'close') c.socket.terminate();
        else if (mode === 'error') stopListeners(c, 'unavailable', 'listener dropped (injected)');
        else c.silenced = true;
      }
      return n;
    },
    close: async () => {
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const c of conns) c.socket.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
