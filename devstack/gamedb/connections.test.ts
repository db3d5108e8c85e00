/*
 * Starts real devstack servers with lowered limits and drives them over WebSockets to check that
 * each limit acts on the client that breaks it. Most tests keep a second, well-behaved player
 * connected and time its pings while the first one misbehaves, so a stalled server shows up as a
 * slow ping. Oversized and nested frames, sending rate, unread output, the sign-in deadline and
 * the caps on sockets and listeners are covered in turn.
 */
import { WebSocket } from 'ws';

import { startDevstack, type Devstack } from '../server';
import type { SocketLimits } from './wsServer';

type Frame = Record<string, unknown>;

/**
 * `frames` collects what the server sends from the start, and `closed` resolves with the close
 * code.
 */
interface Client {
  ws: WebSocket;
  frames: Frame[];
  closed: Promise<number>;
  request(msg: Frame): Promise<Frame>;
  /** Milliseconds for a ping's answer. */
  ping(): Promise<number>;
}

/**
 * Resolves once the socket is open and, when a `uid` is given, signed in. A refused upgrade
 * rejects with its HTTP status, which the socket cap test relies on.
 */
async function client(stack: Devstack, uid?: string): Promise<Client> {
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/gamedb`);
  const frames: Frame[] = [];
  const waiters = new Map<number, (f: Frame) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as Frame;
    frames.push(f);
    // A snapshot's `id` names a listener, not a request, so it must not settle a request that
    // happens to have the same number.
    if (typeof f.id === 'number' && f.t !== 'snap') waiters.get(f.id)?.(f);
  });
  // Without a listener, an `error` event would be thrown by the emitter and stop the test run.
  ws.on('error', () => undefined);
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('unexpected-response', (_req, res) => j(new Error(`HTTP ${res.statusCode}`)));
  });
  let next = 1;
  // The waiter is registered before sending, and the new `id` overrides one given in `msg`.
  const request = (msg: Frame) => {
    const id = next++;
    const answer = new Promise<Frame>((resolve) => waiters.set(id, resolve));
    ws.send(JSON.stringify({ ...msg, id }));
    return answer;
  };
  const c: Client = {
    ws,
    frames,
    closed,
    request,
    async ping() {
      const t = Date.now();
      await request({ t: 'ping' });
      return Date.now() - t;
    },
  };
  if (uid) expect(await request({ t: 'auth', token: stack.tokens.mint(uid) })).toMatchObject({ t: 'ok' });
  return c;
}

const stacks: Devstack[] = [];
async function stackWith(limits: Partial<SocketLimits> = {}): Promise<Devstack> {
  // Port 0 gives each stack a free port, so several can run until `afterAll` closes them.
  const s = await startDevstack({ port: 0, demoAccount: false, socketLimits: limits });
  stacks.push(s);
  return s;
}
afterAll(async () => {
  for (const s of stacks) await s.close();
});

/** Another player's worst ping while `during` runs. */
async function worstPing(bystander: Client, during: Promise<unknown>): Promise<number> {
  // One ping is out at a time, so the whole time the server is blocked counts in a single
  // measurement. The first ping goes out even if `during` has already settled.
  let done = false;
  void during.finally(() => (done = true));
  let worst = 0;
  while (!done) {
    worst = Math.max(worst, await bystander.ping());
    await new Promise((r) => setTimeout(r, 20));
  }
  return worst;
}

/**
 * Returns quietly when time runs out; the expectations after it are what fail.
 */
async function until(ok: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

/**
 * The worst ping another player may see here. The attackers share this test's thread and the
 * machine runs other suites, so it sits above the 500 ms measured with separate processes, and far
 * below the seconds that parsing such frames would cost.
 */
const BYSTANDER_MS = 1000;

/**
 * Valid JSON nested half as deep as its length: 6 bytes give `[[[]]]`, and 1 MiB gives 524,288
 * levels.
 */
const deepArray = (bytes: number) => `${'['.repeat(bytes / 2)}${']'.repeat(bytes / 2)}`;

describe('frames', () => {
  it('closes an unsigned-in socket that sends a large frame, before parsing it', async () => {
    const stack = await stackWith();
    const bystander = await client(stack, '1');
    const attackers = await Promise.all([1, 2, 3, 4].map(() => client(stack)));
    const frame = deepArray(1024 * 1024);
    // Eight frames a second each, as the probe sent them.
    const flood = Promise.all(
      attackers.map(async (a) => {
        // Sending stops as soon as the client sees its socket closing; the close code is then the
        // result.
        for (let i = 0; i < 8 && a.ws.readyState === WebSocket.OPEN; i++) {
          a.ws.send(frame);
          await new Promise((r) => setTimeout(r, 125));
        }
        return a.closed;
      }),
    );
    const worst = await worstPing(bystander, flood);
    expect(await flood).toEqual([1009, 1009, 1009, 1009]);
    expect(worst).toBeLessThan(BYSTANDER_MS);
  });

  it('refuses a deeply nested frame from a signed-in player without parsing it', async () => {
    const stack = await stackWith();
    const bystander = await client(stack, '1');
    const player = await client(stack, '2');
    const deep = `{"t":"commit","id":99,"writes":${deepArray(256 * 1024)}}`;
    // Answers are counted, not matched, because the four frames share `id` 99.
    const answers = new Promise<Frame[]>((resolve) => {
      const got: Frame[] = [];
      player.ws.on('message', (d) => {
        got.push(JSON.parse(d.toString()) as Frame);
        if (got.length === 4) resolve(got);
      });
    });
    for (let i = 0; i < 4; i++) player.ws.send(deep);
    const worst = await worstPing(bystander, answers);
    for (const f of await answers)
      expect(f).toMatchObject({ t: 'err', code: 'invalid-argument', message: 'message nested too deeply' });
    expect(worst).toBeLessThan(BYSTANDER_MS);
    // Within the bound the same connection goes on working.
    expect(await player.ping()).toBeLessThan(BYSTANDER_MS);
  });

  it('refuses a top-level __proto__ key in a document instead of dropping it', async () => {
    const stack = await stackWith();
    const player = await client(stack, '3');
    // `JSON.parse` creates `__proto__` as an ordinary own key. In an object literal it would set
    // the prototype instead, and `JSON.stringify` would never send it.
    const answer = await player.request({
      t: 'commit',
      writes: [{ op: 'set', path: 'users/3', data: JSON.parse('{"a":1,"__proto__":{"b":2}}') as Frame }],
    });
    expect(answer).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(stack.store.get('users/3')).toBeUndefined();
  });

  it('cuts a connection that sends faster than its rate, and only that one', async () => {
    const stack = await stackWith({ framesPerSecond: 50, frameBurst: 100 });
    const bystander = await client(stack, '1');
    const noisy = await client(stack, '2');
    // 300 frames leave at once against a burst of 100; at 50 a second the other 200 would need
    // four more seconds. Ids from 1000 stay clear of those `request` hands out.
    for (let i = 0; i < 300; i++) noisy.ws.send(JSON.stringify({ t: 'ping', id: 1000 + i }));
    expect(await noisy.closed).toBe(1008);
    expect(await bystander.ping()).toBeLessThan(BYSTANDER_MS);
    // An app's pace (a ping every 2 s, a few listens and commits) is far inside the rate.
    const steady = await client(stack, '3');
    // At most one ping per 25 ms is 40 frames a second, under the limit of 50.
    for (let i = 0; i < 40; i++) {
      await steady.ping();
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(steady.ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('a client that does not read', () => {
  it('is closed once its unsent frames pass the bound, and the others keep their pings', async () => {
    // Each question carries 900 filler characters, so a snapshot holding all twenty has at least
    // 18,000 bytes and about thirty of them pass 512 KiB.
    const stack = await stackWith({ bufferedBytes: 512 * 1024 });
    stack.producer.createGame({
      id: 'g1',
      id_show: 1,
      points: 0,
      active: true,
      status: 'scheduled',
      questions: Array.from({ length: 20 }, (_, i) => ({
        code: '111',
        text: `Pregunta ${i} ${'x'.repeat(900)}`,
        codeTime: 10,
        questionTime: 10,
        id_question: i,
        options: [
          { id: 1, index: 0, text: 'a', is_correct: true },
          { id: 2, index: 1, text: 'b', is_correct: false },
        ],
      })),
    });
    const bystander = await client(stack, '1');
    const reader = await client(stack, '2');
    // It keeps asking, but reads nothing: every snapshot stays with the server.
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const target = { kind: 'query', collection: 'show/g1/questions', field: 'status', value: 'pending' };
    // Each listener is given back at once, so the cap on listeners is not what stops this client.
    const loop = (async () => {
      for (let i = 0; i < 20_000 && reader.ws.readyState === WebSocket.OPEN; i++) {
        reader.ws.send(JSON.stringify({ t: 'listen', id: i, target }));
        reader.ws.send(JSON.stringify({ t: 'unlisten', id: i }));
        // The server shares this thread; without a pause now and then it could not handle what was
        // sent.
        if (i % 50 === 0) await new Promise((r) => setImmediate(r));
      }
    })();
    // Watched through the server's list of clients, since a paused socket may not notice its own
    // closing. The timeout turns a missing cut into a plain mismatch.
    const cut = Promise.race([
      new Promise<string>((r) => {
        const t = setInterval(() => {
          if (!stack.gameDb.clients().some((c) => c.uid === '2')) {
            clearInterval(t);
            r('closed');
          }
        }, 20);
      }),
      new Promise<string>((r) => setTimeout(() => r('still open'), 8000)),
    ]);
    const worst = await worstPing(bystander, cut);
    expect(await cut).toBe('closed');
    expect(worst).toBeLessThan(BYSTANDER_MS);
    await loop;
  });
});

describe('sign-in and caps', () => {
  it('closes a socket that does not sign in in time, also after it signs out', async () => {
    const stack = await stackWith({ signInDeadlineMs: 300 });
    const idle = await client(stack);
    const signed = await client(stack, '1');
    expect(await idle.closed).toBe(1008);
    expect(signed.ws.readyState).toBe(WebSocket.OPEN);
    // Signing out brings the deadline back, so the socket that outlived the first one is closed by
    // the next.
    await signed.request({ t: 'signOut' });
    expect(await signed.closed).toBe(1008);
  });

  it('caps the sockets of one address and lets a new one in once another closes', async () => {
    const stack = await stackWith({ socketsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => client(stack)));
    // The fourth socket is refused during the HTTP upgrade, so it never opens and has no close
    // code.
    await expect(client(stack)).rejects.toThrow('HTTP 503');
    held[0].ws.close();
    // The server learns of the close a little later, so the next connection waits until the place
    // is free.
    await until(() => stack.gameDb.clients().length === 2);
    const again = await client(stack, '1');
    expect(await again.ping()).toBeLessThan(BYSTANDER_MS);
  });

  it('caps the listeners of one player over all of their sockets', async () => {
    const stack = await stackWith({ listenersPerPlayer: 5 });
    const a = await client(stack, '4');
    const b = await client(stack, '4');
    const other = await client(stack, '5');
    const listen = (c: Client, id: number) => {
      c.ws.send(
        JSON.stringify({
          t: 'listen',
          id,
          target: { kind: 'query', collection: 'show', field: 'n', value: id },
        }),
      );
    };
    // Player 4 asks for 3 + 3 = 6 listeners over two sockets with a cap of 5, so the third on `b`
    // is the one refused. Player 5 has a separate count.
    for (let i = 1; i <= 3; i++) listen(a, i);
    for (let i = 1; i <= 3; i++) listen(b, i);
    listen(other, 1);
    // The pings act as barriers: `frames` is read only after each socket's ping, sent behind its
    // listens, has been answered.
    await a.ping();
    await b.ping();
    await other.ping();
    const refused = (c: Client) =>
      c.frames.filter((f) => f.t === 'listenErr' && f.code === 'resource-exhausted');
    expect(refused(a)).toHaveLength(0);
    expect(refused(b).map((f) => f.id)).toEqual([3]);
    expect(refused(other)).toHaveLength(0);
    // A listener given back makes room again; a closed socket gives back all of its own.
    b.ws.send(JSON.stringify({ t: 'unlisten', id: 1 }));
    // With listener 1 returned the player holds four, so 9 fits and the refusals stay as they
    // were.
    listen(b, 9);
    await b.ping();
    expect(refused(b).map((f) => f.id)).toEqual([3]);
    a.ws.close();
    await until(() => stack.gameDb.clients().length === 2);
    // Closing `a` returned three, leaving 2 and 9 on `b`; these three bring the player back to
    // exactly five.
    for (let i = 10; i <= 12; i++) listen(b, i);
    await b.ping();
    expect(refused(b).map((f) => f.id)).toEqual([3]);
    expect(stack.gameDb.clients().find((c) => c.uid === '4')?.listeners).toBe(5);
  });
});
