/*
 * Checks that racing checkouts pay a balance out once, that a withdrawal's status moves one way
 * only, and that two schema migrations carry existing rows over correctly. Most cases share one
 * devstack with an in-memory database: accounts and credits are made through the service, the
 * action goes over HTTP, and balance and movements are then read back together. The race between
 * processes and the migrations open databases of their own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startDevstack, type Devstack } from '../server';
import { migrate, openDatabase } from './db';
import { RestService } from './service';

let stack: Devstack;

beforeAll(async () => {
  // The default guessing limits are enough here, because accounts get their tokens from the
  // service and nothing signs in.
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterAll(async () => {
  await stack.close();
});

/**
 * `data` stays undefined when the answer carries none, so check the status before reading a field
 * from it. Headers are passed in whole because players and the producer identify themselves with
 * different ones.
 */
async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${stack.url}${url}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as { data?: unknown; message?: string };
  return { status: res.status, data: json.data as Record<string, unknown>, message: json.message };
}
const producer = (method: string, url: string, body?: unknown) =>
  call(method, `/producer/api${url}`, body, { 'x-producer-key': stack.producerKey });

let n = 0;
/** A verified account with a session token. */
function account() {
  n += 1;
  const id = stack.service.createUser(
    {
      email: `pago${n}@example.com`,
      password_hash: 'x',
      first_name: 'Rosa',
      last_name: 'Huamán',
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
  // Issued without a sign-in, so the password hash 'x' never has to match a password.
  return { id, token: stack.service.newAuthToken(id).token };
}

/**
 * `points` is 0, yet the checkouts below withdraw 40.25, 12 and 7.5: the amount paid is the
 * account's whole balance, not this field.
 */
const bankBody = {
  id_bank: 1,
  document_type_id: '1',
  document_number: '44445555',
  account_number: '0011223344',
  points: 0,
};
const checkout = (token: string) =>
  call('POST', '/user/checkout', bankBody, { authorization: `Bearer ${token}` });
/**
 * Rows come newest first, which lets the cases below take `[0]` as the latest movement.
 */
const movements = (id: number) =>
  stack.service.movements(id) as {
    id: number;
    /**
     * Positive for debits too: a withdrawal of 40.25 is stored as 40.25, and the type tells its
     * direction.
     */
    points_moviment: number;
    /**
     * 1 is a withdrawal, 3 a bonus and 4 the refund of a failed payout.
     */
    id_transaction_type: number;
    /**
     * For a withdrawal, 1 is pending, 2 paid and 3 failed.
     */
    id_transaction_status: number;
  }[];

describe('checkout', () => {
  it('50 checkouts of the same balance at once pay out once and leave 0', async () => {
    const { id, token } = account();
    stack.service.addMovement(id, 40.25, 2);
    const results = await Promise.all(Array.from({ length: 50 }, () => checkout(token)));
    // The winner takes the balance from 40.25 to 0, so the other 49 have nothing to withdraw and
    // get 400.
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.filter((r) => r.status === 400)).toHaveLength(49);
    const withdrawals = movements(id).filter((m) => m.id_transaction_type === 1);
    expect(withdrawals).toEqual([
      expect.objectContaining({ points_moviment: 40.25, id_transaction_status: 1 }),
    ]);
    expect(stack.service.balance(id)).toBe(0);
  });

  it('processes on their own connections to one file pay the same balance out once', async () => {
    // A file on disk is needed because an in-memory database cannot be shared between processes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'checkout-race-'));
    const file = path.join(dir, 'rest.sqlite');
    const service = new RestService(openDatabase(file), 60_000, () => undefined, 'race-test-key');
    const id = service.createUser(
      {
        email: 'carrera@example.com',
        password_hash: 'x',
        first_name: 'A',
        last_name: 'B',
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
    service.addMovement(id, 75, 2);
    const worker = path.join(__dirname, 'checkoutRace.worker.ts');
    // All four processes receive the same moment, four seconds ahead. Their start-up times differ,
    // and without a common start one could finish before the others are running. The wait takes
    // most of Jest's default five seconds, hence the longer timeout on this case.
    const startAt = Date.now() + 4000;
    // Resolves to the number the worker prints. A worker that exits with an error rejects and
    // fails the case, and text that is not a number becomes NaN, which spoils the sum below.
    const run = () =>
      new Promise<number>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', worker, file, String(id), '10', String(startAt)],
          (error, stdout) => (error ? reject(error) : resolve(Number(stdout))),
        ),
      );
    const paid = await Promise.all([run(), run(), run(), run()]);
    // One payout across all processes together, for example 0 + 1 + 0 + 0; two winners would give
    // 2.
    expect(paid.reduce((a, b) => a + b, 0)).toBe(1);
    expect(service.balance(id)).toBe(0);
    const rows = service.movements(id) as { id_transaction_type: number; points_moviment: number }[];
    expect(rows.filter((m) => m.id_transaction_type === 1)).toEqual([
      expect.objectContaining({ points_moviment: 75 }),
    ]);
    // Closed before the directory is removed, since some systems refuse to delete an open file.
    service.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30000);

  it('the balance cannot go below 0, even by a direct write', () => {
    const { id } = account();
    stack.service.addMovement(id, 3, 3);
    // Writes past the service on purpose, to show that the database itself holds the rule and not
    // just the checkout code.
    expect(() => stack.service.db.prepare('UPDATE users SET balance = -1 WHERE id = ?').run(id)).toThrow(
      /CHECK constraint failed/,
    );
    // A debit past zero fails as a whole: no movement is left behind.
    expect(() => stack.service.addMovement(id, 5, 1, 1)).toThrow(/CHECK constraint failed/);
    expect(movements(id)).toHaveLength(1);
    expect(stack.service.balance(id)).toBe(3);
  });
});

describe('withdrawal status from the producer', () => {
  // Credits a new account and checks it out over HTTP. On return the balance is 0, and
  // `withdrawal` is the id of a movement still at status 1.
  async function pendingWithdrawal(points = 12) {
    const acc = account();
    stack.service.addMovement(acc.id, points, 2);
    const res = await checkout(acc.token);
    expect(res.status).toBe(200);
    return { ...acc, withdrawal: res.data.id as number };
  }

  it('lists withdrawals and marks one paid; paid is final', async () => {
    const { id, withdrawal } = await pendingWithdrawal();
    const pending = await producer('GET', '/withdrawals?status=1');
    // Matches loosely because withdrawals left pending by other cases share this database.
    expect(pending.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: withdrawal, user_id: id, points: 12, status: 1, id_bank: 1 }),
      ]),
    );
    expect((await producer('POST', `/withdrawals/${withdrawal}/status`, { status: 2 })).status).toBe(200);
    // Still the newest row: marking a withdrawal paid changes it in place and adds no movement.
    expect(movements(id)[0]).toMatchObject({ id: withdrawal, id_transaction_status: 2 });
    // A paid withdrawal can neither fail later nor be marked paid again; both answer 409.
    for (const status of [3, 2]) {
      const again = await producer('POST', `/withdrawals/${withdrawal}/status`, { status });
      expect(again.status).toBe(409);
    }
    // A refund from the refused status 3 would show here as 12.
    expect(stack.service.balance(id)).toBe(0);
  });

  it('a failed payout refunds the points as their own movement, once; it cannot be paid afterwards', async () => {
    const { id, withdrawal } = await pendingWithdrawal(7.5);
    const res = await producer('POST', `/withdrawals/${withdrawal}/status`, { status: 3 });
    expect(res.status).toBe(200);
    expect(stack.service.balance(id)).toBe(7.5);
    const list = movements(id);
    // The refund is a new row on top, the withdrawal keeps its row with status 3, and the original
    // credit is untouched.
    expect(list.map((m) => [m.id_transaction_type, m.id_transaction_status, m.points_moviment])).toEqual([
      [4, 2, 7.5],
      [1, 3, 7.5],
      [2, 2, 7.5],
    ]);
    // Refunded and then "paid" would pay the same points twice.
    expect((await producer('POST', `/withdrawals/${withdrawal}/status`, { status: 2 })).status).toBe(409);
    // Accepting a second failure would refund again and raise the balance from 7.5 to 15.
    expect((await producer('POST', `/withdrawals/${withdrawal}/status`, { status: 3 })).status).toBe(409);
    expect(stack.service.balance(id)).toBe(7.5);
    expect(movements(id)).toHaveLength(3);
  });

  it.each([
    ['back to pending', 1, 400],
    ['an unknown status', 4, 400],
  ])('refuses %s', async (_name, status, code) => {
    const { withdrawal } = await pendingWithdrawal();
    expect((await producer('POST', `/withdrawals/${withdrawal}/status`, { status })).status).toBe(code);
    // Still listed as pending, so the refused request left the withdrawal unchanged.
    expect((await producer('GET', '/withdrawals?status=1')).data).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: withdrawal })]),
    );
  });

  it('refuses a movement that is not a withdrawal, an unknown one and a missing key', async () => {
    const { id } = account();
    const credit = stack.service.addMovement(id, 5, 2) as number;
    // The id exists but belongs to a credit, and it gets the same 404 as an unknown id.
    expect((await producer('POST', `/withdrawals/${credit}/status`, { status: 2 })).status).toBe(404);
    expect((await producer('POST', '/withdrawals/999999/status', { status: 2 })).status).toBe(404);
    // With the key this id answers 404; without it the answer is 401, so the key is checked before
    // the movement is looked up.
    expect((await call('POST', `/producer/api/withdrawals/${credit}/status`, { status: 2 })).status).toBe(
      401,
    );
  });

  it('granting points records a bonus movement of type 3 and raises the balance', async () => {
    const { id } = account();
    const res = await producer('POST', `/users/${id}/points`, { points: 15 });
    expect(res.data).toMatchObject({ total_points: 15 });
    expect(movements(id)[0]).toMatchObject({ id_transaction_type: 3, points_moviment: 15 });
  });
});

