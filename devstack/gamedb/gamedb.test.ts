/*
 * Exercises the game database from two sides: raw WebSocket frames sent to a running devstack, and
 * direct calls on a GameStore opened over a file in a temporary directory. Socket tests sign in
 * with a minted token, send commit or listen frames and match answers by request id, often looking
 * into stack.store afterwards to see what was really kept. Several store tests close one GameStore
 * and open another on the same file, so what they read back comes from disk. Tests that change the
 * shared PLAYER_LIMITS put the old value back in a finally block, because later tests in the same
 * process read the same object.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { WebSocket } from 'ws';

import { WireError, decodeValue } from '../../app/platform/devstack/wire';
import { DEFAULT_PRODUCER_KEY, startDevstack, type Devstack } from '../server';
import { PLAYER_LIMITS } from './rules';
import { GameStore } from './store';

type Frame = Record<string, unknown>;

/** A raw socket to the game database, as a hostile client would use it. */
async function rawClient(url: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/gamedb`);
  // Keeps what arrives in order, answers and pushed frames alike, so a test can look for a
  // listener's frames later or count from a given point.
  const frames: Frame[] = [];
  const waiters: { id: number; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Frame;
    frames.push(f);
    // Loops over a copy because the splice below shortens the real array, which would make the
    // loop skip the waiter after the removed one.
    for (const w of [...waiters]) {
      // A listener's snapshots carry the id of its listen request and do not settle it. So
      // request() suits a listen that will be refused; one expected to succeed is sent with
      // ws.send and watched through frames, or its promise would stay pending.
      if (w.id === f.id && f.t !== 'snap') {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  // A send while the socket is still connecting throws, so the client is handed out after the open
  // event. A failed connection rejects here instead of hanging.
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  // Ids count up from 1 on each connection. Listener ids picked by hand in the tests (99, 700,
  // 800, 900) lie above the few requests made on those connections, so the two do not collide.
  let next = 1;
  const request = (msg: Frame): Promise<Frame> => {
    const id = next++;
    // The waiter is registered before the frame goes out, so its answer cannot come first. There
    // is no timeout here: an unanswered request stays pending until the test runner gives up.
    const answer = new Promise<Frame>((resolve) => waiters.push({ id, resolve }));
    ws.send(JSON.stringify({ ...msg, id }));
    return answer;
  };
  return { ws, frames, request, close: () => ws.close() };
}

/**
 * Polls every 20 ms and throws after `ms`. The pause gives the event loop back, which the
 * in-process devstack and the socket handlers need to make any progress.
 */
async function waitFor(ok: () => boolean, ms = 5000) {
  const until = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A verified account with a live REST session, and the game-database token minted for it. */
function signedInAccount(stack: Devstack, email: string, documentNumber: string) {
  const id = stack.service.createUser(
    {
      email,
      password_hash: 'x',
      first_name: 'A',
      last_name: 'B',
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: documentNumber,
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );
  // The token is minted with this session's id and expiry, so ending the session ends the token.
  // Tests that are not about sessions call mint with a uid alone.
  const session = stack.service.newAuthToken(id);
  return {
    id,
    token: stack.tokens.mint(String(id), { id: session.sessionId, expiresAt: session.expiresAt }),
  };
}

/**
 * Each call makes a new directory with a random suffix, so no two tests share a database file.
 */
const tmpDir = () => fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'gamedb-'));

describe('hostile frames cannot reach prototypes', () => {
  let stack: Devstack;
  beforeAll(async () => {
    stack = await startDevstack({ port: 0, demoAccount: false });
  });
  afterAll(() => stack.close());

  it('refuses prototype members in field paths and ids, and REST keeps answering JSON', async () => {
    const c = await rawClient(stack.url);
    await c.request({ t: 'auth', token: stack.tokens.mint('7') });
    // Gives users/7 a known content first; the check on stack.store below can then tell a refused
    // write from one that was partly applied.
    expect(
      await c.request({ t: 'commit', writes: [{ op: 'set', path: 'users/7', data: { identifier: 'a' } }] }),
    ).toMatchObject({
      t: 'ok',
    });
    // The dotted names are ordinary own keys of these literals and survive JSON.stringify; a bare
    // `__proto__:` in a literal would set the prototype and send nothing. The document ids go
    // through `set`, the field paths through `update`, where dots separate segments.
    const cases: [string, Frame][] = [
      ['__proto__ field path', { op: 'update', path: 'users/7', data: { '__proto__.content-type': 'x' } }],
      [
        'constructor field path',
        { op: 'update', path: 'users/7', data: { 'constructor.prototype.polluted': 1 } },
      ],
      ['prototype segment', { op: 'update', path: 'users/7', data: { 'a.prototype': 1 } }],
      ['constructor document id', { op: 'set', path: 'users/constructor', data: { a: 1 } }],
      ['__proto__ document id', { op: 'set', path: 'users/__proto__', data: { a: 1 } }],
    ];
    // The case name is compared along with the code so that a failure says which of the cases went
    // wrong.
    for (const [what, write] of cases) {
      const answer = await c.request({ t: 'commit', writes: [write] });
      expect({ what, code: answer.code }).toEqual({ what, code: 'invalid-argument' });
    }
    const listen = await c.request({
      t: 'listen',
      target: { kind: 'query', collection: 'show', field: '__proto__.x', value: 1 },
    });
    expect(listen).toMatchObject({ t: 'listenErr', code: 'invalid-argument' });
    // The devstack runs in this same process, so a write that reached Object.prototype would show
    // up on this fresh, empty object.
    const probe: Record<string, unknown> = {};
    expect([probe['content-type'], probe.polluted]).toEqual([undefined, undefined]);
    expect(stack.store.get('users/7')).toEqual({ identifier: 'a' });

    const res = await fetch(`${stack.url}/user/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nadie@example.com', password: 'x' }),
    });
    expect(res.status).toBe(401);
    // `constructor` is found on any plain object through its prototype, so a lookup by name that
    // ignored ownership would find something here. The 404 shows it counts as a missing document,
    // while a real one still gives 200.
    expect((await fetch(`${stack.url}/docs/constructor`)).status).toBe(404);
    expect((await fetch(`${stack.url}/docs/reglas.pdf`)).status).toBe(200);
    c.close();
  });

  // The bound lies between 1000 and 1600 bytes and is counted in UTF-8: 600 euro signs are 600
  // characters but 1800 bytes, so they are refused although the 1000 letters pass. The frame
  // schema accepts any value here, so the refusal comes from a later step, as a listenErr.
  it.each([
    ['a small value', 'v'.repeat(1000), 'snap'],
    ['a value larger than an index entry', 'v'.repeat(1600), 'listenErr'],
    ['a value large in bytes, not in characters', '€'.repeat(600), 'listenErr'],
  ])('bounds the value a query listens for: %s', async (_what, value, answer) => {
    const c = await rawClient(stack.url);
    await c.request({ t: 'auth', token: stack.tokens.mint('7') });
    const lid = 700;
    c.ws.send(
      JSON.stringify({
        t: 'listen',
        id: lid,
        target: { kind: 'query', collection: 'show', field: 'x', value },
      }),
    );
    // Waits for the first frame with this id, whichever kind it is, since one case expects a
    // snapshot and the others a refusal.
    await waitFor(() => c.frames.some((f) => f.id === lid));
    const res = c.frames.find((f) => f.id === lid) as Frame;
    expect(res.t).toBe(answer);
    if (answer === 'listenErr') expect(res.code).toBe('invalid-argument');
    c.close();
  });

  it('the wire decoder refuses a field named __proto__ instead of swapping the prototype', () => {
    // Parsed from text on purpose: JSON.parse makes `__proto__` an own key, while an object
    // literal would set the prototype and leave the decoder no such key to see.
    const hostile = JSON.parse('{"a":{"__proto__":{"isAdmin":true}}}') as unknown;
    expect(() => decodeValue(hostile)).toThrow(WireError);
    // As plain keys of a value, `constructor` and `prototype` are accepted data; it is in field
    // paths and document ids that they are refused.
    expect(decodeValue(JSON.parse('{"constructor":1,"prototype":2}'))).toEqual({
      constructor: 1,
      prototype: 2,
    });
  });
});

