import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { POLICY, TOO_BIG, trackConnections } from './connection';
import type { GameDbFaults } from './faults';
import { defaultSocketLimits, type SocketLimits } from './limits';
import { requestHandler } from './requests';
import type { GameTokens } from './rules';
import type { GameStore } from './store';

export { defaultSocketLimits, socketLimitsFromEnv, type SocketLimits } from './limits';

/** Connections whose sessions one turn of the event loop checks. */
const SWEEP_SLICE = 250;

export interface GameDbSocketServer {
  clients(): { uid: string | null; listeners: number }[];
  /** Ends the connections (or only the listeners) of one user, or of everyone when `uid` is absent. */
  drop(uid: string | undefined, mode: 'close' | 'error' | 'silence'): number;
  close(): Promise<void>;
}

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
  const connections = trackConnections(limits, faults);
  const { send, fail, cut, startDeadline, stopListeners } = connections;
  const conns = connections.all;
  const { handle, sessionStands } = requestHandler({ store, tokens, faults, limits }, connections);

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
    if (!connections.hasRoomFor(address)) return refuse(socket, '503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  server.on('upgrade', onUpgrade);

  // Listeners opened before a session ended stop too, not only the next request. Checked a slice
  // at a time, frames in between: 5,000 tokens in one go held every frame back for up to a second.
  let sweeping = false;
  let closing = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    const pending = [...conns];
    const step = () => {
      try {
        for (const c of pending.splice(0, SWEEP_SLICE)) if (c.uid && conns.has(c)) sessionStands(c);
      } catch {
        // The sessions could not be read this time (database busy): the next round checks again.
        pending.length = 0;
      }
      if (pending.length > 0 && !closing) setImmediate(step);
      else sweeping = false;
    };
    step();
  }, deps.sessionCheckMs ?? 5000);
  sweep.unref();

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const c = connections.open(socket, req.socket.remoteAddress ?? '');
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
    socket.on('close', () => connections.closed(c));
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
      closing = true;
      clearInterval(sweep);
      server.off('upgrade', onUpgrade);
      for (const c of conns) c.socket.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
