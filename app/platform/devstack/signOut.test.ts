/*
 * Follows the game database token through sign-in, sign-out and restart, using an in-memory
 * key-value store and a fake socket that records what the client sends. A restart is modelled as a
 * second backend over the same store. The assertions look both at the stored token and at the
 * order of messages on the socket.
 */
import { MemoryKeyValueStore } from '../kv/memory';
import { createDevstackBackend, kvTokenStore, type WebSocketCtor } from './index';

/** A socket that opens at once and answers every request with ok. */
function fakeSocketClass(sent: Record<string, unknown>[]): WebSocketCtor {
  return class {
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onclose: ((ev: unknown) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    constructor() {
      // Opening waits for a timer so that whoever constructs the socket can attach `onopen` first;
      // a call from inside the constructor would find it null.
      setTimeout(() => {
        this.readyState = 1;
        this.onopen?.({});
      }, 0);
    }
    send(text: string) {
      const msg = JSON.parse(text) as { id: number };
      sent.push(msg);
      // The reply echoes the request's id, by which the client can match the two, and is deferred
      // so that `send` returns first.
      setTimeout(() => this.onmessage?.({ data: JSON.stringify({ t: 'ok', id: msg.id, uid: '7' }) }), 0);
    }
    close() {
      this.onclose?.({});
    }
  };
}

it('sign-out drops the kept game database token and signs the socket out', async () => {
  const kv = new MemoryKeyValueStore();
  const sent: Record<string, unknown>[] = [];
  const backend = createDevstackBackend({
    url: 'http://127.0.0.1:1',
    WebSocketImpl: fakeSocketClass(sent),
    tokenStore: kvTokenStore(kv),
    fetchImpl: async () => ({ ok: true, status: 200, json: async () => ({}) }),
  });
  await backend.auth.signInWithCustomToken('player-a-token');
  expect(kv.data.get('trivela_devstack_gamedb_token')).toBe('player-a-token');
  await backend.auth.signOut();
  expect(kv.data.get('trivela_devstack_gamedb_token')).toBe('');
  // The exact list shows that sign-out reaches the server as well as the store, and that signing
  // in sent one `auth`.
  expect(sent.map((m) => m.t)).toEqual(['auth', 'signOut']);
  backend.gameDb.close();

  // The next run starts signed out: a fresh socket sends no sign-in of its own.
  const nextSent: Record<string, unknown>[] = [];
  const next = createDevstackBackend({
    url: 'http://127.0.0.1:1',
    WebSocketImpl: fakeSocketClass(nextSent),
    tokenStore: kvTokenStore(kv),
    fetchImpl: async () => ({ ok: true, status: 200, json: async () => ({}) }),
  });
  // Any request would do here: it forces the socket into use, so a kept token would show up as an
  // `auth` message in `nextSent`.
  await next.gameDb.serverTime();
  expect(nextSent.length).toBeGreaterThan(0);
  expect(nextSent.filter((m) => m.t === 'auth')).toEqual([]);
  next.gameDb.close();
});

it('a kept sign-in is restored on the next run (phones keep it in the secure store, not in memory)', async () => {
  const kv = new MemoryKeyValueStore({ trivela_devstack_gamedb_token: 'kept' });
  const sent: Record<string, unknown>[] = [];
  const backend = createDevstackBackend({
    url: 'http://127.0.0.1:1',
    WebSocketImpl: fakeSocketClass(sent),
    tokenStore: kvTokenStore(kv),
    fetchImpl: async () => ({ ok: true, status: 200, json: async () => ({}) }),
  });
  await backend.gameDb.serverTime();
  // The restored sign-in has to come before the time request, so that requests made after a
  // restart already run as the kept player.
  expect(sent[0]).toEqual({ t: 'auth', id: 0, token: 'kept' });
  backend.gameDb.close();
});
