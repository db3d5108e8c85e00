/*
 * Drives one devstack over HTTP and WebSocket to check when sessions end, how guessing limits
 * count simultaneous requests, who holds a push installation and how point amounts are rounded.
 * The server is started once and shared, so its counters and rows carry over from case to case;
 * accounts with distinct e-mails keep the cases apart. Accounts are made directly through the
 * service, while most of the behaviour under test goes through the routes and is read back from
 * profile answers, the token verifier or errors collected on an open game connection.
 */
import { WebSocket } from 'ws';

import { startDevstack, type Devstack } from '../server';
import { hashPassword } from './passwords';
import { REPLACED_SESSION_GRACE_MS } from './service';

let stack: Devstack;
let passwordHash: string;
const PASSWORD = 'clave123';

beforeAll(async () => {
  // The burst of 300 wrong passwords and the ordinary sign-ins come from one address, so the
  // per-address sign-in limit is raised well above its default of 300. The session check runs
  // every 100 ms so that an ended session shows within the wait of `until`.
  stack = await startDevstack({
    port: 0,
    demoAccount: false,
    sessionCheckMs: 100,
    limits: { loginFailuresPerEmail: 10, codeRequestsPerAddress: 50, loginsPerAddress: 10_000 },
  });
  // Hashed once and shared by all accounts here; it must match PASSWORD or `signIn` fails.
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(() => stack.close());

/**
 * HTTP errors come back as a status instead of throwing, and a body that is not JSON reads as
 * empty. The JSON content type goes out only with a body, because Fastify answers 400 to an empty
 * body declared as JSON.
 */
async function call(method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`${stack.url}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as { data?: Record<string, unknown>; message?: string };
  return { status: res.status, data: json.data ?? {}, message: json.message };
}

let n = 0;
function account() {
  n += 1;
  const email = `sesion${n}@example.com`;
  // Bypassing the sign-up route matters: a sign-up spends one of the 50 code requests per address,
  // and the sign-up burst below expects all 50 to be left.
  const id = stack.service.createUser(
    {
      email,
      password_hash: passwordHash,
      first_name: 'Ana',
      last_name: 'Quispe',
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: '44445555',
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );
  return { id, email };
}

/**
 * Yields both tokens of one session: `rest` for the Authorization header, `game` for the game
 * database connection.
 */
async function signIn(email: string, password = PASSWORD) {
  const res = await call('POST', '/user/login/', { email, password });
  expect(res.status).toBe(200);
  return { rest: res.data.auth_token as string, game: res.data.firebase_token as string };
}

/**
 * Serves as the liveness probe for a REST token: 200 while its session stands, 401 once it has
 * ended.
 */
const profile = (token: string) => call('GET', '/user/profile/info/', undefined, token);

/** A game database connection signed in with `token`, listening to its own session document. */
async function gameSession(token: string, uid: number) {
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/gamedb`);
  const errors: string[] = [];
  // Attached before the connection opens so that no early error is missed. The array stays live
  // after `gameSession` returns, and later refusals show up in it.
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as { t: string; code?: string };
    if (f.t === 'listenErr' && f.code) errors.push(f.code);
  });
  // Waits for the connection only, not for answers to the two frames. They are sent in order,
  // authentication ahead of the listen that depends on it.
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', id: 1, token }));
  ws.send(JSON.stringify({ t: 'listen', id: 2, target: { kind: 'doc', path: `users/${uid}` } }));
  return { ws, errors };
}

/**
 * Returns false on timeout rather than throwing, so the caller's expectation reports the failure.
 * The condition is tried once more after the deadline.
 */
async function until(ok: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return ok();
}

describe('sessions end when they should', () => {
  it('a new sign-in ends the older REST session; its game token follows after a grace', async () => {
    const { id, email } = account();
    const first = await signIn(email);
    const game = await gameSession(first.game, id);
    const second = await signIn(email);
    expect((await profile(first.rest)).status).toBe(401);
    expect((await profile(second.rest)).status).toBe(200);
    // The replaced device still reads its session document for a moment, to see the takeover.
    expect(stack.tokens.verify(first.game)).toBe(String(id));
    const later = Date.now() + REPLACED_SESSION_GRACE_MS + 1000;
    // The liveness callback given to the token verifier receives only a session id and a user id,
    // so the `later` argument cannot reach it; Date.now has to move as well. The server runs in
    // this process and sees the same mock.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect(stack.tokens.verify(first.game, later)).toBeNull();
      // The control: at the same moment the newer token still verifies, so the null above comes
      // from the takeover and not from mere age.
      expect(stack.tokens.verify(second.game, later)).toBe(String(id));
    } finally {
      // A clock left frozen would leak into later cases, where `until` could never reach its
      // deadline.
      clock.mockRestore();
    }
    game.ws.close();
  });

  it('a password change ends the other sessions and keeps the one that made it', async () => {
    const { id, email } = account();
    const other = await signIn(email);
    const otherGame = await gameSession(other.game, id);
    // Another device of the same player, given a session without replacing the first.
    const mine = stack.service.newAuthToken(id);
    expect(
      (
        await call(
          'POST',
          '/user/profile/change-password/',
          { password: PASSWORD, new_password: 'nueva123', confirm_password: 'nueva123' },
          mine.token,
        )
      ).status,
    ).toBe(200);
    expect((await profile(mine.token)).status).toBe(200);
    expect((await profile(other.rest)).status).toBe(401);
    // The open connection may hear of it only at the next periodic session check, hence the
    // polling.
    expect(await until(() => otherGame.errors.includes('unauthenticated'))).toBe(true);
    otherGame.ws.close();
  });

  it('sign-out ends the session on the server, game token included', async () => {
    const { id, email } = account();
    const s = await signIn(email);
    const game = await gameSession(s.game, id);
    expect((await call('POST', '/user/logout/', undefined, s.rest)).status).toBe(200);
    expect((await profile(s.rest)).status).toBe(401);
    // Unlike a takeover, sign-out leaves no grace: the game token fails at once.
    expect(stack.tokens.verify(s.game)).toBeNull();
    expect(await until(() => game.errors.includes('unauthenticated'))).toBe(true);
    // Without a session there is nothing to end.
    expect((await call('POST', '/user/logout/', undefined, s.rest)).status).toBe(401);
    game.ws.close();
  });
});

