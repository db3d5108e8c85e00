/*
 * Tests the game document store and the two document parsers against in-memory fakes for the
 * database, key-value storage and crash reports. Each store test calls setup for a fresh set of
 * fakes, arranges documents, conflicts or failures on them, then checks both the returned promise
 * and what the fake database holds. The device clock is fixed and the server clock runs five
 * seconds ahead, so a stored time shows which clock produced it. The parser tests need no store
 * and work on plain objects.
 */
import * as fc from 'fast-check';

import {
  FakeCrashReports,
  FakeGameDatabase,
  FakeTimestamp,
  flush,
  MemoryKeyValueStore,
} from '../../test/fakes';
import type { GameTransaction } from '../platform';
import { IDENTIFIER } from '../config/constants';
import { createGameDocumentStore, parseGameDocument, parseQuestionDocument } from './gameDatabase';

/**
 * The 250 ms remainder makes whole seconds differ from milliseconds divided by 1000, so rounding
 * in the timestamp is really exercised.
 */
const NOW = Date.UTC(2026, 4, 10, 21, 30, 15, 250);

/**
 * Builds the store over new fakes. The offset lives in a closure variable that getOffsetTime reads
 * at call time, so setOffset affects a store that already exists.
 */
function setup(offset = 0) {
  const db = new FakeGameDatabase();
  db.serverNow = () => NOW + 5000;
  const kv = new MemoryKeyValueStore({ [IDENTIFIER]: 'install-1' });
  const crash = new FakeCrashReports();
  let offsetTime = offset;
  const gameStore = createGameDocumentStore({
    db,
    kv,
    crash,
    getOffsetTime: () => offsetTime,
    now: () => NOW,
  });
  return { db, kv, crash, gameStore, setOffset: (o: number) => (offsetTime = o) };
}

describe('queries and handles', () => {
  it('lists active games and follows the active question of one game', async () => {
    const { db, gameStore } = setup();
    db.put('show/g1', { active: true, status: 'live' });
    db.put('show/g2', { active: false, status: 'draft' });
    db.put('show/g1/questions/q1', { status: 'active', order: 1 });
    db.put('show/g1/questions/q2', { status: 'done', order: 2 });
    const games: string[][] = [];
    const questions: string[][] = [];
    gameStore.db.onQuery(
      gameStore.getActiveGameReference(),
      (s) => games.push(s.docs.map((d) => d.id)),
      fail,
    );
    gameStore.db.onQuery(
      gameStore.currentQuestionReference('g1'),
      (s) => questions.push(s.docs.map((d) => d.id)),
      fail,
    );
    // Lets the first results arrive before the patch; the two states of the games list are then
    // recorded as separate entries.
    await flush();
    db.patch('show/g2', { active: true });
    await flush();
    expect(games).toEqual([['g1'], ['g1', 'g2']]);
    // Still a single entry: the patch touched show/g2, not the questions of g1, and q2 is left out
    // because its status is not active.
    expect(questions).toEqual([['q1']]);
  });

  it('names the game and the session documents by id', () => {
    const { gameStore } = setup();
    expect(gameStore.getGameReferenceById('g7').path).toBe('show/g7');
    expect(gameStore.getUserSession(42).path).toBe('users/42');
  });

  // The empty id would leave the path without a document name, and a slash would add segments and
  // point at another place.
  it.each([['a/b'], [''], ['x/../y']])('refuses a game id that is not one path segment: %j', (id) => {
    const { gameStore } = setup();
    expect(() => gameStore.getGameReferenceById(id)).toThrow();
  });
});