describe('balance migration', () => {
  it('starts existing accounts from their movements', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'balance-'));
    const migrations = path.join(__dirname, 'migrations');
    const older = path.join(dir, 'older');
    fs.mkdirSync(older);
    // Names compare as strings: one starting with '002' sorts before '003', while
    // '003_balance.sql' sorts after it for being longer. This leaves just the migrations before
    // the balance one.
    for (const f of fs.readdirSync(migrations).filter((f) => f < '003')) {
      fs.copyFileSync(path.join(migrations, f), path.join(older, f));
    }
    const db = new Database(':memory:');
    migrate(db, older);
    db.prepare(
      `INSERT INTO users (id, email, password_hash, first_name, last_name, dob, document_type_id, document_number, created_at)
       VALUES (1, 'a@b.pe', 'x', 'A', 'B', '1990-01-01', 1, '12345678', 'now')`,
    ).run();
    const add = db.prepare(
      `INSERT INTO movements (user_id, points_moviment, id_transaction_type, id_transaction_status, created_at)
       VALUES (1, ?, ?, ?, 'now')`,
    );
    add.run(30, 2, 2);
    add.run(10, 1, 2); // paid
    add.run(5, 1, 3); // failed, its points were given back
    add.run(2.5, 3, 2);
    // The same database now gets the full directory, so the balance migration meets rows that
    // already exist.
    expect(migrate(db, migrations)).toContain('003_balance.sql');
    // 30 - 10 + 2.5 = 22.5. The failed withdrawal of 5 counts for nothing; subtracting it would
    // give 17.5.
    expect(db.prepare('SELECT balance FROM users WHERE id = 1').get()).toEqual({ balance: 22.5 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('session id migration', () => {
  it('keeps open sessions under their ids and never hands a deleted id out again', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sessions-'));
    const migrations = path.join(__dirname, 'migrations');
    const older = path.join(dir, 'older');
    fs.mkdirSync(older);
    // As with '003' above, '009_session_ids.sql' sorts after '009' and is held back for the second
    // run.
    for (const f of fs.readdirSync(migrations).filter((f) => f < '009')) {
      fs.copyFileSync(path.join(migrations, f), path.join(older, f));
    }
    const db = new Database(':memory:');
    migrate(db, older);
    db.prepare(
      `INSERT INTO users (id, email, password_hash, first_name, last_name, dob, document_type_id, document_number, created_at)
       VALUES (1, 'a@b.pe', 'x', 'A', 'B', '1990-01-01', 1, '12345678', 'now')`,
    ).run();
    // Names no id, so the table assigns one both before and after the migration. SQLite recompiles
    // a prepared statement when the schema changes, which lets it be used again below.
    const open = db.prepare(
      "INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 'now', ?)",
    );
    open.run('h1', Date.now() + 60_000);
    open.run('h2', Date.now() + 60_000);
    expect(migrate(db, migrations)).toContain('009_session_ids.sql');
    expect(db.prepare('SELECT id, token_hash FROM auth_tokens ORDER BY id').all()).toEqual([
      { id: 1, token_hash: 'h1' },
      { id: 2, token_hash: 'h2' },
    ]);
    // Removes the highest id on purpose: an ordinary SQLite rowid is the current maximum plus one,
    // so the next row would get 2 again.
    db.prepare("DELETE FROM auth_tokens WHERE token_hash = 'h2'").run();
    // Game tokens are checked by session id and user id, so a reused id could bring an ended
    // session's token back to life. The new row must therefore get 3.
    expect(Number(open.run('h3', Date.now() + 60_000).lastInsertRowid)).toBe(3);
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