describe('guessing limits hold against tries sent at once', () => {
  it('counts 300 parallel wrong passwords as 10 tries', async () => {
    const { email } = account();
    // With all requests in flight together, a limiter that counted only after the password check
    // would let far more than 10 through.
    const answers = await Promise.all(
      Array.from({ length: 300 }, () => call('POST', '/user/login/', { email, password: 'equivocada' })),
    );
    const statuses = answers.map((a) => a.status);
    // Counts 0 to 9 are below the limit and give ten 401 answers; the other 290 find it used up.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(290);
  });

  it('takes 50 of 120 parallel sign-ups from one address', async () => {
    // Each sign-up has its own e-mail, so the client address is the one key they share.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) =>
        call('POST', '/user/signup/', {
          first_name: 'Luis',
          last_name: 'Rojas',
          email: `rafaga${i}@example.com`,
          password: 'clave123',
          dob: '1990-01-01',
          document_number: '12345678',
          document_type_id: 1,
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(statuses.filter((s) => s === 429)).toHaveLength(70);
  });

  it('counts parallel wrong current passwords of a password change against the account', async () => {
    const { email } = account();
    const s = await signIn(email);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(
          'POST',
          '/user/profile/change-password/',
          { password: 'equivocada', new_password: 'nueva123', confirm_password: 'nueva123' },
          s.rest,
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // The successful sign-in just before used up none of the account's 10 failures, so 10 of the
    // 40 reach the password check and 30 are refused.
    expect(statuses.filter((x) => x === 400)).toHaveLength(10);
    expect(statuses.filter((x) => x === 429)).toHaveLength(30);
  });
});

describe('push installations', () => {
  // Both players send this same id, as two people using one installed app would.
  const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const save = (token: string, push: string) =>
    call('POST', '/user/save-token-push', { uuid, token_push: push, so: 'android' }, token);

  it("refuses another signed-in player's install, and lets it move once they sign out", async () => {
    const a = account();
    const b = account();
    const sa = await signIn(a.email);
    const sb = await signIn(b.email);
    expect((await save(sa.rest, 'token-a')).status).toBe(200);
    const taken = await save(sb.rest, 'token-b');
    expect(taken.status).toBe(409);
    // The stored row is read too, since a 409 alone would not show that the first player's
    // registration survived.
    const stored = stack.service.pushTokens() as { uuid: string; user_id: number; token_push: string }[];
    expect(stored.find((t) => t.uuid === uuid)).toMatchObject({ user_id: a.id, token_push: 'token-a' });
    // A shared phone: once the first player signed out, the next one registers it.
    await call('POST', '/user/logout/', undefined, sa.rest);
    expect((await save(sb.rest, 'token-b')).status).toBe(200);
  });
});

describe('points', () => {
  it('keeps balance and movements in one precision, so the balance shown can be paid out', async () => {
    const { id, email } = account();
    // In binary floating point ten additions of 0.1 give 0.9999999999999999. With 0.9999994 added,
    // an unrounded balance stays just under 2 and could not cover a payout of 2; rounded to
    // hundredths, it is 1 + 1 = 2.
    for (let i = 0; i < 10; i++) stack.service.addMovement(id, 0.1, 3);
    stack.service.addMovement(id, 0.9999994, 3);
    const s = await signIn(email);
    const info = await profile(s.rest);
    const movements = (await call('GET', '/user/transaction', undefined, s.rest)).data as unknown as {
      points_moviment: number;
    }[];
    // Adds whole hundredths so that the check brings in no drift of its own: 10 × 10 + 100 = 200,
    // or 2 points.
    const sum = movements.reduce((t, m) => t + Math.round(m.points_moviment * 100), 0) / 100;
    expect(info.data.total_points).toBe(2);
    expect(sum).toBe(2);
    const out = await call(
      'POST',
      '/user/checkout',
      { id_bank: 1, document_type_id: 1, document_number: '12345678', account_number: '001122', points: 2 },
      s.rest,
    );
    expect(out.status).toBe(200);
    expect(out.data.points).toBe(2);
    expect((await profile(s.rest)).data.total_points).toBe(0);
  });
});