describe('a game token ends with its REST session', () => {
  it('a password reset stops the listeners of a connection signed in before it, and its next reads', async () => {
    // A check every 50 ms falls well inside the 5 seconds waitFor allows.
    const stack = await startDevstack({ port: 0, demoAccount: false, sessionCheckMs: 50 });
    try {
      const { id, token } = signedInAccount(stack, 'robada@example.com', '12345678');
      const c = await rawClient(stack.url);
      expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'ok', uid: String(id) });
      const lid = 900;
      c.ws.send(JSON.stringify({ t: 'listen', id: lid, target: { kind: 'doc', path: `users/${id}` } }));
      await waitFor(() => c.frames.some((f) => f.t === 'snap' && f.id === lid));

      // Ends the session behind the token while the socket stays open and its listener is active.
      stack.service.setPassword(id, 'y', null);
      // Refused whether the periodic check or the read itself notices first.
      const again = await c.request({ t: 'listen', target: { kind: 'doc', path: `users/${id}` } });
      expect(again.t).toBe('listenErr');
      expect(['unauthenticated', 'permission-denied']).toContain(again.code);
      // The old listener is told with a frame of its own, under its original id, and not just cut
      // off silently.
      await waitFor(() => c.frames.some((f) => f.t === 'listenErr' && f.id === lid));
      expect(c.frames.find((f) => f.t === 'listenErr' && f.id === lid)).toMatchObject({
        code: 'unauthenticated',
      });
      // The token is tied to the ended session, so presenting it again does not bring the
      // connection back.
      expect(await c.request({ t: 'auth', token })).toMatchObject({ t: 'err', code: 'unauthenticated' });
      c.close();
    } finally {
      await stack.close();
    }
  });
});

