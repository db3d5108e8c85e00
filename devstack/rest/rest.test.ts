/*
 * Exercises the REST endpoints over HTTP against a running devstack, reaching into its service
 * object to credit points, read codes or inspect rows. Most suites share one server, so tests make
 * their own accounts with fresh e-mails from a counter. Tests that need low limits, short
 * lifetimes or files on disk start a server of their own and close it. Tokens and passwords
 * gathered while accounts are made are searched for in the shared server's log at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startDevstack, type Devstack } from '../server';
import { sha256 } from './passwords';
import { PUSH_TOKENS_PER_USER } from './service';
import { limitsFromEnv } from './throttle';

let stack: Devstack;
/**
 * Filled by the shared server's log callback; read by the sign-up test and by the closing check
 * for secrets.
 */
const logLines: string[] = [];
const secrets: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and stack.url carries the one it picked.
  stack = await startDevstack({ port: 0, demoAccount: false, log: (l) => logLines.push(l) });
});
afterAll(async () => {
  await stack.close();
});

type Json = { data?: unknown; message?: string };
/**
 * raw is sent untouched, so a test can send text that JSON.stringify would not produce. Only
 * undefined means no body: an empty raw string still goes out with the JSON content type.
 */
async function call(method: string, path: string, body?: unknown, token?: string, raw?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined || raw !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${stack.url}${path}`, {
    method,
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  // An answer that is not JSON becomes {}, so a test can still judge its status.
  const json = (await res.json().catch(() => ({}))) as Json;
  return { status: res.status, json, data: json.data as Record<string, unknown> };
}

let n = 0;
/**
 * A valid adult sign-up with a new e-mail on each call. over is spread last, so it can replace a
 * field, or remove one by setting it to undefined, which JSON.stringify leaves out.
 */
const signUpBody = (over: Record<string, unknown> = {}) => ({
  first_name: 'Ana',
  last_name: 'Quispe',
  email: `ana${n++}@example.com`,
  password: 'secreto1',
  dob: '1995-04-02',
  document_number: '12345678',
  document_type_id: '1',
  parent_first_name: null,
  parent_last_name: null,
  parent_document_number: null,
  parent_document_type_id: null,
  ...over,
});

async function lastCode(email: string, type = 'register'): Promise<string> {
  const { data } = await call('GET', `/_dev/mailbox/messages?email=${encodeURIComponent(email)}`);
  // The mailbox keeps one message for each type of code, so the match is the code in force.
  // Without the type, a register code could be taken for a forgot_password one.
  const mail = (data as unknown as { code: string; type: string }[]).find((m) => m.type === type);
  if (!mail) throw new Error('no mail');
  return mail.code;
}

/** A verified account and its session data. */
async function account(over: Record<string, unknown> = {}) {
  const body = signUpBody(over);
  // The statuses are checked here so that a failed set-up shows at its own step and not as an odd
  // result later in a test.
  expect((await call('POST', '/user/signup/', body)).status).toBe(200);
  const res = await call('POST', '/user/validate-verification-code', {
    email: body.email,
    type: 'register',
    code: await lastCode(body.email),
  });
  expect(res.status).toBe(200);
  const token = res.data.auth_token as string;
  secrets.push(token, body.password);
  return { body, token, session: res.data, id: (res.data.user as { id: number }).id };
}

/**
 * Read from the table itself, so a row left behind by a refused request is noticed even when the
 * answer looks right.
 */
const userCount = () =>
  (stack.service.db.prepare('SELECT COUNT(*) AS c FROM users').get() as { c: number }).c;

describe('sign-up, codes and validation', () => {
  it('creates an account, mails a code and validates into a full session', async () => {
    const { session, id } = await account();
    // Sorting both sides makes the order of keys irrelevant, while a missing or extra key still
    // fails.
    expect(Object.keys(session.user as object).sort()).toEqual(
      [
        'id',
        'email',
        'first_name',
        'last_name',
        'dob',
        'verified_email',
        'document_type',
        'document_type_id',
        'document_number',
        'parent_first_name',
        'parent_last_name',
        'parent_document_type_id',
        'parent_document_number',
      ].sort(),
    );
    expect(session.user).toMatchObject({
      verified_email: true,
      document_type: { name: 'DNI', format: 'digits' },
    });
    // The game token stands for the user id as text, the form in which it was minted.
    expect(stack.tokens.verify(session.firebase_token as string)).toBe(String(id));
    // The mailed code does appear in the log, unlike the passwords and bearer tokens checked after
    // the tests.
    expect(logLines.some((l) => /código \d{6}/.test(l))).toBe(true);
  });

  // Each row spoils one field of a valid body. The minor's birth year is taken from the current
  // year, so the row still describes a ten-year-old whenever the tests run.
  it.each([
    ['a missing field', { first_name: undefined }],
    ['a wrong type', { email: 42 }],
    ['a document of the wrong length', { document_number: '1234' }],
    ['letters in a digits document', { document_number: '1234567a' }],
    ['an unknown document type', { document_type_id: 99 }],
    ['a password of 16 characters', { password: 'a'.repeat(16) }],
    ['a date that is not a date', { dob: '1995-02-30' }],
    ['a minor without a guardian', { dob: `${new Date().getFullYear() - 10}-01-01` }],
  ])('refuses %s with 400 and a message, creating nothing', async (_name, over) => {
    const before = userCount();
    const res = await call('POST', '/user/signup/', signUpBody(over));
    expect(res.status).toBe(400);
    expect(typeof res.json.message).toBe('string');
    expect(res.json.message!.length).toBeGreaterThan(5);
    // A refusal must come before anything is stored, so the count stays as it was.
    expect(userCount()).toBe(before);
  });

  it('accepts a minor with a guardian and refuses a taken e-mail', async () => {
    // Too young to sign up alone by the current year, so the guardian's four fields are what make
    // this body acceptable.
    const body = signUpBody({
      dob: `${new Date().getFullYear() - 12}-03-03`,
      parent_first_name: 'Rosa',
      parent_last_name: 'Quispe',
      parent_document_number: '87654321',
      parent_document_type_id: '1',
    });
    expect((await call('POST', '/user/signup/', body)).status).toBe(200);
    // The same e-mail in capitals must count as taken, so uniqueness ignores case.
    const again = await call('POST', '/user/signup/', { ...body, email: body.email.toUpperCase() });
    expect(again).toMatchObject({
      status: 400,
      json: { message: 'El correo electrónico ya está registrado.' },
    });
  });

  it('refuses a wrong code, a reused code, and kills a code after five wrong tries', async () => {
    const body = signUpBody();
    await call('POST', '/user/signup/', body);
    const code = await lastCode(body.email);
    // A fixed wrong guess would be right once in a million runs; the second choice rules that out.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(
      (
        await call('POST', '/user/validate-verification-code', {
          email: body.email,
          type: 'register',
          code: wrong,
        })
      ).status,
    ).toBe(400);
    // Four more after the try above make five, the number that locks the code.
    for (let i = 0; i < 4; i++) {
      await call('POST', '/user/validate-verification-code', {
        email: body.email,
        type: 'register',
        code: wrong,
      });
    }
    // The code is the right one this time, and the lock still wins over it.
    const late = await call('POST', '/user/validate-verification-code', {
      email: body.email,
      type: 'register',
      code,
    });
    expect(late).toMatchObject({
      status: 429,
      json: { message: 'Demasiados intentos. Espere unos minutos e intente nuevamente.' },
    });
    // A re-sent code keeps the spent tries: asking again buys no guesses.
    expect(
      (await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'register' })).status,
    ).toBe(200);
    const resent = await lastCode(body.email);
    expect(
      (
        await call('POST', '/user/validate-verification-code', {
          email: body.email,
          type: 'register',
          code: resent,
        })
      ).status,
    ).toBe(429);
  });

  it('a code sent after the tries have aged out works once', async () => {
    // A window of one second lets the wrong tries age out while the test waits.
    const short = await startDevstack({ port: 0, demoAccount: false, limits: { windowSeconds: 1 } });
    try {
      const body = signUpBody();
      const post = (p: string, b: unknown) =>
        fetch(`${short.url}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(b),
        });
      await post('/user/signup/', body);
      // Read from this server's own service, because lastCode asks the shared one.
      const first = short.service.mailbox(body.email)[0].code;
      const wrong = first === '000000' ? '111111' : '000000';
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push(
          (
            await post('/user/validate-verification-code', {
              email: body.email,
              type: 'register',
              code: wrong,
            })
          ).status,
        );
      // The fifth try is itself answered 429: the lock falls on the try that reaches the limit,
      // not on the one after it.
      expect(statuses).toEqual([400, 400, 400, 400, 429]);
      // Counted from the last wrong try, so 1.1 seconds puts all five outside the window.
      await new Promise((r) => setTimeout(r, 1100));
      await post('/user/generateVerificationCode/', { email: body.email, type: 'register' });
      const fresh = short.service.mailbox(body.email)[0].code;
      const check = () =>
        post('/user/validate-verification-code', { email: body.email, type: 'register', code: fresh });
      expect((await check()).status).toBe(200);
      // The first check used the code up, so the same digits are now refused like any wrong code.
      expect((await check()).status).toBe(400);
    } finally {
      await short.close();
    }
  });

  it('lets codes expire', async () => {
    // 0.05 seconds is 50 ms, which the wait of 120 ms below outlasts.
    const short = await startDevstack({ port: 0, demoAccount: false, codeTtlSeconds: 0.05 });
    try {
      const body = signUpBody();
      const post = (p: string, b: unknown) =>
        fetch(`${short.url}${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(b),
        });
      await post('/user/signup/', body);
      const code = (short.service.mailbox(body.email)[0] as { code: string }).code;
      await new Promise((r) => setTimeout(r, 120));
      // An expired code is answered 400, like a wrong one; 429 is kept for too many tries.
      expect(
        (await post('/user/validate-verification-code', { email: body.email, type: 'register', code }))
          .status,
      ).toBe(400);
    } finally {
      await short.close();
    }
  });

  it('keeps only the message of the code still in force', async () => {
    const { body } = await account();
    // The second request replaces the code of the first, and its message with it, so one message
    // is left.
    for (let i = 0; i < 2; i++)
      await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'forgot_password' });
    const kept = stack.service.mailbox(body.email).filter((m) => m.type === 'forgot_password');
    expect(kept).toHaveLength(1);
    const res = await call('POST', '/user/change-password/', {
      email: body.email,
      password: 'nueva123',
      code: kept[0].code,
      type: 'forgot_password',
    });
    expect(res.status).toBe(200);
    // Using the code removed its message, and the register message went when account() validated
    // the e-mail, so nothing is left.
    expect(stack.service.mailbox(body.email)).toEqual([]);
  });

  it('code requests: unknown account 404, already verified 400, forgot_password mailed', async () => {
    const { body } = await account();
    expect(
      (
        await call('POST', '/user/generateVerificationCode/', {
          email: 'nadie@example.com',
          type: 'register',
        })
      ).status,
    ).toBe(404);
    // account() has already validated this e-mail, so there is nothing to register; a
    // forgot_password code for it is still allowed, as the next request shows.
    expect(
      (await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'register' })).status,
    ).toBe(400);
    expect(
      (await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'forgot_password' }))
        .status,
    ).toBe(200);
    expect(await lastCode(body.email, 'forgot_password')).toMatch(/^\d{6}$/);
  });
});

describe('login and passwords', () => {
  it('answers a session for a verified account and 401 for wrong credentials', async () => {
    const { body, id } = await account();
    const ok = await call('POST', '/user/login/', { email: body.email, password: body.password });
    expect(ok.status).toBe(200);
    expect(ok.data).toMatchObject({ user: { id, verified_email: true } });
    expect(typeof ok.data.auth_token).toBe('string');
    // Opening a guarded route proves that the token works, which its being a string does not.
    expect((await call('GET', '/user/profile/info/', undefined, ok.data.auth_token as string)).status).toBe(
      200,
    );
    // A wrong password and an unknown e-mail must get the same status and text, so that this
    // answer does not tell which e-mails have an account.
    for (const creds of [
      { email: body.email, password: 'otra-clave' },
      { email: 'nadie@example.com', password: 'x' },
    ]) {
      const bad = await call('POST', '/user/login/', creds);
      expect(bad).toMatchObject({
        status: 401,
        json: { message: 'Correo electrónico o contraseña incorrectos.' },
      });
    }
  });

  it('answers an unverified account its data with verified_email false and no tokens', async () => {
    const body = signUpBody();
    await call('POST', '/user/signup/', body);
    const res = await call('POST', '/user/login/', { email: body.email, password: body.password });
    // The right password of an unverified account is not an error: the caller tells the case by
    // verified_email and the missing tokens.
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      auth_token: '',
      firebase_token: null,
      user: { email: body.email, verified_email: false },
    });
  });

  it('recovers a password with a code and ends the old sessions', async () => {
    const { body, token } = await account();
    await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'forgot_password' });
    const code = await lastCode(body.email, 'forgot_password');
    // The letter keeps this code from ever equalling a mailed one of six digits. A single failed
    // try leaves the real code usable below.
    const bad = await call('POST', '/user/change-password/', {
      email: body.email,
      password: 'nueva123',
      code: '99999x',
      type: 'forgot_password',
    });
    expect(bad.status).toBe(400);
    const ok = await call('POST', '/user/change-password/', {
      email: body.email,
      password: 'nueva123',
      code,
      type: 'forgot_password',
    });
    expect(ok.status).toBe(200);
    // Both sides of the change are tried: the old password no longer signs in and the new one
    // does.
    expect((await call('POST', '/user/login/', { email: body.email, password: body.password })).status).toBe(
      401,
    );
    expect((await call('POST', '/user/login/', { email: body.email, password: 'nueva123' })).status).toBe(
      200,
    );
    // This token was opened before the reset, so a reset must end sessions as well as replace the
    // password.
    expect((await call('GET', '/user/profile/info/', undefined, token)).status).toBe(401);
  });

  it('changes a known password only with the right current one and a matching confirmation', async () => {
    const { body, token } = await account();
    // 'mala' has four characters, fewer than a new password may have, yet the answer is that the
    // current password is wrong: the length rule is not applied to it.
    const wrong = await call(
      'POST',
      '/user/profile/change-password/',
      { password: 'mala', new_password: 'nueva123', confirm_password: 'nueva123' },
      token,
    );
    expect(wrong).toMatchObject({ status: 400, json: { message: 'La contraseña actual es incorrecta.' } });
    // The current password is right here, so the mismatch between the two new ones is the only
    // reason to refuse.
    const differ = await call(
      'POST',
      '/user/profile/change-password/',
      { password: body.password, new_password: 'nueva123', confirm_password: 'nueva124' },
      token,
    );
    expect(differ.status).toBe(400);
    const ok = await call(
      'POST',
      '/user/profile/change-password/',
      { password: body.password, new_password: 'nueva123', confirm_password: 'nueva123' },
      token,
    );
    expect(ok.status).toBe(200);
    expect((await call('POST', '/user/login/', { email: body.email, password: 'nueva123' })).status).toBe(
      200,
    );
  });
});

describe('signed-in endpoints', () => {
  it.each([
    ['POST', '/user/profile/change-password/'],
    ['PUT', '/user/profile/update/'],
    ['GET', '/user/profile/info/'],
    ['GET', '/user/transaction'],
    ['POST', '/user/checkout'],
    ['POST', '/user/save-token-push'],
  ])('%s %s refuses a missing or unknown bearer token with 401', async (method, path) => {
    // The guard runs before a handler checks its body, so {} gets 401 and not 400.
    const body = method === 'GET' ? undefined : {};
    for (const token of [undefined, 'not-a-token']) {
      const res = await call(method, path, body, token);
      expect(res).toMatchObject({
        status: 401,
        json: { message: 'Sesión no válida. Inicie sesión nuevamente.' },
      });
    }
  });

  // Paths are matched to the letter. Each row adds or drops the final slash of a real route and
  // must find nothing, so a route's slash cannot be changed without breaking its callers.
  it.each([
    ['POST', '/user/login'],
    ['POST', '/user/signup'],
    ['GET', '/user/profile/info'],
    ['GET', '/user/transaction/'],
    ['GET', '/banks/'],
    ['POST', '/user/validate-verification-code/'],
  ])('%s %s (other trailing slash) is not an endpoint', async (method, path) => {
    expect((await call(method, path, method === 'GET' ? undefined : {})).status).toBe(404);
  });

  it('profile info carries the user record and total_points; update answers data.user', async () => {
    const { token, id, body } = await account();
    // Credited through the service as a gameWin; the balance moves in the same transaction, so
    // total_points shows it at once.
    stack.service.addMovement(id, 12.5, 2);
    const info = await call('GET', '/user/profile/info/', undefined, token);
    expect(info.data).toMatchObject({ id, email: body.email, total_points: 12.5 });
    const upd = await call(
      'PUT',
      '/user/profile/update/',
      { first_name: 'María', last_name: 'Flores', email: body.email },
      token,
    );
    expect(upd.status).toBe(200);
    expect(upd.data.user).toMatchObject({ id, first_name: 'María', last_name: 'Flores', email: body.email });
    // The names are valid, so the foreign e-mail alone causes the refusal: this route does not
    // change e-mails.
    const mismatch = await call(
      'PUT',
      '/user/profile/update/',
      { first_name: 'X', last_name: 'Y', email: 'otro@example.com' },
      token,
    );
    expect(mismatch.status).toBe(400);
    // Two blanks are trimmed to '' and miss the minimum of one character.
    const blank = await call(
      'PUT',
      '/user/profile/update/',
      { first_name: '  ', last_name: 'Y', email: body.email },
      token,
    );
    expect(blank.status).toBe(400);
  });

  it('lists movements with their fields, newest first', async () => {
    const { token, id } = await account();
    stack.service.addMovement(id, 10, 2);
    // Both movements may fall in the same millisecond; the query then puts the higher id first, so
    // the order still holds.
    stack.service.addMovement(id, 5, 3);
    const res = await call('GET', '/user/transaction', undefined, token);
    const list = res.data as unknown as Record<string, unknown>[];
    expect(list).toHaveLength(2);
    // toEqual also fails on an extra field, so the user id or game id of a movement cannot slip
    // into the list. Status 2 is what addMovement sets when none is given.
    expect(list[0]).toEqual({
      id: expect.any(Number),
      points_moviment: 5,
      id_transaction_type: 3,
      id_transaction_status: 2,
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*Z$/),
    });
    expect(list[1]).toMatchObject({ points_moviment: 10, id_transaction_type: 2 });
  });

  // A body that checkout accepts as it stands. Its points of 0 do not set the amount, which is the
  // whole balance.
  const bankBody = {
    id_bank: 1,
    document_type_id: 1,
    document_number: '12345678',
    account_number: '001122',
    points: 0,
  };

  it('checkout takes the whole balance into one pending withdrawal and refuses under 1 point', async () => {
    const { token, id } = await account();
    // Half a point is under the minimum of 1 and stays in the account; the 20 added next make
    // 20.5, and all of it is withdrawn.
    stack.service.addMovement(id, 0.5, 2);
    expect(await call('POST', '/user/checkout', bankBody, token)).toMatchObject({
      status: 400,
      json: { message: 'No tiene puntos suficientes para canjear.' },
    });
    stack.service.addMovement(id, 20, 2);
    const ok = await call('POST', '/user/checkout', { ...bankBody, points: 20.5 }, token);
    expect(ok.status).toBe(200);
    const info = await call('GET', '/user/profile/info/', undefined, token);
    expect(info.data.total_points).toBe(0);
    const list = (await call('GET', '/user/transaction', undefined, token)).data as unknown as Record<
      string,
      unknown
    >[];
    // A withdrawal is stored with positive points and lowers the balance by its type. Status 1 is
    // pending, the only state that setWithdrawalStatus can change.
    expect(list[0]).toMatchObject({
      points_moviment: 20.5,
      id_transaction_type: 1,
      id_transaction_status: 1,
    });
    // A failed payout gives the points back.
    stack.service.setWithdrawalStatus(list[0].id as number, 3);
    // Status 3 is failed, which adds a refund of 20.5 to a balance of 0.
    expect((await call('GET', '/user/profile/info/', undefined, token)).data.total_points).toBe(20.5);
  });

  it('two checkouts sent together make one withdrawal and never a negative balance', async () => {
    const { token, id } = await account();
    stack.service.addMovement(id, 30, 2);
    // Each checkout reads and empties the balance in one transaction, so the first to run takes 30
    // and the others find 0. Which request that is stays open, hence the sorted statuses.
    const results = await Promise.all([0, 1, 2].map(() => call('POST', '/user/checkout', bankBody, token)));
    expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    const withdrawals = (stack.service.movements(id) as { id_transaction_type: number }[]).filter(
      (m) => m.id_transaction_type === 1,
    );
    expect(withdrawals).toHaveLength(1);
    expect(stack.service.balance(id)).toBe(0);
  });

  // Each row breaks the rule for its own kind of bank, with the rest of the body left valid. The
  // last one fails in the schema, because z.number does not turn '1' into 1.
  it.each([
    ['an unknown bank', { id_bank: 99 }],
    ['a cash pickup with a 7-digit DNI', { id_bank: 5, document_number: '1234567', account_number: '' }],
    ['a phone wallet with 8 digits', { id_bank: 7, document_number: '98765432', account_number: '98765432' }],
    ['an account number with a blank', { id_bank: 2, account_number: '12 34' }],
    ['a bank id as text', { id_bank: '1' }],
  ])('checkout refuses %s and keeps the balance', async (_n, over) => {
    const { token, id } = await account();
    stack.service.addMovement(id, 5, 2);
    const res = await call('POST', '/user/checkout', { ...bankBody, ...over }, token);
    expect(res.status).toBe(400);
    expect(res.json.message).toEqual(expect.any(String));
    // The 5 points would be enough for a payout, so an unchanged balance shows that the check came
    // before the ledger was touched.
    expect(stack.service.balance(id)).toBe(5);
  });

  it('push tokens are upserted by uuid', async () => {
    const { token, id } = await account();
    const uuid = '0b7c3b5e-8a9f-4c2d-9e1f-2a3b4c5d6e7f';
    expect(
      (await call('POST', '/user/save-token-push', { uuid, token_push: 'tok-1', so: 'android' }, token))
        .status,
    ).toBe(200);
    expect(
      (await call('POST', '/user/save-token-push', { uuid, token_push: 'tok-2', so: 'ios' }, token)).status,
    ).toBe(200);
    // 'web' is not among the allowed systems, so this call must leave the row of the second one as
    // it was.
    expect(
      (await call('POST', '/user/save-token-push', { uuid, token_push: 'tok-3', so: 'web' }, token)).status,
    ).toBe(400);
    const rows = (stack.service.pushTokens() as { uuid: string }[]).filter((r) => r.uuid === uuid);
    // One row for the three calls: the second replaced the first, token and system alike, and the
    // third changed nothing.
    expect(rows).toEqual([expect.objectContaining({ token_push: 'tok-2', so: 'ios', user_id: id })]);
  });

  it('keeps only the newest push tokens of one player, however many installs they make up', async () => {
    const { token, id } = await account();
    const other = await account();
    // Pads the number to the twelve digits of a uuid's last group: 7 ends in 000000000007.
    const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    // Saved before the others, so it is the oldest of all; it must survive because the cap counts
    // one player's tokens, not the whole table.
    await call(
      'POST',
      '/user/save-token-push',
      { uuid: uuid(999), token_push: 'theirs', so: 'ios' },
      other.token,
    );
    // Five more than the cap. The newest is numbered PUSH_TOKENS_PER_USER + 4, and t0 is the first
    // that has to go.
    for (let i = 0; i < PUSH_TOKENS_PER_USER + 5; i++) {
      const res = await call(
        'POST',
        '/user/save-token-push',
        { uuid: uuid(i), token_push: `t${i}`, so: 'android' },
        token,
      );
      expect(res.status).toBe(200);
    }
    const mine = (stack.service.pushTokens() as { user_id: number; token_push: string }[])
      .filter((r) => r.user_id === id)
      .map((r) => r.token_push)
      .sort();
    expect(mine).toHaveLength(PUSH_TOKENS_PER_USER);
    expect(mine).toContain(`t${PUSH_TOKENS_PER_USER + 4}`);
    expect(mine).not.toContain('t0');
    expect(stack.service.pushTokens()).toContainEqual(expect.objectContaining({ token_push: 'theirs' }));
  });
});

describe('signed-out lists', () => {
  it('serves document types, banks and the app versions', async () => {
    const types = (await call('GET', '/documentTypes')).data as unknown as Record<string, unknown>[];
    expect(types).toContainEqual({ id: 1, name: 'DNI', format: 'digits', min_length: 8, max_length: 8 });
    // At least one type differs from the DNI in both format and minimum length, so a form cannot
    // apply the DNI's rules to every type.
    expect(types.some((t) => t.format !== 'digits' && t.min_length !== 8)).toBe(true);
    const banks = (await call('GET', '/banks')).data as unknown as { id: number; description: string }[];
    expect(banks.map((b) => b.id)).toEqual(expect.arrayContaining([5, 6, 7, 1]));
    // The kind that checkout goes by is not shown to callers.
    expect(Object.keys(banks[0]).sort()).toEqual(['description', 'id']);
    // The value is JSON written as text, and it must arrive as the same text, not as an object.
    stack.sinks.setRemoteConfig({ android_version: '{"version":"2.1.0"}' });
    expect((await call('GET', '/version/app')).data).toMatchObject({
      android_version: '{"version":"2.1.0"}',
    });
  });
});

describe('malformed input', () => {
  // These bodies go out as raw text. The large one holds a name of 409,600 characters. Any 4xx
  // will do, because a body may be refused while it is read or later by the schema.
  it.each([
    ['not JSON', '/user/login/', '{"email": '],
    ['a JSON array', '/user/login/', '[1,2]'],
    ['a JSON string', '/user/signup/', '"hola"'],
    ['an empty body', '/user/signup/', ''],
    ['a huge body', '/user/signup/', JSON.stringify({ first_name: 'x'.repeat(400 * 1024) })],
    [
      'wrong types',
      '/user/signup/',
      JSON.stringify({ ...signUpBody(), dob: 19950402, document_type_id: { id: 1 } }),
    ],
    ['a prototype key', '/user/login/', '{"__proto__": {"admin": true}, "email": "a@b.co", "password": "x"}'],
  ])('%s answers 4xx with a message and changes nothing', async (_n, path, raw) => {
    const before = userCount();
    const res = await call('POST', path, undefined, undefined, raw);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.json.message).toEqual(expect.any(String));
    expect(userCount()).toBe(before);
  });
});

describe('REST fault injection', () => {
  // Sends the producer key, which the last test of this suite leaves out.
  const fault = (body: unknown) =>
    fetch(`${stack.url}/_dev/faults/rest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-producer-key': stack.producerKey },
      body: JSON.stringify(body),
    });

  it('answers a chosen status for the next N matching requests only', async () => {
    expect((await fault({ path: '/banks', count: 2, status: 503 })).status).toBe(200);
    // The /documentTypes request in between must not use up one of the two faults, so the second
    // /banks request still fails and the third is served.
    expect((await call('GET', '/banks')).status).toBe(503);
    expect((await call('GET', '/documentTypes')).status).toBe(200);
    expect((await call('GET', '/banks')).status).toBe(503);
    expect((await call('GET', '/banks')).status).toBe(200);
  });

  it('drops and delays requests', async () => {
    await fault({ path: '/documentTypes', drop: true });
    // A dropped request gets no answer at all, so fetch rejects instead of giving a status.
    await expect(fetch(`${stack.url}/documentTypes`)).rejects.toThrow();
    // With no count the drop lasted for one request; were it still in force, the delayed call
    // below would fail too.
    await fault({ path: '/documentTypes', delayMs: 250 });
    const t0 = Date.now();
    expect((await call('GET', '/documentTypes')).status).toBe(200);
    // Ten milliseconds under the delay leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });

  it('needs the producer key', async () => {
    const res = await fetch(`${stack.url}/_dev/faults/rest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/banks', status: 500 }),
    });
    expect(res.status).toBe(401);
    // The refused call must not have set its fault, or this request would get 500.
    expect((await call('GET', '/banks')).status).toBe(200);
  });
});

afterAll(() => {
  // No password or bearer token ever reaches the log.
  const all = logLines.join('\n');
  // Each entry has to be a real value: an empty string is contained in any text and would fail
  // this check.
  for (const s of secrets) expect(all.includes(s)).toBe(false);
});

describe('guessing limits', () => {
  let tight: Devstack;
  // Low enough to reach in a few requests, and different enough for a test to meet the limit it is
  // about before the others.
  const limits = {
    loginFailuresPerEmail: 3,
    loginsPerAddress: 12,
    codeRequestsPerEmail: 2,
    codeRequestsPerAddress: 6,
    codeFailuresPerAddress: 4,
  };
  const post = async (p: string, b: unknown) => {
    const res = await fetch(`${tight.url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(b),
    });
    return { status: res.status, json: (await res.json()) as Json };
  };
  // Sent one after another, because the tests compare the exact order of statuses. The parameter n
  // hides the e-mail counter of the same name.
  const statuses = async (n: number, send: (i: number) => Promise<{ status: number }>) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await send(i)).status);
    return out;
  };
  // A new server for each test: all requests come from one address, so counters carried over would
  // block the next test early.
  beforeEach(async () => {
    tight = await startDevstack({ port: 0, demoAccount: false, limits });
  });
  afterEach(() => tight.close());

  // The sign-up in here already spends one code request of the account and one of the address,
  // which the counts in the tests include.
  const verified = async () => {
    const body = signUpBody();
    await post('/user/signup/', body);
    const code = tight.service.mailbox(body.email)[0].code;
    await post('/user/validate-verification-code', { email: body.email, type: 'register', code });
    return body;
  };

  it('locks an account after its wrong passwords, with a message, even for the right one', async () => {
    const body = await verified();
    const wrong = await statuses(4, () => post('/user/login/', { email: body.email, password: 'nope123' }));
    // A limit of 3 lets three wrong passwords be answered as such and blocks the fourth try.
    expect(wrong).toEqual([401, 401, 401, 429]);
    const right = await post('/user/login/', { email: body.email, password: body.password });
    expect(right).toMatchObject({
      status: 429,
      json: { message: 'Demasiados intentos. Espere unos minutos e intente nuevamente.' },
    });
  });

  it('limits sign-in attempts from one address across accounts', async () => {
    // A new e-mail each time keeps the limit of 3 for each account out of play, so only the 12
    // sign-ins for the address can refuse the last one.
    const got = await statuses(13, (i) =>
      post('/user/login/', { email: `nadie${i}@example.com`, password: 'nope123' }),
    );
    expect(got.slice(0, 12).every((s) => s === 401)).toBe(true);
    expect(got[12]).toBe(429);
  });

  it('limits codes sent to one account and requested from one address', async () => {
    const body = await verified();
    // The sign-up's code was the first of the account's two.
    const perMail = await statuses(2, () =>
      post('/user/generateVerificationCode/', { email: body.email, type: 'forgot_password' }),
    );
    expect(perMail).toEqual([200, 429]);
    // The sign-up and the code sent used 2 of the address's 6 code requests (a refused one counts not).
    const perAddress = await statuses(5, (i) =>
      post('/user/generateVerificationCode/', { email: `otro${i}@example.com`, type: 'forgot_password' }),
    );
    // Four more make six, so the fifth is over the limit. Requests for unknown accounts count as
    // well, though they send no mail.
    expect(perAddress).toEqual([404, 404, 404, 404, 429]);
  });

  it('limits wrong codes typed from one address across accounts', async () => {
    // None of these accounts exists, yet the answer is the one for a wrong code, and each try
    // counts for the address: four are answered 400 and the fifth 429.
    const got = await statuses(5, (i) =>
      post('/user/change-password/', {
        email: `nadie${i}@example.com`,
        password: 'nueva123',
        code: '123456',
        type: 'forgot_password',
      }),
    );
    expect(got).toEqual([400, 400, 400, 400, 429]);
  });

  it('reads raised limits from the environment and ignores nonsense', () => {
    // Unusable values are left out of the result, not passed on as -3 or NaN, so they cannot
    // replace a limit.
    expect(
      limitsFromEnv({
        DEVSTACK_LOGINS_PER_ADDRESS: '100000',
        DEVSTACK_CODE_REQUESTS_PER_ADDRESS: '-3',
        DEVSTACK_THROTTLE_WINDOW_SECONDS: 'x',
      }),
    ).toEqual({ loginsPerAddress: 100000 });
  });
});