describe('bounded transaction', () => {
  // Shared transaction body: one set whose result shows whether anything was committed.
  const write = (tx: GameTransaction, db: FakeGameDatabase) => tx.set(db.doc('show/g/users/1'), { v: 1 });

  it('with run limit 1 fails with false when the runner invokes the body again, writing nothing', async () => {
    const { db, gameStore } = setup();
    db.conflicts = 1;
    await expect(gameStore.retryTransaction((tx) => write(tx, db), 1)).rejects.toBe(false);
    expect(db.get('show/g/users/1')).toBeUndefined();
    // The count includes the refused run: run 1 meets the conflict, and run 2 exceeds the limit
    // and throws false before the body is called.
    expect(db.transactionRuns).toEqual([2]);
  });

  // With limit 5, four conflicts leave the fifth run to commit, while five conflicts force a sixth
  // run, which is refused.
  it.each([
    [5, 4, 'commits'],
    [5, 5, 'fails'],
  ])('run limit %i with %i conflicts %s', async (limit, conflicts, outcome) => {
    const { db, gameStore } = setup();
    // Leaves the fake runner room for six runs, so the store's own limit decides the outcome.
    db.maxAttempts = 10;
    db.conflicts = conflicts;
    const result = gameStore.retryTransaction((tx) => write(tx, db), limit);
    if (outcome === 'commits') {
      await expect(result).resolves.toBeUndefined();
      expect(db.get('show/g/users/1')).toEqual({ v: 1 });
    } else {
      await expect(result).rejects.toBe(false);
      expect(db.get('show/g/users/1')).toBeUndefined();
    }
    expect(db.transactionRuns).toEqual([conflicts + 1]);
  });

  it('keeps one counter per call', async () => {
    const { db, gameStore } = setup();
    await gameStore.retryTransaction((tx) => write(tx, db), 1);
    // Were the counter shared between calls, this would count as run 2 against a limit of 1 and
    // reject with false.
    await expect(gameStore.retryTransaction((tx) => write(tx, db), 1)).resolves.toBeUndefined();
  });

  it('passes the runner failure through unchanged', async () => {
    const { db, gameStore, crash } = setup();
    const boom = new Error('unavailable');
    db.failCommits.push(boom);
    // toBe checks for the very same error object, so callers can tell a runner failure from the
    // value false that marks an exceeded limit.
    await expect(gameStore.saveUserPerQuestion(1, 'g', 'q', 9, 3)).rejects.toBe(boom);
    // The participation writes leave reporting to their caller; only the promise carries the
    // failure.
    expect(crash.reports).toEqual([]);
  });
});

describe('participation records', () => {
  it('writes each record at its path with its fields, replacing the whole document', async () => {
    const { db, gameStore } = setup();
    // This leftover field must be gone afterwards, because the join record is set without merge.
    db.put('show/g/users/7', { stale: true });
    await gameStore.saveUserPerGame({ id: 7, first_name: 'Ana', document_number: '123' }, 'g');
    await gameStore.saveUserPerQuestion(7, 'g', 'q1', 'iq', 4);
    // The repeat is deliberate: the player id names the document, so a second write lands on the
    // same one and the list below still has one entry.
    await gameStore.saveUserPerQuestion(7, 'g', 'q1', 'iq', 4);
    await gameStore.saveUserCorrectQuestion(7, 'g', 'q1', 'opt2', 'iq', 4);
    await gameStore.saveUserIncorrectQuestion(7, 'g', 'q2', 'opt1', 'iq2', 4);
    // Server time, five seconds after the device clock; a record stamped from the device would not
    // match.
    const stamp = new FakeTimestamp(NOW + 5000);
    expect(db.get('show/g/users/7')).toEqual({ id: 7, name: 'Ana', dni: '123' });
    expect(db.list('show/g/questions/q1/users')).toEqual(['7']);
    expect(db.get('show/g/questions/q1/users/7')).toEqual({
      userId: 7,
      registeredAt: stamp,
      id_question: 'iq',
      id_show: 4,
    });
    expect(db.get('show/g/questions/q1/users_correct/7')).toEqual({
      userId: 7,
      answeredAt: stamp,
      id_question: 'iq',
      id_option: 'opt2',
      id_show: 4,
    });
    expect(db.get('show/g/questions/q2/users_incorrect/7')).toMatchObject({
      id_option: 'opt1',
      id_question: 'iq2',
    });
  });

  it('lets the correct-answer write run up to its given limit', async () => {
    const { db, gameStore } = setup();
    db.conflicts = 2;
    // Two conflicts with limit 3: the third run commits. The call below omits the limit and gets
    // the default of 1, so a single conflict is enough to reject.
    await expect(gameStore.saveUserCorrectQuestion(7, 'g', 'q', 'o', 'i', 1, 3)).resolves.toBeUndefined();
    db.conflicts = 1;
    await expect(gameStore.saveUserCorrectQuestion(7, 'g', 'q', 'o', 'i', 1)).rejects.toBe(false);
  });
});