describe('the periodic session check', () => {
  it('reaches every connection, however many, without a request from them', async () => {
    const stack = await startDevstack({ port: 0, demoAccount: false, sessionCheckMs: 50 });
    const clients: Awaited<ReturnType<typeof rawClient>>[] = [];
    try {
      const { id, token } = signedInAccount(stack, 'muchas@example.com', '87654321');
      // More than one slice of the check.
      for (let i = 0; i < 600; i++) clients.push(await rawClient(stack.url));
      await Promise.all(clients.map((c) => c.request({ t: 'auth', token })));
      for (const c of clients)
        c.ws.send(JSON.stringify({ t: 'listen', id: 900, target: { kind: 'doc', path: `users/${id}` } }));
      // Each connection must have its first snapshot before the reset; the listenErr frames
      // awaited below are then ended listeners, not listens that came too late.
      await waitFor(() => clients.every((c) => c.frames.some((f) => f.t === 'snap' && f.id === 900)));

      stack.service.setPassword(id, 'y', null);
      // No client sends anything after the reset, so it is the periodic check that has to reach
      // all 600 connections.
      await waitFor(() => clients.every((c) => c.frames.some((f) => f.t === 'listenErr' && f.id === 900)));
      for (const c of clients)
        expect(c.frames.find((f) => f.t === 'listenErr')).toMatchObject({ code: 'unauthenticated' });
    } finally {
      for (const c of clients) c.close();
      await stack.close();
    }
  }, 30_000);
});

