/*
 * Keeps one WebSocket to the game database and hides its drops from callers. Requests wait in
 * `pending` under their id and subscriptions in `listeners`; frames that cannot go out yet wait in
 * `outbox`. A send without an open socket starts `connect`, which loads the token first, and
 * `opened` then signs in, restores the listeners, replays requests and empties the outbox. Socket
 * closes and unanswered heartbeats both end in `socketClosed`, which fails what cannot be replayed
 * and schedules the next attempt while work is left.
 */
import { WireError, type ClientMessage, type ServerMessage, type WireResult, type WireTarget } from './wire';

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

export interface ConnectionOptions {
  url: string;
  WebSocketImpl?: WebSocketCtor;
  tokenStore?: TokenStore;
  reconnectDelaysMs?: number[];
  /** Pause between heartbeats while listeners or requests are out (0 turns the heartbeat off). */
  heartbeatMs?: number;
  /** A heartbeat unanswered this long means the connection is dead: reconnect and listen again. */
  heartbeatTimeoutMs?: number;
}

/**
 * The `readyState` of an open socket in the WebSocket standard.
 */
const OPEN = 1;

/**
 * `last` is the JSON of the newest result delivered, null before the first. It outlives a
 * reconnect, so the snapshot a restored listener gets is not reported again if nothing changed.
 */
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

const memoryTokens = (): TokenStore => {
  let t: string | null = null;
  return { load: () => t, save: (v) => void (t = v) };
};