describe('session document', () => {
  it('first-time write merges and keeps fields it does not name', async () => {
    const { db, gameStore } = setup();
    // termsVersion is not named by the write and must survive the merge, while identifier is named
    // and must be replaced by the install's own.
    db.put('users/42', { termsVersion: 'v3', identifier: 'old' });
    await expect(gameStore.saveUserSessionFirstTime(42)).resolves.toBe(true);
    const doc = db.get('users/42')!;
    expect(doc).toMatchObject({ termsVersion: 'v3', identifier: 'install-1', lastSession: NOW });
    // This write builds its timestamp from the device clock, hence NOW and not NOW + 5000.
    expect((doc.firestoreTime as FakeTimestamp).toMillis()).toBe(NOW);
  });

  // One failure comes from the commit and one from reading storage before the transaction starts;
  // both must end in the same answer, false with one report.
  it.each([
    ['a failed commit', (s: ReturnType<typeof setup>) => s.db.failCommits.push(new Error('offline'))],
    ['a failed identifier read', (s: ReturnType<typeof setup>) => (s.kv.failReads = 1)],
  ])('first-time write answers false and reports on %s', async (_name, arrange) => {
    const s = setup();
    arrange(s);
    await expect(s.gameStore.saveUserSessionFirstTime(42)).resolves.toBe(false);
    expect(s.crash.reports).toHaveLength(1);
  });

  it('first-time write for a record without an id fails instead of naming a bogus document', async () => {
    const { db, gameStore, crash } = setup();
    // The id check throws inside the try block, so the caller sees false and a report rather than
    // a rejection, and no document such as users/undefined appears.
    await expect(gameStore.saveUserSessionFirstTime(undefined as unknown as number)).resolves.toBe(false);
    expect(db.docs.size).toBe(0);
    expect(crash.reports).toHaveLength(1);
  });

  it('later session write updates with the server timestamp, and fails without a document', async () => {
    const { db, gameStore } = setup();
    // This write is an update, which needs an existing document; a set would have created one
    // here.
    await expect(gameStore.saveUserSession(5)).rejects.toMatchObject({ code: 'not-found' });
    expect(db.get('users/5')).toBeUndefined();
    db.put('users/5', { termsVersion: 'v1' });
    await gameStore.saveUserSession(5);
    // The two times differ on purpose: lastSession is the device clock, firestoreTime the
    // server's. The accepted terms stay because an update changes only the fields it names.
    expect(db.get('users/5')).toEqual({
      termsVersion: 'v1',
      lastSession: NOW,
      firestoreTime: new FakeTimestamp(NOW + 5000),
      identifier: 'install-1',
    });
  });

  it('terms acceptance updates, and on failure reports and rejects', async () => {
    const { db, gameStore, crash } = setup();
    // Unlike the first-time session write, this one passes the error on after reporting it, so the
    // caller learns that the acceptance was not stored.
    await expect(gameStore.saveUserAcceptTerms(5, 'v2')).rejects.toMatchObject({ code: 'not-found' });
    expect(crash.reports).toHaveLength(1);
    db.put('users/5', { identifier: 'x' });
    await gameStore.saveUserAcceptTerms(5, 'v2');
    expect(db.get('users/5')).toEqual({ identifier: 'x', termsVersion: 'v2', termsVersionAcceptTime: NOW });
  });
});

describe('estimated server time', () => {
  // The offset is in whole seconds the device is ahead, so it is subtracted: 3 gives NOW - 3000,
  // and -2, a device running behind, gives NOW + 2000.
  it.each([
    [0, NOW],
    [3, NOW - 3000],
    [-2, NOW + 2000],
  ])('offset %i gives %i', (offset, expected) => {
    const { gameStore } = setup(offset);
    const ts = gameStore.firestoreServerTime();
    expect(ts.toMillis()).toBe(expected);
    expect(ts.seconds).toBe(Math.floor(expected / 1000));
  });

  it('reads the offset afresh on every call', () => {
    const { gameStore, setOffset } = setup(0);
    // Changed after the store was built; an offset copied at creation would still give NOW.
    setOffset(10);
    expect(gameStore.firestoreServerTime().toMillis()).toBe(NOW - 10000);
  });

  it('bootstrap switches local persistence off', async () => {
    const { db, gameStore } = setup();
    await gameStore.bootstrap();
    expect(db.persistenceDisabled).toBe(true);
  });
});