describe('signing in again on one connection', () => {
  it('ends the listeners of the previous user, keeps those of the same one', async () => {
    const stack = await startDevstack({ port: 0, demoAccount: false });
    try {
      const c = await rawClient(stack.url);
      await c.request({ t: 'auth', token: stack.tokens.mint('31') });
      c.ws.send(JSON.stringify({ t: 'listen', id: 800, target: { kind: 'doc', path: 'users/31' } }));
      await waitFor(() => c.frames.some((f) => f.t === 'snap' && f.id === 800));
      // Signing in again as the same user must leave listener 800 running; the change to user 32
      // on the next line is what ends it.
      await c.request({ t: 'auth', token: stack.tokens.mint('31') });
      await c.request({ t: 'auth', token: stack.tokens.mint('32') });
      await waitFor(() => c.frames.some((f) => f.t === 'listenErr' && f.id === 800));
      // Compares the whole filtered list, so a second listenErr for the same listener would fail
      // as well as a wrong code.
      expect(c.frames.filter((f) => f.t === 'listenErr' && f.id === 800)).toEqual([
        expect.objectContaining({ code: 'permission-denied' }),
      ]);
      // The first user's document changes: nothing more reaches the second user.
      const before = c.frames.length;
      stack.store.commit([{ op: 'set', path: 'users/31', data: { secret: 1 } }]);
      // Serves as a barrier: frames on one socket arrive in order, so a snapshot sent for the
      // commit above would already be in `frames` when this answer comes.
      await c.request({ t: 'time' });
      expect(c.frames.slice(before).filter((f) => f.t === 'snap')).toEqual([]);
      c.close();
    } finally {
      await stack.close();
    }
  });

  it('a commit held back while the connection signs in as another user is not stored for either', async () => {
    const stack = await startDevstack({ port: 0, demoAccount: false });
    try {
      const c = await rawClient(stack.url);
      await c.request({ t: 'auth', token: stack.tokens.mint('33') });
      // Holds back the next commit that writes users/33 for 300 ms; with a count of 1 the fault is
      // used up by that commit.
      stack.faults.commits.push({ path: 'users/33', count: 1, action: 'delay', delayMs: 300 });
      // Not awaited here, because the sign-in as user 34 has to be handled while this commit is
      // still waiting.
      const held = c.request({
        t: 'commit',
        writes: [{ op: 'set', path: 'users/33', data: { lastSession: 1 } }],
      });
      expect(await c.request({ t: 'auth', token: stack.tokens.mint('34') })).toMatchObject({
        t: 'ok',
        uid: '34',
      });
      // Who is signed in is checked again after the delay. The commit was sent as user 33 and must
      // not go through under that name or under 34.
      expect(await held).toMatchObject({ t: 'err', code: 'unauthenticated' });
      expect(stack.store.get('users/33')).toBeUndefined();
      c.close();
    } finally {
      await stack.close();
    }
  });
});

