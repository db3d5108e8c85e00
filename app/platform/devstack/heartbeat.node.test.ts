/*
 * Checks how the devstack client copes with a server that stops answering, using a real server and
 * sockets. One server serves both tests, and each test signs in its own player, so faults and
 * connections are told apart by uid. Short heartbeat and commit time-outs let the client react
 * well within the limits the tests wait for.
 */
import { WebSocket } from 'ws';

import { startDevstack, type Devstack } from '../../../devstack/server';
import type { DocSnapshot } from '../gamedb/port';
import { createDevstackBackend, type DevstackBackend, type WebSocketCtor } from './index';

const WS = WebSocket as unknown as WebSocketCtor;

let stack: Devstack;
const backends: DevstackBackend[] = [];

beforeAll(async () => {
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterAll(async () => {
  for (const b of backends) b.gameDb.close();
  await stack.close();
});

async function player(uid: string) {
  const b = createDevstackBackend({
    url: stack.url,
    WebSocketImpl: WS,
    installId: `hb-${uid}`,
    gameDbTiming: { heartbeatMs: 100, heartbeatTimeoutMs: 300, commitTimeoutMs: 400 },
  });
  backends.push(b);
  await b.auth.signInWithCustomToken(stack.tokens.mint(uid));
  return b;
}

/**
 * Polls every 10 ms and throws after `timeoutMs`, so an event that never comes fails the test with
 * a clear error.
 */
async function until(check: () => boolean, timeoutMs = 4000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('devstack game database client: a connection that goes quiet', () => {
  it('a silenced connection is noticed by the heartbeat, reopened and listened to again', async () => {
    const b = await player('601');
    const seen: DocSnapshot[] = [];
    b.gameDb.onDocument(
      b.gameDb.doc('show/quiet'),
      (s) => seen.push(s),
      () => undefined,
    );
    await until(() => seen.length > 0);
    // The result 1 confirms that a connection of this player was hit; with 0 the test would prove
    // nothing about recovery.
    expect(stack.gameDb.drop('601', 'silence')).toBe(1);
    // Written after the silence began, so `live` reaches `seen` only if the client listens again
    // on a working connection.
    stack.store.commit([{ op: 'set', path: 'show/quiet', data: { status: 'live' } }]);
    await until(() => seen.some((s) => s.data?.status === 'live'));
    // The silenced socket was given up for a new one.
    expect(stack.gameDb.clients().filter((c) => c.uid === '601')).toHaveLength(1);
  });

  it('a commit that gets no answer fails in time, so the caller can go on', async () => {
    const b = await player('602');
    // The answer is held back for 2000 ms while the client waits 400 ms. An error before 1500 ms
    // therefore comes from the client's own time-out, and also shows that the commit wasn't
    // retried: five runs of 400 ms would take 2000 ms.
    stack.faults.commits.push({ path: 'users/602', count: 1, action: 'delay', delayMs: 2000 });
    const t0 = Date.now();
    const err = await b.gameDb
      .runTransaction(async (tx) => tx.set(b.gameDb.doc('users/602'), { lastSession: 1 }))
      .catch((e: unknown) => e);
    expect((err as { code: string }).code).toBe('deadline-exceeded');
    expect(Date.now() - t0).toBeLessThan(1500);
    // The next try goes through.
    await b.gameDb.runTransaction(async (tx) => tx.set(b.gameDb.doc('users/602'), { lastSession: 2 }));
    expect(stack.store.get('users/602')).toEqual({ lastSession: 2 });
  });
});