describe('document validation', () => {
  // A complete, valid question; the cases below spread it and change only the fields under test,
  // so a refusal can be traced to that change.
  const question = {
    status: 'active',
    order: 1,
    startTime: 1700000000,
    codeTime: 10,
    questionTime: 20,
    code: '123',
    text: '¿Capital?',
    options: [{ id: 1, index: 0, text: 'Lima', is_correct: true }],
    id_question: 77,
  };

  // The id comes from the snapshot, not from the data, and a missing status is filled in as draft
  // instead of refusing the game.
  it('reads a game without status as a draft and keeps its id', () => {
    const r = parseGameDocument({ id: 'g1', data: { active: true, questionsNumber: 3, id_show: 9 } });
    expect(r).toEqual({
      ok: true,
      value: { id: 'g1', active: true, questionsNumber: 3, id_show: 9, status: 'draft' },
    });
  });

  it.each([
    ['questionsNumber as text', { active: true, status: 'live', questionsNumber: '3', id_show: 1 }],
    ['missing id_show', { active: true, status: 'live', questionsNumber: 3 }],
  ])('refuses a game with %s', (_n, data) => {
    expect(parseGameDocument({ id: 'g', data }).ok).toBe(false);
  });

  // These fields are essential for play, so there is no default for them. NaN is worth its own
  // case because typeof calls it a number.
  it.each([
    ['options missing', { ...question, options: undefined }],
    ['startTime as text', { ...question, startTime: '1700000000' }],
    ['no option at all', { ...question, options: [] }],
    ['codeTime missing', { ...question, codeTime: undefined }],
    ['questionTime not a number', { ...question, questionTime: Number.NaN }],
  ])('refuses a question with %s', (_n, data) => {
    expect(parseQuestionDocument({ id: 'q', data }).ok).toBe(false);
  });

  it('plays a question that lacks only non-essential fields', () => {
    // Destructuring removes both keys entirely, which differs from setting them to undefined as
    // the refusal cases do.
    const { text: _text, id_question: _iq, ...rest } = question;
    const r = parseQuestionDocument({
      id: 'q9',
      data: {
        ...rest,
        options: [
          { id: 1, index: 0, text: 'Sí', is_correct: true },
          { id: 2, index: 1 },
        ],
      },
    });
    // The defaults: missing text becomes empty, id_question falls back to the document id q9, and
    // an option without is_correct counts as wrong.
    expect(r).toMatchObject({
      ok: true,
      value: {
        text: '',
        id_question: 'q9',
        options: [
          { id: 1, index: 0, text: 'Sí', is_correct: true },
          { id: 2, index: 1, text: '', is_correct: false },
        ],
      },
    });
  });

  it('accepts a well-formed question', () => {
    expect(parseQuestionDocument({ id: 'q1', data: question })).toEqual({
      ok: true,
      value: { ...question, id: 'q1' },
    });
  });

  it('never throws on random documents (property)', () => {
    // Purely random values seldom look like a question, so this mix keeps the other fields valid
    // and randomises three, which takes the parser deeper into its checks.
    const nearlyValid = fc
      .record({ order: fc.anything(), code: fc.anything(), options: fc.anything() })
      .map((r) => ({ ...question, ...r }));
    fc.assert(
      fc.property(fc.oneof(fc.anything(), nearlyValid), (data) => {
        // A throw from either parser fails the property; malformed input has to come back as a
        // result whose ok is false.
        const g = parseGameDocument({ id: 'g', data: data as never });
        const q = parseQuestionDocument({ id: 'q', data: data as never });
        if (q.ok) expect(typeof q.value.order).toBe('number');
        return typeof g.ok === 'boolean';
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * Error callback for the query listeners, which expect no error. As a function declaration it is
 * hoisted, so the tests above can use it.
 */
function fail(e: unknown): never {
  throw e;
}
