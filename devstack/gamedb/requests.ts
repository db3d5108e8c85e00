import { WireError, checkPath, decodeValue, type WireTarget } from '../../app/platform/devstack/wire';
import type { Connections, Conn, Listener } from './connection';
import type { GameDbFaults } from './faults';
import { readFrame, type ClientMessage, type WireWrite } from './frames';
import type { SocketLimits } from './limits';
import { playerCommitCheck, playerMayRead, playerMayWrite, type GameTokens } from './rules';
import type { GameStore, Subscriber, Watching, Write } from './store';

/** Firestore's bound on an indexed value; the app filters on flags, states and small numbers. */
const MAX_QUERY_VALUE_BYTES = 1500;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What a connection's requests do: sign-in and out, listeners, commits, the clock and pings. */
export function requestHandler(
  deps: { store: GameStore; tokens: GameTokens; faults: GameDbFaults; limits: SocketLimits },
  connections: Connections,
) {
  const { store, tokens, faults, limits } = deps;
  const { send, fail, startDeadline, addListener, removeListener, stopListeners, deliver } = connections;

  /** False, once the connection is signed out, when its token has ended (expiry, password reset). */
  const sessionStands = (c: Conn): boolean => {
    if (c.token && tokens.verify(c.token) === c.uid) return true;
    c.uid = null;
    c.token = null;
    stopListeners(c, 'unauthenticated', 'the session has ended');
    startDeadline(c);
    return false;
  };

  async function commit(c: Conn, reqId: number, raw: WireWrite[]) {
    if (!c.uid) return fail(c, reqId, 'unauthenticated', 'sign in before writing');
    if (!sessionStands(c)) return fail(c, reqId, 'unauthenticated', 'the session has ended');
    // The paths are checked for this player: the commit is theirs even if the connection signs in anew.
    const uid = c.uid;
    const writes: Write[] = [];
    for (const w of raw) {
      checkPath(w.path, 'doc');
      if (!playerMayWrite(uid, w.path)) {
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
    if (c.uid !== uid) return fail(c, reqId, 'unauthenticated', 'signed out or in as another user meanwhile');
    // The rules that read stored documents run inside the commit, at its time.
    const at = store.commit(writes, playerCommitCheck(uid));
    send(c, {
      t: 'ok',
      id: reqId,
      commitTime: { $type: 'timestamp', seconds: at.seconds, nanoseconds: at.nanoseconds },
    });
  }

  /** Opens a listener, or answers why not. */
  function listen(c: Conn, msg: Extract<ClientMessage, { t: 'listen' }>) {
    const refuse = (code: string, message: string) => send(c, { t: 'listenErr', id: msg.id, code, message });
    if (!c.uid) return refuse('permission-denied', 'sign in before reading');
    if (!sessionStands(c)) return refuse('unauthenticated', 'the session has ended');
    if (c.listeners.has(msg.id)) return refuse('invalid-argument', 'listener id in use');
    if (
      c.listeners.size >= limits.listenersPerConnection ||
      connections.listenersHeldBy(c.uid) >= limits.listenersPerPlayer
    )
      return refuse('resource-exhausted', 'too many listeners');
    const t = msg.target as WireTarget;
    if (!playerMayRead(c.uid, t)) return refuse('permission-denied', 'no permission to read this');
    const decoded: WireTarget = t.kind === 'query' ? { ...t, value: decodeValue(t.value) } : t;
    // Each listened target is kept with its value: a large one, 200 times over, fills memory.
    if (t.kind === 'query' && Buffer.byteLength(JSON.stringify(t.value) ?? '') > MAX_QUERY_VALUE_BYTES)
      throw new WireError('invalid-argument', `query value larger than ${MAX_QUERY_VALUE_BYTES} bytes`);
    new Listening(c, msg.id, c.uid).start(decoded);
  }

  /**
   * One object per listener, the connection's entry and the store's subscriber at once: it keeps
   * only what it uses (not the request frame and its target, nor closures of its own).
   */
  class Listening implements Listener, Subscriber {
    private watching: Watching | null = null;
    private stopped = false;

    constructor(
      private readonly c: Conn,
      private readonly lid: number,
      readonly uid: string,
    ) {}

    start(target: WireTarget): void {
      // Registered before watching: the first snapshot is delivered from inside `watch`.
      addListener(this.c, this.lid, this);
      const watching = store.watch(target, this);
      if (this.stopped) store.unwatch(watching, this);
      else this.watching = watching;
    }

    deliver(encoded: string): void {
      deliver(this.c, this.lid, encoded);
    }

    stop(): void {
      this.stopped = true;
      if (this.watching) store.unwatch(this.watching, this);
      this.watching = null;
    }
  }

  function handle(c: Conn, text: string) {
    const frame = readFrame(text);
    if ('refused' in frame) return fail(c, frame.id, 'invalid-argument', frame.refused);
    const msg = frame.msg;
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
        case 'listen':
          return listen(c, msg);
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

  return { handle, sessionStands };
}
