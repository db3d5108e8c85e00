import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';
import { z } from 'zod';

import { WireError, checkPath, decodeValue, type WireTarget } from '../../app/platform/devstack/wire';
import type { GameDbFaults } from './faults';
import { playerCommitCheck, playerMayRead, playerMayWrite, type GameTokens } from './rules';
import type { GameStore, Write } from './store';

const MAX_LISTENERS = 200;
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

interface Conn {
  socket: WebSocket;
  uid: string | null;
  /** The sign-in token, checked again before each write: it ends with its REST session. */
  token: string | null;
  listeners: Map<number, () => void>;
  /** Set by the "silence" fault: snapshots stop without the client being told. */
  silenced: boolean;
}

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
  },
): GameDbSocketServer {
  const { store, tokens, faults } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const conns = new Set<Conn>();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== (deps.path ?? '/gamedb')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  const send = (c: Conn, msg: unknown) => {
    if (c.socket.readyState === WebSocket.OPEN)
      c.socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  };
  const fail = (c: Conn, reqId: number | null, code: string, message: string) =>
    send(c, { t: 'err', id: reqId, code, message });

  const stopListeners = (c: Conn, code?: string, message?: string) => {
    for (const [lid, unsub] of c.listeners) {
      unsub();
      if (code) send(c, { t: 'listenErr', id: lid, code, message });
    }
    c.listeners.clear();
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
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return fail(c, null, 'invalid-argument', 'message is not JSON');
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
          return send(c, { t: 'ok', id: msg.id, uid });
        }
        case 'signOut':
          c.uid = null;
          c.token = null;
          stopListeners(c, 'permission-denied', 'signed out');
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
          if (c.listeners.size >= MAX_LISTENERS)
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
          c.listeners.set(lid, () => undefined);
          const unsub = store.watch(decoded, (encoded) => deliver(c, lid, encoded));
          c.listeners.set(lid, unsub);
          return;
        }
        case 'unlisten': {
          c.listeners.get(msg.id)?.();
          c.listeners.delete(msg.id);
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
        c.listeners.delete(msg.id);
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

  wss.on('connection', (socket: WebSocket) => {
    const c: Conn = { socket, uid: null, token: null, listeners: new Map(), silenced: false };
    conns.add(c);
    send(c, { t: 'hello', serverTime: store.now().toMillis() });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return fail(c, null, 'invalid-argument', 'binary frames are not accepted');
      handle(c, data.toString());
    });
    socket.on('close', () => {
      stopListeners(c);
      conns.delete(c);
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
