/*
 * Runs the real devstack client against a real devstack server in one process, over `ws` sockets.
 * Tests change data directly in `stack.store` and switch on faults through the server's HTTP
 * routes, then watch what the client's callbacks and promises report. The server and its store are
 * shared by the whole suite, so the tests keep to their own user ids and paths. Callbacks push
 * into arrays that `waitFor` polls, which keeps the tests free of fixed waits where a result can
 * be observed.
 */
import { WebSocket } from 'ws';

import { startDevstack, type Devstack } from '../../../devstack/server';
import type { DocSnapshot, QuerySnapshot } from '../gamedb/port';
import { createDevstackBackend, type DevstackBackend, type WebSocketCtor } from './index';

const WS = WebSocket as unknown as WebSocketCtor;

let stack: Devstack;
const backends: DevstackBackend[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; `stack.url` carries the one chosen.
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterAll(async () => {
  // The clients close before the server, so none of them tries to reconnect to a server that is
  // going away.
  for (const b of backends) b.gameDb.close();
  await stack.close();
});

/**
 * A client signed in as `uid`, with its own socket. It is registered in `backends` before the
 * sign-in, so `afterAll` closes it even when signing in fails.
 */
async function player(uid: string) {
  const b = createDevstackBackend({ url: stack.url, WebSocketImpl: WS, installId: `i-${uid}` });
  backends.push(b);
  await b.auth.signInWithCustomToken(stack.tokens.mint(uid));
  return b;
}

/**
 * Posts to the server's development routes with the producer key; the tests use it to set faults.
 */
const dev = (path: string, body: unknown) =>
  fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-producer-key': stack.producerKey },
    body: JSON.stringify(body),
  });

/**
 * Looks through everything collected so far every 10 ms, so an entry that came before the call
 * counts too. With `() => true` it waits for the first entry. `seen` must be the very array the
 * callbacks push to, and its entries must be truthy. On time-out the error shows what did arrive.
 */
function waitFor<T>(seen: T[], check: (s: T) => boolean, timeoutMs = 4000): Promise<T> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      const hit = seen.find(check);
      if (hit) return resolve(hit);
      if (Date.now() - started > timeoutMs)
        return reject(new Error(`timed out; saw ${JSON.stringify(seen)}`));
      setTimeout(tick, 10);
    };
    tick();
  });
}

/**
 * A socket without the client around it, for frames the client would not send. Replacing the first
 * "http" turns the server's address into a "ws" one.
 */