describe('stored documents', () => {
  it('keeps documents and their commit times in SQLite across a reopen', () => {
    const file = path.join(tmpDir(), 'gamedb.sqlite');
    const store = new GameStore(file);
    // commit returns the time it gave the write. Seconds and nanoseconds are stored as separate
    // integer columns, so the reopened store can give back exactly the same time.
    const at = store.commit([
      { op: 'set', path: 'show/g', data: { status: 'live', n: 1 } },
      { op: 'set', path: 'show/g/users/5', data: { id: 5 } },
    ]);
    store.commit([{ op: 'delete', path: 'show/g/users/5' }]);
    store.close();
    const again = new GameStore(file);
    expect(again.get('show/g')).toEqual({ status: 'live', n: 1 });
    expect(again.updateTime('show/g')?.isEqual(at)).toBe(true);
    expect(again.get('show/g/users/5')).toBeUndefined();
    // Player 5's one document was deleted before the reopen, so it must not count towards what
    // that player keeps.
    expect(again.ownedBy('5')).toBe(0);
    again.close();
  });

  it('keeps documents and their maps without inherited members, written or read back', () => {
    const file = path.join(tmpDir(), 'gamedb.sqlite');
    const store = new GameStore(file);
    // The three commits build maps in different ways: a nested `set`, a merge into an existing
    // document, and a dotted update that has to create `deep` itself. Each way must give a map
    // without a prototype.
    store.commit([{ op: 'set', path: 'show/g', data: { status: 'live', inner: { n: 1 } } }]);
    store.commit([{ op: 'set', path: 'show/g', data: { more: { m: 2 } }, merge: true }]);
    store.commit([{ op: 'update', path: 'show/g', data: { 'deep.er': 3 } }]);
    store.close();
    const again = new GameStore(file);
    // The closed store still answers reads from memory, so the loop compares maps as they were
    // written with maps decoded from disk.
    for (const s of [store, again]) {
      const doc = s.get('show/g') as Record<string, Record<string, unknown>>;
      // `in` follows the prototype chain: `'toString' in {}` is true, so false for these names
      // means that the map inherits nothing.
      for (const map of [doc, doc.inner, doc.more, doc.deep])
        for (const name of ['toString', 'constructor', 'hasOwnProperty', 'valueOf', '__proto__'])
          expect([name, name in map, map[name]]).toEqual([name, false, undefined]);
    }
    expect(again.get('show/g')).toEqual({ status: 'live', inner: { n: 1 }, more: { m: 2 }, deep: { er: 3 } });
    again.close();
  });

  // Depth is measured on the resulting document. The first case nests through its 30 path segments
  // alone; in the second, 19 arrays land below the maps made by `a.b.c`, so path and value add up.
  it.each([
    ['a dotted path deeper than a document', { [Array(30).fill('a').join('.')]: 1 }],
    ['a short path to a deeply nested value', { 'a.b.c': JSON.parse(`${'['.repeat(19)}1${']'.repeat(19)}`) }],
  ])('refuses an update that nests the document too deeply: %s', (_what, data) => {
    const file = path.join(tmpDir(), 'gamedb.sqlite');
    const store = new GameStore(file);
    store.commit([{ op: 'set', path: 'users/1', data: { v: 1 } }]);
    expect(() =>
      store.commit([{ op: 'update', path: 'users/1', data: data as Record<string, unknown> }]),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // The same path with two arrays is accepted. Reopening then shows that a document the store
    // accepts is also one it can read back.
    store.commit([{ op: 'update', path: 'users/1', data: { 'a.b.c': [[1]] } }]);
    store.close();
    const again = new GameStore(file);
    expect(again.get('users/1')).toEqual({ v: 1, a: { b: { c: [[1]] } } });
    again.close();
  });

  it('starts with the readable documents when one stored document cannot be read', () => {
    const file = path.join(tmpDir(), 'gamedb.sqlite');
    const store = new GameStore(file);
    store.commit([{ op: 'set', path: 'show/g', data: { status: 'live' } }]);
    store.close();
    const db = new Database(file);
    // Written straight into the table, because a commit through the store would refuse a value
    // with 40 nested arrays.
    db.prepare('INSERT INTO docs (path, data, seconds, nanos) VALUES (?, ?, 1, 0)').run(
      'users/9',
      `{"d":${'['.repeat(40)}${']'.repeat(40)}}`,
    );
    db.close();
    const again = new GameStore(file);
    expect(again.get('show/g')).toEqual({ status: 'live' });
    expect(again.get('users/9')).toBeUndefined();
    expect(again.unreadable).toEqual(['users/9']);
    again.close();
  });

  it('a failure to store is answered as an error and applies nothing', () => {
    const store = new GameStore(path.join(tmpDir(), 'gamedb.sqlite'));
    store.commit([{ op: 'set', path: 'users/1', data: { v: 1 } }]);
    store.close(); // the file goes away under the store
    let err: unknown;
    // Caught by hand so that both the class and the code of the error can be checked.
    try {
      store.commit([{ op: 'set', path: 'users/1', data: { v: 2 } }]);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(WireError);
    expect((err as WireError).code).toBe('unavailable');
    // Memory still holds the old value, so a write that fails to reach the file must not be
    // visible to readers either.
    expect(store.get('users/1')).toEqual({ v: 1 });
  });

  it('imports the JSON snapshot of an older devstack once', () => {
    const dir = tmpDir();
    // The snapshot lies beside the SQLite file, where the store finds it on opening. Its documents
    // go into the table and the JSON file is renamed, so the second open below reads them from
    // SQLite and has nothing to import.
    fs.writeFileSync(
      path.join(dir, 'gamedb.json'),
      JSON.stringify({
        docs: { 'show/old': { status: 'draft', at: { $type: 'timestamp', seconds: 5, nanoseconds: 0 } } },
      }),
    );
    const store = new GameStore(path.join(dir, 'gamedb.sqlite'));
    expect(store.get('show/old')).toMatchObject({ status: 'draft' });
    store.close();
    expect(fs.existsSync(path.join(dir, 'gamedb.json'))).toBe(false);
    const again = new GameStore(path.join(dir, 'gamedb.sqlite'));
    expect(again.list('show').map((d) => d.id)).toEqual(['old']);
    again.close();
  });
});

describe('an older snapshot with documents the store cannot read', () => {
  it('imports the others and starts', () => {
    const dir = tmpDir();
    // Two documents fail for different reasons: `users/__proto__` has a harmless value but a
    // refused path, and `users/5` has a good path but 40 nested arrays. Each is skipped on its
    // own, so `show/ok` still gets in.
    fs.writeFileSync(
      path.join(dir, 'gamedb.json'),
      `{"docs":{"show/ok":{"status":"draft"},"users/__proto__":{"a":1},"users/5":{"d":${'['.repeat(40)}${']'.repeat(40)}}}}`,
    );
    const store = new GameStore(path.join(dir, 'gamedb.sqlite'));
    expect(store.get('show/ok')).toEqual({ status: 'draft' });
    expect(store.get('users/5')).toBeUndefined();
    // Sorted because the order in which unreadable paths are reported is not part of the check.
    expect([...store.unreadable].sort()).toEqual(['users/5', 'users/__proto__']);
    store.close();
  });
});

describe('one player cannot fill the on-disk devstack', () => {
  let stack: Devstack;
  let dir: string;
  beforeAll(async () => {
    dir = tmpDir();
    // The store's own bounds are under test here, not the connection's sending rate.
    stack = await startDevstack({
      port: 0,
      demoAccount: false,
      dataDir: dir,
      socketLimits: { bytesPerSecond: 1e9, byteBurst: 1e9, framesPerSecond: 1e6, frameBurst: 1e6 },
    });
    // Makes g1 a real game, so that player records under show/g1 are allowed while those under
    // made-up ids are refused.
    stack.producer.createGame({
      id: 'g1',
      id_show: 1,
      points: 0,
      active: true,
      status: 'scheduled',
      questions: [
        {
          code: '111',
          text: 'P',
          codeTime: 10,
          questionTime: 10,
          id_question: 1,
          options: [
            { id: 1, index: 0, text: 'a', is_correct: true },
            { id: 2, index: 1, text: 'b', is_correct: false },
          ],
        },
      ],
    });
  });
  afterAll(() => stack.close());

  it('refuses 1,000 large writes under made-up games and stays small and up', async () => {
    const c = await rawClient(stack.url);
    await c.request({ t: 'auth', token: stack.tokens.mint('9') });
    // 1000 writes of 64 KiB come to about 62 MiB, far beyond the 5 MiB allowed below, so even a
    // small share of them being stored would show in the file size.
    const junk = 'x'.repeat(64 * 1024);
    // Odd numbers write a record under a game that does not exist; even ones put an oversized
    // identifier in the player's own document.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        c.request({
          t: 'commit',
          writes: [
            i % 2
              ? { op: 'set', path: `show/junk${i}/users/9`, data: { id: 9, junk } }
              : { op: 'set', path: 'users/9', data: { identifier: junk } },
          ],
        }),
      ),
    );
    // An accepted write has no code and would add undefined to the set, so the single expected
    // code also proves that none of the 1000 got through.
    const codes = new Set(answers.map((a) => a.code));
    expect([...codes]).toEqual(['permission-denied']);
    // A small record on a real game still goes through.
    expect(
      await c.request({
        t: 'commit',
        writes: [{ op: 'set', path: 'show/g1/users/9', data: { id: 9, name: 'N' } }],
      }),
    ).toMatchObject({ t: 'ok' });
    // Commits go to the write-ahead log first and move to the main file at a checkpoint, so the
    // main file alone could look small while the log grew.
    const size =
      fs.statSync(path.join(dir, 'gamedb.sqlite')).size +
      fs.statSync(path.join(dir, 'gamedb.sqlite-wal')).size;
    expect(size).toBeLessThan(5 * 1024 * 1024);
    expect((await fetch(`${stack.url}/_dev/health`)).status).toBe(200);
    c.close();
  });

  // The records' field bounds keep every document the app writes far below the bound, so it is
  // lowered here: {"identifier":"…"} is 17 bytes besides the text.
  it.each([
    ['ASCII over the bound', 'x'.repeat(90), 'invalid-argument'],
    [
      'three-byte letters over the bound in bytes, under it in characters',
      '€'.repeat(30),
      'invalid-argument',
    ],
    ['four-byte letters over the bound in bytes', '😀'.repeat(25), 'invalid-argument'],
    ['three-byte letters under the bound', '€'.repeat(25), undefined],
  ])('measures a player document in bytes: %s', async (_what, identifier, code) => {
    const c = await rawClient(stack.url);
    await c.request({ t: 'auth', token: stack.tokens.mint('12') });
    const saved = PLAYER_LIMITS.docBytes;
    // With 17 bytes around the text, 83 are left for it. 90 letters, 30 × 3 = 90 and 25 × 4 = 100
    // bytes are over; 25 × 3 = 75 is under, 92 in all. The change reaches the devstack because it
    // runs in this process.
    PLAYER_LIMITS.docBytes = 100;
    try {
      const answer = await c.request({
        t: 'commit',
        writes: [{ op: 'set', path: 'users/12', data: { identifier } }],
      });
      // An accepted commit carries no code, which is why the last case expects undefined.
      expect(answer.code).toBe(code);
    } finally {
      PLAYER_LIMITS.docBytes = saved;
    }
    c.close();
  });

  it('bounds the number of documents one player keeps', async () => {
    const c = await rawClient(stack.url);
    await c.request({ t: 'auth', token: stack.tokens.mint('11') });
    const saved = PLAYER_LIMITS.docsPerPlayer;
    PLAYER_LIMITS.docsPerPlayer = 1;
    try {
      expect(
        await c.request({ t: 'commit', writes: [{ op: 'set', path: 'users/11', data: { lastSession: 1 } }] }),
      ).toMatchObject({
        t: 'ok',
      });
      // Rewriting an existing document is fine; a new one is over the bound.
      expect(
        await c.request({ t: 'commit', writes: [{ op: 'set', path: 'users/11', data: { lastSession: 2 } }] }),
      ).toMatchObject({
        t: 'ok',
      });
      // g1 exists and the record is small, so what is refused here is the second document, not the
      // game or the size.
      expect(
        await c.request({ t: 'commit', writes: [{ op: 'set', path: 'show/g1/users/11', data: { id: 11 } }] }),
      ).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    } finally {
      PLAYER_LIMITS.docsPerPlayer = saved;
    }
    c.close();
  });
});

