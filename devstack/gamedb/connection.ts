import { WebSocket } from 'ws';

import type { GameDbFaults } from './faults';
import { Bucket, type SocketLimits } from './limits';

export interface Listener {
  stop(): void;
  /** Whose listener it is (the connection may sign in as someone else later). */
  readonly uid: string;
}

export interface Conn {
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
export const POLICY = 1008;
export const TOO_BIG = 1009;

export type Connections = ReturnType<typeof trackConnections>;

/** The open connections, what each listens to, and how frames reach them. */
export function trackConnections(limits: SocketLimits, faults: GameDbFaults) {
  const conns = new Set<Conn>();
  const byAddress = new Map<string, number>();
  const listenersOf = new Map<string, number>();

  const send = (c: Conn, msg: unknown) => {
    if (c.socket.readyState !== WebSocket.OPEN) return;
    c.socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    // A client that does not read would have the server keep every frame for it.
    if (c.socket.bufferedAmount > limits.bufferedBytes) c.socket.terminate();
  };

  const addListener = (c: Conn, lid: number, listener: Listener) => {
    c.listeners.set(lid, listener);
    listenersOf.set(listener.uid, (listenersOf.get(listener.uid) ?? 0) + 1);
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

  const open = (socket: WebSocket, address: string): Conn => {
    const c: Conn = {
      socket,
      address,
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
    return c;
  };
  const closed = (c: Conn) => {
    if (c.deadline) clearTimeout(c.deadline);
    stopListeners(c);
    conns.delete(c);
    const n = (byAddress.get(c.address) ?? 1) - 1;
    if (n > 0) byAddress.set(c.address, n);
    else byAddress.delete(c.address);
  };
  /** Whether one more connection from this address stays inside the bounds. */
  const hasRoomFor = (address: string) =>
    conns.size < limits.sockets && (byAddress.get(address) ?? 0) < limits.socketsPerAddress;
  /** Listeners of this player over all their connections. */
  const listenersHeldBy = (uid: string) => listenersOf.get(uid) ?? 0;

  return {
    all: conns as ReadonlySet<Conn>,
    open,
    closed,
    hasRoomFor,
    listenersHeldBy,
    send,
    fail,
    cut,
    startDeadline,
    addListener,
    removeListener,
    stopListeners,
    deliver,
  };
}