const rawSocket = async (): Promise<{ ws: WebSocket; messages: Record<string, unknown>[] }> => {
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/gamedb`);
  const messages: Record<string, unknown>[] = [];
  // Attached before waiting for the open event, so a frame the server sends at once is not missed.
  ws.on('message', (d) => messages.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
  return { ws, messages };
};

describe('devstack game database client and server', () => {
  it('re-attaches listeners after the connection is dropped and keeps the sign-in', async () => {
    const b = await player('501');
    const seen: DocSnapshot[] = [];
    b.gameDb.onDocument(
      b.gameDb.doc('show/recon'),
      (s) => seen.push(s),
      () => undefined,
    );
    // The first snapshot proves the listener is attached before the connection is dropped.
    await waitFor(seen, () => true);
    const res = await dev('/_dev/faults/gamedb/drop', { uid: '501', mode: 'close' });
    expect(((await res.json()) as { data: { dropped: number } }).data.dropped).toBe(1);
    // Written straight into the store, so it does not depend on the client's dropped socket.
    // Whether it lands before or after the reconnect, the restored listener reports it.
    stack.store.commit([{ op: 'set', path: 'show/recon', data: { status: 'live' } }]);
    await waitFor(seen, (s) => s.data?.status === 'live');
    // Still signed in after the reconnect: its own record can be written.
    await b.gameDb.runTransaction(async (tx) => tx.set(b.gameDb.doc('users/501'), { identifier: 'x' }));
    expect(stack.store.get('users/501')).toEqual({ identifier: 'x' });
  });

  it('an "error" drop reports to the listener\'s error handler', async () => {
    const b = await player('502');
    const errors: unknown[] = [];
    b.gameDb.onQuery(
      b.gameDb.query('show', 'active', true),
      () => undefined,
      (e) => errors.push(e),
    );
    // Gives the listen request time to reach the server; the fault could otherwise come before
    // there is a listener to fail.
    await new Promise((r) => setTimeout(r, 50));
    await dev('/_dev/faults/gamedb/drop', { uid: '502', mode: 'error' });
    await waitFor(errors, () => true);
    expect((errors[0] as { code: string }).code).toBe('unavailable');
  });

  it('delays snapshots while the fault is set', async () => {
    const b = await player('503');
    const seen: { at: number; snap: QuerySnapshot }[] = [];
    b.gameDb.onQuery(
      b.gameDb.query('show/delay/questions', 'status', 'active'),
      (snap) => seen.push({ at: Date.now(), snap }),
      () => undefined,
    );
    // The initial, empty snapshot must be out of the way first, or it would use up the single
    // delayed one.
    await waitFor(seen, () => true);
    await dev('/_dev/faults/gamedb/snapshots', { delayMs: 300, count: 1 });
    const t0 = Date.now();
    stack.store.commit([{ op: 'set', path: 'show/delay/questions/q1', data: { status: 'active' } }]);
    const hit = await waitFor(seen, (s) => s.snap.docs.length === 1);
    // 20 ms of slack below the 300 ms delay, for timer and clock rounding.
    expect(hit.at - t0).toBeGreaterThanOrEqual(280);
  });

  it.each([
    ['fail', { action: 'fail', code: 'internal' }, 'internal'],
    ['fail with a chosen code', { action: 'fail', code: 'deadline-exceeded' }, 'deadline-exceeded'],
  ])('a "%s" commit fault rejects the transaction without writing', async (_n, fault, code) => {
    const b = await player('504');
    await dev('/_dev/faults/gamedb/commits', { path: 'users/504', count: 1, ...fault });
    let runs = 0;
    const err = await b.gameDb
      .runTransaction(async (tx) => {
        runs += 1;
        tx.set(b.gameDb.doc('users/504'), { lastSession: 1 });
      })
      .catch((e: unknown) => e);
    expect((err as { code: string }).code).toBe(code);
    // One run shows these codes are not retried. As the fault covers a single commit, a second
    // attempt could have succeeded and written the record.
    expect(runs).toBe(1);
    expect(stack.store.get('users/504')).toBeUndefined();
  });

  it('a delayed commit lands after the delay', async () => {
    const b = await player('505');
    // The wildcard path covers `users/505`, the record written below.
    await dev('/_dev/faults/gamedb/commits', { path: 'users/*', count: 1, action: 'delay', delayMs: 200 });
    const t0 = Date.now();
    await b.gameDb.runTransaction(async (tx) => tx.set(b.gameDb.doc('users/505'), { lastSession: 1 }));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
    expect(stack.store.get('users/505')).toEqual({ lastSession: 1 });
  });

  it('refuses a forged token and keeps a signed-out client from reading or writing', async () => {
    const b = createDevstackBackend({ url: stack.url, WebSocketImpl: WS });
    backends.push(b);
    // Changes the last character only: a final "A" becomes "B" and any other becomes "A", so the
    // token always differs from the minted one.
    const forged = stack.tokens.mint('506').replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    await expect(b.auth.signInWithCustomToken(forged)).rejects.toMatchObject({ code: 'unauthenticated' });
    const errors: unknown[] = [];
    b.gameDb.onDocument(
      b.gameDb.doc('show/x'),
      () => undefined,
      (e) => errors.push(e),
    );
    await waitFor(errors, () => true);
    expect((errors[0] as { code: string }).code).toBe('permission-denied');
    // The codes differ for a signed-out client: listening is denied, while a commit is
    // unauthenticated.
    await expect(
      b.gameDb.runTransaction(async (tx) => tx.set(b.gameDb.doc('users/506'), { lastSession: 1 })),
    ).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('signing out ends the listeners with "permission-denied"', async () => {
    const b = await player('507');
    const errors: unknown[] = [];
    const seen: DocSnapshot[] = [];
    b.gameDb.onDocument(
      b.gameDb.doc('users/507'),
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    // Waiting for a snapshot shows the listener was allowed at first, so the later error comes
    // from signing out.
    await waitFor(seen, () => true);
    await b.auth.signOut();
    await waitFor(errors, () => true);
    expect((errors[0] as { code: string }).code).toBe('permission-denied');
  });

  it('answers malformed frames with an error and keeps the connection usable', async () => {
    const { ws, messages } = await rawSocket();
    ws.send('not json');
    ws.send(JSON.stringify({ t: 'commit', id: 7, writes: 'nope' }));
    ws.send(JSON.stringify({ t: 'listen', id: 8, target: { kind: 'doc', path: 'show' } }));
    // Signing in here makes the refusals of commits 10 and 11 a matter of their content: 11 writes
    // the user's own record, but with a timestamp whose seconds are text.
    ws.send(JSON.stringify({ t: 'auth', id: 9, token: stack.tokens.mint('508') }));
    ws.send(JSON.stringify({ t: 'commit', id: 10, writes: [{ op: 'set', path: 'show/../x/y', data: {} }] }));
    ws.send(
      JSON.stringify({
        t: 'commit',
        id: 11,
        writes: [
          { op: 'set', path: 'users/508', data: { firestoreTime: { $type: 'timestamp', seconds: 'x' } } },
        ],
      }),
    );
    // Sent last, so its answer shows that the connection still works and that the earlier frames
    // have been dealt with.
    ws.send(JSON.stringify({ t: 'time', id: 12 }));
    await waitFor(messages, (m) => m.id === 12);
    const byId = (id: number | null) => messages.find((m) => m.id === id && m.t !== 'hello');
    // Text that is not JSON has no id to answer to, so its error carries null.
    expect(byId(null)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(byId(7)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(byId(8)).toMatchObject({ t: 'listenErr', code: 'permission-denied' });
    expect(byId(9)).toMatchObject({ t: 'ok', uid: '508' });
    expect(byId(10)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(byId(11)).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(typeof byId(12)?.serverTime).toBe('number');
    expect(stack.store.get('users/508')).toBeUndefined();
    ws.close();
  });

  it('reports the server clock', async () => {
    const b = await player('509');
    const t = await b.gameDb.serverTime();
    // Both clocks are this machine's; the margin only has to cover the round trip.
    expect(Math.abs(t - Date.now())).toBeLessThan(2000);
  });
});