describe('secrets at rest and token lifetimes', () => {
  it('keeps the token key in a private file and no codes in the database', async () => {
    // mkdtempSync adds random characters to the prefix, so runs side by side do not share a data
    // directory.
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'rest-'));
    const disk = await startDevstack({ port: 0, demoAccount: false, dataDir: dir });
    try {
      const body = signUpBody();
      await fetch(`${disk.url}/user/signup/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const code = disk.service.mailbox(body.email)[0].code;
      const file = path.join(dir, 'token-secret');
      // The mask drops the file-type bits of mode and leaves the permissions; 0o600 is read and
      // write for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // A second, read-only connection to the file of the running server, so the test sees what is
      // really stored.
      const db = new Database(path.join(dir, 'rest.sqlite'), { readonly: true });
      try {
        // Turned into one text, so a value in any column of the three tables would be found.
        const dump = JSON.stringify([
          db.prepare('SELECT * FROM settings').all(),
          db.prepare('SELECT * FROM mailbox').all(),
          db.prepare('SELECT * FROM verification_codes').all(),
        ]);
        expect(dump).not.toContain(fs.readFileSync(file, 'utf8').trim());
        expect(dump).not.toContain(code);
        // A bare hash would give the code away too: there are only a million codes, and hashing
        // each would find the match.
        expect(dump).not.toContain(sha256(code));
      } finally {
        db.close();
      }
    } finally {
      await disk.close();
    }
  });

  it('ends REST tokens at their expiry and game tokens with their session', async () => {
    const { body, token, session } = await account();
    const gameToken = session.firebase_token as string;
    expect(stack.tokens.verify(gameToken)).not.toBeNull();
    // The expiry is in milliseconds, so one less than now is already past and no waiting is
    // needed. The row is found by the token's SHA-256, the form in which the table keeps it.
    stack.service.db
      .prepare('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?')
      .run(Date.now() - 1, sha256(token));
    expect((await call('GET', '/user/profile/info/', undefined, token)).status).toBe(401);
    // This token was minted with the original, later expiry, so it can fail here only because
    // verify also looks at the session as it now stands.
    expect(stack.tokens.verify(gameToken)).toBeNull();

    const login = await call('POST', '/user/login/', { email: body.email, password: body.password });
    const second = login.data.firebase_token as string;
    expect(stack.tokens.verify(second)).not.toBeNull();
    await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'forgot_password' });
    const code = await lastCode(body.email, 'forgot_password');
    await call('POST', '/user/change-password/', {
      email: body.email,
      password: 'nueva123',
      code,
      type: 'forgot_password',
    });
    // The expiry of second is still ahead; the reset ended its session, and the token ends with
    // it.
    expect(stack.tokens.verify(second)).toBeNull();
  });

  it('a game token ended by a password reset stays ended when the next sign-in opens a session', async () => {
    const { body, session } = await account();
    // Taken before the reset and tried again after each new session, to show that nothing brings
    // it back.
    const stolen = session.firebase_token as string;
    const reset = async (password: string) => {
      await call('POST', '/user/generateVerificationCode/', { email: body.email, type: 'forgot_password' });
      const code = await lastCode(body.email, 'forgot_password');
      const res = await call('POST', '/user/change-password/', {
        email: body.email,
        password,
        code,
        type: 'forgot_password',
      });
      expect(res.status).toBe(200);
    };
    await reset('nueva123');
    expect(stack.tokens.verify(stolen)).toBeNull();
    // The newest sessions were deleted: the next one must not take the old one's id.
    const again = await call('POST', '/user/login/', { email: body.email, password: 'nueva123' });
    expect(again.status).toBe(200);
    // The new session's token must work while the old one stays dead, so the user is not simply
    // shut out.
    expect(stack.tokens.verify(again.data.firebase_token as string)).not.toBeNull();
    expect(stack.tokens.verify(stolen)).toBeNull();
    // A session of another user must not take the old id either, or the old token would be good
    // again through someone else's sign-in.
    const other = await account();
    expect(stack.tokens.verify(other.session.firebase_token as string)).toBe(String(other.id));
    expect(stack.tokens.verify(stolen)).toBeNull();
  });
});