/** One WebSocket to the game database, re-opened after a drop with the sign-in and listeners restored. */
export class Connection {
  private readonly Impl: WebSocketCtor;
  private readonly tokenStore: TokenStore;
  private readonly delays: number[];
  private readonly heartbeatMs: number;
  private readonly heartbeatTimeoutMs: number;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private pingOut: { id: number; sentAt: number } | null = null;
  private socket: WebSocketLike | null = null;
  private open = false;
  private closed = false;
  private attempt = 0;
  /**
   * Requests, listeners and pings share this sequence. It starts at 1 because 0 marks the sign-in
   * frame sent by `opened`, whose answer is ignored.
   */
  private idSeq = 1;
  /**
   * Undefined until the store has been read; null means signed out.
   */
  private token: string | null | undefined;
  private tokenLoaded: Promise<void> | null = null;
  private readonly outbox: string[] = [];
  private readonly listeners = new Map<number, Listener>();
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly opts: ConnectionOptions) {
    const Impl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
    if (!Impl) throw new Error('no WebSocket implementation available');
    this.Impl = Impl;
    this.tokenStore = opts.tokenStore ?? memoryTokens();
    this.delays = opts.reconnectDelaysMs ?? [50, 200, 500, 1000, 2000];
    this.heartbeatMs = opts.heartbeatMs ?? 2000;
    this.heartbeatTimeoutMs = opts.heartbeatTimeoutMs ?? 3000;
  }

  get connected(): boolean {
    return this.open;
  }

  nextId(): number {
    return this.idSeq++;
  }

  /** The stored sign-in token, read once from the token store. */
  loadToken(): Promise<void> {
    return (this.tokenLoaded ??= Promise.resolve(this.tokenStore.load()).then(
      (t) => {
        // A `setToken` that ran while the store was being read wins over the older stored value.
        if (this.token === undefined) this.token = t;
      },
      () => {
        // A failed read counts as signed out; otherwise `connect` would never get past it.
        if (this.token === undefined) this.token = null;
      },
    ));
  }

  async setToken(token: string | null): Promise<void> {
    // Set before the save, so a reconnect during a slow save already signs in with the new token.
    // Nothing is sent on the socket here.
    this.token = token;
    await this.tokenStore.save(token);
  }

  /** Sends and waits for the answer; `replay` requests are sent again after a reconnect. */
  request(msg: ClientMessage, replay = false, timeoutMs = 0): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        if (timer) clearTimeout(timer);
      };
      // Registered before the send, so the answer always finds its entry. Both ways of settling
      // also clear the timer.
      this.pending.set(msg.id, {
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
          // False when the request was already settled or failed; the time-out then has nothing to
          // report.
          if (!this.pending.delete(msg.id)) return;
          reject(new WireError('deadline-exceeded', 'no answer from the game database in time'));
        }, timeoutMs);
      }
      this.rawSend(msg);
    });
  }

  listen(target: WireTarget, onResult: (r: WireResult) => void, onError: (e: unknown) => void): () => void {
    const id = this.nextId();
    this.listeners.set(id, { target, onResult, onError, last: null });
    this.rawSend({ t: 'listen', id, target });
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // The entry is already gone when the server ended the listener with `listenErr`, and then no
      // `unlisten` is sent.
      if (this.listeners.delete(id) && this.open) this.rawSend({ t: 'unlisten', id });
    };
  }

  close(): void {
    // Set first: `socketClosed` and a `connect` still waiting for the token both check it, so no
    // new socket is opened.
    this.closed = true;
    this.stopHeartbeat();
    for (const p of this.pending.values()) p.reject(new WireError('cancelled', 'client closed'));
    this.pending.clear();
    this.listeners.clear();
    this.socket?.close();
  }

  private rawSend(msg: ClientMessage) {
    const text = JSON.stringify(msg);
    // A socket can be closing before its close event arrives, hence the `readyState` check. The
    // frame is then queued, `connect` returns at once, and `socketClosed` reconnects because the
    // outbox is not empty.
    if (this.open && this.socket && this.socket.readyState === OPEN) this.socket.send(text);
    else {
      this.outbox.push(text);
      this.connect();
    }
  }

  // The socket is given up for dead: what was in flight fails, listeners are restored on a new one.
  private dropSocket(ws: WebSocketLike) {
    if (this.socket !== ws) return;
    // The handlers come off so late events of this socket are ignored. `socketClosed` is called
    // directly, as a dead connection may report its close very late.
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    ws.onerror = null;
    try {
      ws.close();
    } catch {
      // already closing
    }
    this.socketClosed();
  }

  /**
   * One heartbeat step, with at most one ping out. With the defaults it runs every 2000 ms: a ping
   * sent at 2000 is 2000 ms old at 4000, under the 3000 limit, and the socket is dropped at 6000.
   */
  private beat() {
    const ws = this.socket;
    if (!ws || !this.open) return;
    if (this.pingOut) {
      if (Date.now() - this.pingOut.sentAt >= this.heartbeatTimeoutMs) this.dropSocket(ws);
      return;
    }
    if (this.listeners.size === 0 && this.pending.size === 0) return;
    const id = this.nextId();
    this.pingOut = { id, sentAt: Date.now() };
    ws.send(JSON.stringify({ t: 'ping', id }));
  }

  private startHeartbeat() {
    if (this.heartbeat || this.heartbeatMs <= 0) return;
    // The shorter of the two, so a time-out below the pause is still noticed promptly.
    this.heartbeat = setInterval(() => this.beat(), Math.min(this.heartbeatMs, this.heartbeatTimeoutMs));
    // Node's timers have `unref`, which lets the process exit while the heartbeat runs; browser
    // timers are plain numbers.
    (this.heartbeat as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat() {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    this.pingOut = null;
  }

  private socketClosed() {
    this.socket = null;
    this.open = false;
    this.stopHeartbeat();
    // What was in flight may or may not have happened: commits fail as retryable.
    for (const [id, p] of this.pending) {
      if (p.replay) continue;
      this.pending.delete(id);
      p.reject(new WireError('unavailable', 'connection to the game database lost'));
    }
    if (this.closed) return;
    // Successive failures wait 50, 200, 500, 1000, then 2000 ms by default, staying at the last
    // entry. `opened` resets the count.
    const delay = this.delays[Math.min(this.attempt, this.delays.length - 1)];
    this.attempt += 1;
    if (this.listeners.size > 0 || this.pending.size > 0 || this.outbox.length > 0) {
      setTimeout(() => this.connect(), delay);
    }
  }

  private connect() {
    if (this.socket || this.closed) return;
    void this.loadToken().then(() => {
      // Checked again because several `connect` calls may have waited for the token together; the
      // first to resume creates the socket.
      if (this.socket || this.closed) return;
      const ws = new this.Impl(this.opts.url);
      this.socket = ws;
      ws.onopen = () => this.opened(ws);
      ws.onmessage = (ev) => this.onMessage(String(ev.data));
      // Nothing to do here: a failing socket also fires its close event, which does the work.
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (this.socket === ws) this.socketClosed();
      };
    });
  }

  private opened(ws: WebSocketLike) {
    this.open = true;
    this.attempt = 0;
    this.startHeartbeat();
    // Sign-in first: the socket is ordered, so listeners and commits that follow see it.
    if (this.token) ws.send(JSON.stringify({ t: 'auth', id: 0, token: this.token }));
    for (const [id, l] of this.listeners) ws.send(JSON.stringify({ t: 'listen', id, target: l.target }));
    for (const [id, p] of this.pending) if (p.replay) ws.send(JSON.stringify({ ...p.replay, id }));
    for (const text of this.outbox.splice(0)) ws.send(text);
  }

  private onMessage(text: string) {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    // Any frame shows the connection is alive; the heartbeat's own answer clears it.
    if (
      this.pingOut &&
      (msg as { t: string; id?: unknown }).t === 'pong' &&
      (msg as { id?: unknown }).id === this.pingOut.id
    ) {
      this.pingOut = null;
      return;
    }
    switch (msg.t) {
      case 'snap':
        return this.onSnap(msg.id, msg.r);
      case 'listenErr': {
        const l = this.listeners.get(msg.id);
        if (!l) return;
        // Removed before the callback, so a reconnect does not restore it and the handler may
        // listen anew.
        this.listeners.delete(msg.id);
        l.onError(new WireError(msg.code, msg.message));
        return;
      }
      case 'ok':
      case 'err': {
        if (msg.id === null || msg.id === 0) return;
        const p = this.pending.get(msg.id);
        // An answer arriving after the time-out has no entry left and is dropped.
        if (!p) return;
        this.pending.delete(msg.id);
        if (msg.t === 'ok') p.resolve(msg);
        else p.reject(new WireError(msg.code, msg.message));
        return;
      }
      default:
        return;
    }
  }

  private onSnap(id: number, result: WireResult) {
    const l = this.listeners.get(id);
    if (!l) return;
    // Only a changed result reaches the listener.
    const encoded = JSON.stringify(result);
    if (encoded === l.last) return;
    // Stored before the callback: a listener that throws gets its error through `onError`, stays
    // registered and is not given the same result twice.
    l.last = encoded;
    try {
      l.onResult(result);
    } catch (e) {
      l.onError(e);
    }
  }
}