describe('a write that cannot be stored', () => {
  it('is answered to the writer as an error and the devstack stays up', async () => {
    const stack = await startDevstack({ port: 0, demoAccount: false, dataDir: tmpDir() });
    try {
      const c = await rawClient(stack.url);
      await c.request({ t: 'auth', token: stack.tokens.mint('12') });
      stack.store.close(); // the file goes away under the running devstack
      const answer = await c.request({
        t: 'commit',
        writes: [{ op: 'set', path: 'users/12', data: { lastSession: 1 } }],
      });
      // The same failure as in the store test above, seen from the socket: the writer gets an
      // answer instead of silence, and HTTP keeps working.
      expect(answer).toMatchObject({ t: 'err', code: 'unavailable' });
      expect(stack.store.get('users/12')).toBeUndefined();
      expect((await fetch(`${stack.url}/_dev/health`)).status).toBe(200);
      c.close();
    } finally {
      await stack.close();
    }
  });
});

describe('acknowledged writes survive a SIGKILL', () => {
  const children: ChildProcess[] = [];
  // Clears up after a test that failed halfway. A child ended by a signal also has a null
  // exitCode; killing it again does nothing.
  afterAll(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  });

  /** The devstack as `npm run devstack` runs it, in its own process, on a free port. */
  async function startProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
    const root = path.join(__dirname, '..', '..');
    // Node is started directly, with no npm or shell in between, so the SIGKILL hits the devstack
    // itself and not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'devstack', 'main.ts')], {
      cwd: root,
      env: { ...process.env, DEVSTACK_PORT: '0', DEVSTACK_DATA_DIR: dataDir, DEVSTACK_IN_MEMORY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    // Port 0 means the address is known once the devstack prints it. Output is gathered in `out`
    // because a line may come in several chunks, and so that an error can show what was printed.
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`devstack did not start: ${out}`)), 30_000);
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Servicio REST:\s+(http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
      // Rejects if the child ends before it printed its address. Once the promise has resolved
      // this has no effect, so the later kill causes no rejection.
      child.once('exit', (code) => reject(new Error(`devstack exited ${code}: ${out}`)));
    });
    return { child, url };
  }

  // The devstack is in another process, so there is no stack.tokens to call; the token comes from
  // the producer's HTTP route instead.
  const tokenFor = async (url: string, uid: string) => {
    const res = await fetch(`${url}/producer/api/tokens`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-producer-key': DEFAULT_PRODUCER_KEY },
      body: JSON.stringify({ uid }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  };

  it('keeps every write answered "ok" before the kill', async () => {
    const dir = tmpDir();
    const first = await startProcess(dir);
    const uids = Array.from({ length: 20 }, (_, i) => String(300 + i));
    const clients = await Promise.all(
      uids.map(async (uid) => {
        const c = await rawClient(first.url);
        await c.request({ t: 'auth', token: await tokenFor(first.url, uid) });
        return { uid, c };
      }),
    );
    const acks = await Promise.all(
      clients.map(({ uid, c }) =>
        c.request({ t: 'commit', writes: [{ op: 'set', path: `users/${uid}`, data: { identifier: uid } }] }),
      ),
    );
    // Sent right after the last answer and before any check, to leave as little time as possible
    // for something to be stored after it was acknowledged.
    first.child.kill('SIGKILL');
    expect(acks.every((a) => a.t === 'ok')).toBe(true);
    // The first process must be gone before a second one opens the same data directory. The
    // listener cannot miss the event, since nothing is awaited between the kill and this line.
    await new Promise((r) => first.child.once('exit', r));

    const second = await startProcess(dir);
    for (const uid of uids) {
      const c = await rawClient(second.url);
      await c.request({ t: 'auth', token: await tokenFor(second.url, uid) });
      c.ws.send(JSON.stringify({ t: 'listen', id: 99, target: { kind: 'doc', path: `users/${uid}` } }));
      // Waits up to 200 × 10 ms and then goes on without throwing, so a lost document fails in the
      // comparison below, which names the uid.
      for (let i = 0; i < 200 && !c.frames.some((f) => f.t === 'snap'); i++)
        await new Promise((r) => setTimeout(r, 10));
      expect({ uid, snap: c.frames.find((f) => f.t === 'snap')?.r }).toEqual({
        uid,
        snap: { exists: true, data: { identifier: uid } },
      });
      c.close();
    }
    second.child.kill('SIGKILL');
  }, 60_000);
});
