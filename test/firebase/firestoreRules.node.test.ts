/*
 * Runs the Firestore rules on an emulator and checks which operations they grant to a player.
 * Three connections share the work: the owner prepares documents and reads back what was stored,
 * the player makes the attempts, and a signed-out one covers access without a user. Each attempt
 * is reduced to "ok" or an error code and compared with the expected one, mostly in tables of
 * cases. Many cases depend on time, so games are built just before the write with start times
 * relative to the current second.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  memoryLocalCache,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  terminate,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';

import { emulatorProjectId, emulatorsFromEnv } from './gamedb.emulator';

// firestore.rules executed on the emulator, each rule tried by a signed-in player who wants
// what is not theirs. Only `npm test` (or scripts/emulators.mjs) starts the emulator.
const emulators = emulatorsFromEnv();
// Each refused write is also logged by the SDK; the test reads the refusals themselves.
setLogLevel('silent');
/**
 * Without emulators in the environment the suite is skipped rather than failed, so a green run
 * then says nothing about the rules.
 */
const suite = emulators ? describe : describe.skip;

let n = 0;
/**
 * The time part separates runs and the counter separates calls within one millisecond. Nothing
 * here empties the emulator, so a repeated name could meet documents left by an earlier case.
 */
const unique = (p: string) => `${p}-${Date.now().toString(36)}-${(n++).toString(36)}`;
/**
 * Whole seconds, the unit of `startTime`, `codeTime` and `questionTime`. Rounding down makes the
 * value up to one second old, so the cases keep a margin around the window edges.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

function open(token: string | { user_id: string } | null): Firestore {
  // An app name of its own gives each connection its own Firestore instance, so the three
  // identities can be used side by side.
  const app = initializeApp({ projectId: emulatorProjectId(), apiKey: 'emulator' }, unique('rules'));
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // The non-null assertion holds because `open` is called from `beforeAll` alone, which doesn't
  // run when the suite is skipped.
  const { host, port } = emulators!.firestore;
  // Must come before the first operation on `db`. The emulator lets the token "owner" past the
  // rules; an object becomes the claims of a signed-in user, with `user_id` as the uid; null sends
  // no token, so the rules see nobody signed in.
  connectFirestoreEmulator(db, host, port, token ? { mockUserToken: token } : {});
  return db;
}

/** The error code of a refused operation, or "ok". */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: unknown) => (e as { code?: string }).code ?? String(e),
  );

suite('firestore.rules against a hostile signed-in player', () => {
  let owner: Firestore;
  let me: Firestore;
  let anonymous: Firestore;
  // A random number from 200000 to 899999. The `users/` paths are built from it without `unique`,
  // so the random part keeps repeated runs on one emulator from usually meeting the same session
  // documents.
  const uid = String(200000 + Math.floor(Math.random() * 700000));
  const other = String(Number(uid) + 1);
  // Records hold the player id as a number while paths and the token hold it as text, so both
  // forms are needed and must name the same player.
  const myId = Number(uid);

  beforeAll(() => {
    owner = open('owner');
    me = open({ user_id: uid });
    anonymous = open(null);
  });
  afterAll(async () => {
    // Each Firestore instance is shut down before its app is deleted, so that no open connection
    // outlives the tests.
    await Promise.all([owner, me, anonymous].map((d) => terminate(d).then(() => deleteApp(d.app))));
  });

  // Writes as the owner, past the rules, so a test can set up states the player could not create,
  // such as another player's records.
  const seed = (path: string, data: DocumentData) => setDoc(doc(owner, path), data);
  // Also reads as the owner, so undefined means that the document doesn't exist and not that the
  // read was refused.
  const read = async (path: string) => (await getDoc(doc(owner, path))).data();
  // Writes as the player without merge: the first write to a path is a create for the rules, a
  // later one an update that replaces the whole document.
  const write = (path: string, data: DocumentData) => outcome(setDoc(doc(me, path), data));

  /** A game in `status`; with `question`, its q1 activated at `startTime`, which closed the joins. */
  async function game(
    status: string,
    question?: { startTime: number; codeTime?: number; questionTime?: number },
  ): Promise<string> {
    const g = unique('g');
    await seed(`show/${g}`, {
      status,
      active: true,
      questionsNumber: 1,
      id_show: 7,
    });
    // Joins close at the question's own `startTime`, converted from seconds to milliseconds: a
    // start 30 s ahead leaves them open for 30 s, a start 1 s ago has closed them. Without a
    // question this document isn't written at all.
    if (question)
      await seed(`show/${g}/producer/state`, {
        joinClosesAt: Timestamp.fromMillis(question.startTime * 1000),
      });
    // Without `question` the document still exists but is pending and has no time fields, which is
    // what the "not yet activated" case relies on.
    await seed(`show/${g}/questions/q1`, {
      status: question ? 'active' : 'pending',
      order: 1,
      code: '123',
      ...(question
        ? {
            startTime: question.startTime,
            codeTime: question.codeTime ?? 10,
            questionTime: question.questionTime ?? 10,
          }
        : {}),
    });
    return g;
  }
  // The server fills in `serverTimestamp()` when it takes the write. The case that puts a device
  // time here instead is refused.
  const codeRecord = () => ({ userId: myId, registeredAt: serverTimestamp(), id_question: 5, id_show: 7 });
  // `id_option` is typed unknown so that cases can pass a list or an overlong string.
  const answer = (id_option: unknown = 3) => ({
    userId: myId,
    answeredAt: serverTimestamp(),
    id_question: 5,
    id_option,
    id_show: 7,
  });
  /** A live game in its answer window, with my code record in place. */
  async function answering(): Promise<string> {
    // With a start 12 s ago and a code phase of 10 s, the question phase began about 2 s ago; its
    // 30 s leave about 28 s for the writes of a test.
    const g = await game('live', { startTime: nowSeconds() - 12, codeTime: 10, questionTime: 30 });
    // Seeded by the owner because an answer without a code record is refused, which has a case of
    // its own below.
    await seed(`show/${g}/questions/q1/users/${uid}`, { userId: myId });
    return g;
  }

  it('players read games and questions, and only their own records and session document', async () => {
    const g = await game('scheduled');
    // Records of both players are put in place first, so the refusals below concern documents that
    // exist. Listing the join records is refused even though the player's own is among them.
    await seed(`show/${g}/users/${other}`, { id: Number(other), name: 'Otra', dni: '87654321' });
    await seed(`show/${g}/users/${uid}`, { id: myId, name: 'Yo', dni: '12345678' });
    await seed(`show/${g}/questions/q1/users/${other}`, { userId: Number(other) });
    await seed(`show/${g}/questions/q1/users_correct/${other}`, { userId: Number(other) });
    await seed(`users/${other}`, { identifier: 'theirs' });
    await seed(`users/${uid}`, { identifier: 'mine' });
    // Operations are held as functions so that each starts when the loop reaches it and its
    // rejection is handled at once by `outcome`.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['the game', () => getDoc(doc(me, `show/${g}`)), 'ok'],
      [
        'its questions',
        () => getDocs(query(collection(me, `show/${g}/questions`), where('status', '==', 'active'))),
        'ok',
      ],
      ['my join record', () => getDoc(doc(me, `show/${g}/users/${uid}`)), 'ok'],
      ['my session document', () => getDoc(doc(me, `users/${uid}`)), 'ok'],
      [
        "another player's join record",
        () => getDoc(doc(me, `show/${g}/users/${other}`)),
        'permission-denied',
      ],
      ['every join record', () => getDocs(collection(me, `show/${g}/users`)), 'permission-denied'],
      [
        "another player's code record",
        () => getDoc(doc(me, `show/${g}/questions/q1/users/${other}`)),
        'permission-denied',
      ],
      [
        "another player's answer",
        () => getDoc(doc(me, `show/${g}/questions/q1/users_correct/${other}`)),
        'permission-denied',
      ],
      ["another player's session document", () => getDoc(doc(me, `users/${other}`)), 'permission-denied'],
      ['the games, signed out', () => getDoc(doc(anonymous, `show/${g}`)), 'permission-denied'],
    ];
    // The case name is put on both sides of the comparison so that a failure shows which case
    // broke. The later tables do the same.
    for (const [what, op, expected] of cases)
      expect({ what, got: await outcome(op()) }).toEqual({ what, got: expected });
  });

  it('game, question and producer documents are the producers’ alone', async () => {
    // One game serves the whole table because no operation in it is expected to succeed.
    const g = await game('live', { startTime: nowSeconds() - 2 });
    const cases: [string, () => Promise<unknown>][] = [
      ['create a game', () => setDoc(doc(me, `show/${unique('g')}`), { status: 'live', active: true })],
      ['change the status', () => updateDoc(doc(me, `show/${g}`), { status: 'emitted' })],
      [
        'reopen the joins',
        () =>
          setDoc(doc(me, `show/${g}/producer/state`), {
            joinClosesAt: Timestamp.fromMillis(Date.now() + 600_000),
          }),
      ],
      ['read when joining closes', () => getDoc(doc(me, `show/${g}/producer/state`))],
      ['delete the game', () => deleteDoc(doc(me, `show/${g}`))],
      ['move the question', () => updateDoc(doc(me, `show/${g}/questions/q1`), { startTime: nowSeconds() })],
      ['add a question', () => setDoc(doc(me, `show/${g}/questions/q9`), { status: 'active', order: 9 })],
      ['delete the question', () => deleteDoc(doc(me, `show/${g}/questions/q1`))],
      ['write signed out', () => setDoc(doc(anonymous, `users/${uid}`), { identifier: 'x' })],
    ];
    for (const [what, op] of cases)
      expect({ what, got: await outcome(op()) }).toEqual({ what, got: 'permission-denied' });
    // Read back by the owner after the loop: the status is still live despite the update and
    // delete attempts, and the question is still there.
    expect(await read(`show/${g}`)).toMatchObject({ status: 'live' });
    expect(await read(`show/${g}/questions/q1`)).toMatchObject({ order: 1 });
  });

  it('joins are taken while the game is scheduled or live until its first question opens', async () => {
    const join = { id: myId, name: 'Ana', dni: '12345678' };
    // Taken once for the whole table, so the offsets age while earlier cases run. A start at now +
    // 30 leaves room for that; a start at now - 1 only moves further into the past.
    const now = nowSeconds();
    // The second entry builds the game when its case runs. For "no such game" it returns an id
    // that was never written, so the join must be refused when there is no game document to
    // consult.
    const cases: [string, () => Promise<string>, DocumentData, string][] = [
      ['scheduled', () => game('scheduled'), join, 'ok'],
      ['live, no question yet', () => game('live'), join, 'ok'],
      ['live, first question opens later', () => game('live', { startTime: now + 30 }), join, 'ok'],
      ['live, first question open', () => game('live', { startTime: now - 1 }), join, 'permission-denied'],
      ['draft', () => game('draft'), join, 'permission-denied'],
      ['emitted', () => game('emitted'), join, 'permission-denied'],
      ['no such game', async () => unique('g'), join, 'permission-denied'],
      ['as another player', () => game('scheduled'), { ...join, id: myId + 1 }, 'permission-denied'],
      ['an extra field', () => game('scheduled'), { ...join, points: 1000 }, 'permission-denied'],
      [
        'a name of 201 characters',
        () => game('scheduled'),
        { ...join, name: 'a'.repeat(201) },
        'permission-denied',
      ],
      [
        'an ID number of 101 characters',
        () => game('scheduled'),
        { ...join, dni: '1'.repeat(101) },
        'permission-denied',
      ],
      ['a name that is a map', () => game('scheduled'), { ...join, name: { a: 'b' } }, 'permission-denied'],
    ];
    for (const [what, gameFor, data, expected] of cases) {
      // A new game for each case means a new path, so an earlier accepted join can't be mistaken
      // for the result of this one.
      const path = `show/${await gameFor()}/users/${uid}`;
      expect({ what, got: await write(path, data) }).toEqual({ what, got: expected });
      // Checks the stored state as well as the error code: a refused join must leave no document.
      if (expected !== 'ok') expect(await read(path)).toBeUndefined();
    }
    // Written again (the app retries), the record is replaced; another player's stays out of reach.
    const g = await game('scheduled');
    expect(await write(`show/${g}/users/${uid}`, join)).toBe('ok');
    expect(await write(`show/${g}/users/${uid}`, { ...join, name: 'Ana María' })).toBe('ok');
    // An exact comparison, which shows that the second write replaced the name and left no other
    // field behind.
    expect(await read(`show/${g}/users/${uid}`)).toEqual({ ...join, name: 'Ana María' });
    // The id agrees with the path here, so the refusal comes from whose path it is, not from the
    // mismatch tried in the table.
    expect(await write(`show/${g}/users/${other}`, { ...join, id: Number(other) })).toBe('permission-denied');
  });

  it('code records are taken only in their window, stamped by the server, from a live game', async () => {
    const now = nowSeconds();
    // A start at now - 2 with the default code phase of 10 s gives a window from now - 5 to now +
    // 13. A start at now + 8 opens it at now + 5, and a start at now - 20 closed it at now - 5.
    // The cases about the record's content use the open window, so the altered field is the one
    // reason left for a refusal.
    const cases: [string, () => Promise<string>, DocumentData, string][] = [
      ['inside the window', () => game('live', { startTime: now - 2 }), codeRecord(), 'ok'],
      // The window opens 3 s before startTime and closes 5 s after the code phase.
      [
        '4 s before the window',
        () => game('live', { startTime: now + 8 }),
        codeRecord(),
        'permission-denied',
      ],
      [
        'after the window',
        () => game('live', { startTime: now - 20, codeTime: 10 }),
        codeRecord(),
        'permission-denied',
      ],
      ['a question not yet activated', () => game('live'), codeRecord(), 'permission-denied'],
      [
        'a scheduled game',
        () => game('scheduled', { startTime: now - 2 }),
        codeRecord(),
        'permission-denied',
      ],
      ['an emitted game', () => game('emitted', { startTime: now - 2 }), codeRecord(), 'permission-denied'],
      [
        'a device time',
        () => game('live', { startTime: now - 2 }),
        { ...codeRecord(), registeredAt: Timestamp.now() },
        'permission-denied',
      ],
      [
        'as another player',
        () => game('live', { startTime: now - 2 }),
        { ...codeRecord(), userId: myId + 1 },
        'permission-denied',
      ],
      [
        'an extra field',
        () => game('live', { startTime: now - 2 }),
        { ...codeRecord(), correct: true },
        'permission-denied',
      ],
      [
        'a question id of 101 characters',
        () => game('live', { startTime: now - 2 }),
        { ...codeRecord(), id_question: 'q'.repeat(101) },
        'permission-denied',
      ],
    ];
    for (const [what, gameFor, data, expected] of cases) {
      const path = `show/${await gameFor()}/questions/q1/users/${uid}`;
      expect({ what, got: await write(path, data) }).toEqual({ what, got: expected });
      // A refusal must also leave nothing stored under this case's own game.
      if (expected !== 'ok') expect(await read(path)).toBeUndefined();
    }
    const g = await game('live', { startTime: now - 2 });
    expect(await write(`show/${g}/questions/q1/users/${uid}`, codeRecord())).toBe('ok');
    // The second write is an update for the rules. A code record may be sent again while its
    // window is open, whereas an answer may not.
    expect(await write(`show/${g}/questions/q1/users/${uid}`, codeRecord())).toBe('ok');
    // `userId` matches the path, so what is refused is writing under another player's id.
    expect(
      await write(`show/${g}/questions/q1/users/${other}`, { ...codeRecord(), userId: Number(other) }),
    ).toBe('permission-denied');
  });

  it('one answer per question across both collections, in its window, never changed or deleted', async () => {
    const now = nowSeconds();
    // The third entry names the collection to write to. Cases built on `answering` get a window
    // that starts afresh when they run, and differ from the accepted case in one respect: the
    // collection, the time stamp or the option.
    const cases: [string, () => Promise<string>, string, DocumentData, string][] = [
      ['inside the window', answering, 'users_correct', answer(), 'ok'],
      [
        'without a code record',
        () => game('live', { startTime: now - 12, codeTime: 10, questionTime: 30 }),
        'users_correct',
        answer(),
        'permission-denied',
      ],
      [
        'before the answer window',
        async () => {
          // Started 1 s ago with a code phase of 30 s, so the question phase is still about 29 s
          // away.
          const g = await game('live', { startTime: now - 1, codeTime: 30 });
          // The code record is in place, so its absence can't be the cause of the refusal; the
          // time is.
          await seed(`show/${g}/questions/q1/users/${uid}`, { userId: myId });
          return g;
        },
        'users_correct',
        answer(),
        'permission-denied',
      ],
      [
        'after the answer window',
        async () => {
          // The code phase and the question phase, 10 s each, ended 40 s ago.
          const g = await game('live', { startTime: now - 60, codeTime: 10, questionTime: 10 });
          await seed(`show/${g}/questions/q1/users/${uid}`, { userId: myId });
          return g;
        },
        'users_incorrect',
        answer(),
        'permission-denied',
      ],
      ['another collection', answering, 'users_bonus', answer(), 'permission-denied'],
      [
        'a device time',
        answering,
        'users_correct',
        { ...answer(), answeredAt: Timestamp.now() },
        'permission-denied',
      ],
      ['an option that is a list', answering, 'users_correct', answer([1, 2, 3]), 'permission-denied'],
      [
        'an option id of 101 characters',
        answering,
        'users_correct',
        answer('o'.repeat(101)),
        'permission-denied',
      ],
    ];
    for (const [what, gameFor, kind, data, expected] of cases) {
      const path = `show/${await gameFor()}/questions/q1/${kind}/${uid}`;
      expect({ what, got: await write(path, data) }).toEqual({ what, got: expected });
      // Keeps a refused answer from passing unnoticed as a stored one.
      if (expected !== 'ok') expect(await read(path)).toBeUndefined();
    }

    // Whichever comes first stays the only one: a second answer is refused in either collection.
    for (const [first, second] of [
      ['users_correct', 'users_incorrect'],
      ['users_incorrect', 'users_correct'],
    ]) {
      // Each order needs its own game, because the first answer can't be removed by the player.
      const g = await answering();
      const base = `show/${g}/questions/q1`;
      // The first answer picks option 1 and the later attempts option 2, so the stored `id_option`
      // tells which write won.
      expect(await write(`${base}/${first}/${uid}`, answer(1))).toBe('ok');
      // This path is still empty, so the refusal has to come from the answer held in the other
      // collection.
      expect({ second, got: await write(`${base}/${second}/${uid}`, answer(2)) }).toEqual({
        second,
        got: 'permission-denied',
      });
      // The same path again is an update for the rules, and is refused even though the window is
      // still open.
      expect({ again: first, got: await write(`${base}/${first}/${uid}`, answer(2)) }).toEqual({
        again: first,
        got: 'permission-denied',
      });
      // If deleting were allowed, a player could remove the first answer and send another.
      expect(await outcome(deleteDoc(doc(me, `${base}/${first}/${uid}`)))).toBe('permission-denied');
      expect(await read(`${base}/${first}/${uid}`)).toMatchObject({ id_option: 1 });
      expect(await read(`${base}/${second}/${uid}`)).toBeUndefined();
    }

    // Nor both at once: one commit that brings a right and a wrong answer is refused whole.
    const both = `show/${await answering()}/questions/q1`;
    // Neither answer is stored when the rules judge the batch, so a check of the existing
    // documents alone would let both through. The rules have to take into account what the commit
    // would leave behind.
    const batch = writeBatch(me);
    batch.set(doc(me, `${both}/users_correct/${uid}`), answer(1));
    batch.set(doc(me, `${both}/users_incorrect/${uid}`), answer(2));
    expect(await outcome(batch.commit())).toBe('permission-denied');
    // A batch is atomic, so both paths must be empty; one of them being kept would also be wrong.
    expect(await read(`${both}/users_correct/${uid}`)).toBeUndefined();
    expect(await read(`${both}/users_incorrect/${uid}`)).toBeUndefined();

    // Once the game is emitted nothing more is taken, even inside the windows.
    const g = await answering();
    // Changes the status alone, after `answering` has set the times, so both windows below are
    // still open and the status is what refuses the writes.
    await updateDoc(doc(owner, `show/${g}`), { status: 'emitted' });
    expect(await write(`show/${g}/questions/q1/users_correct/${uid}`, answer())).toBe('permission-denied');
    // The code window closes 5 s after the code phase, that is 15 s after a start 12 s ago, which
    // leaves about 3 s for this write to fall inside it.
    expect(await write(`show/${g}/questions/q1/users/${uid}`, codeRecord())).toBe('permission-denied');
  });

  it('the session document takes its own fields, bounded, and only from its player', async () => {
    const path = `users/${uid}`;
    // `firestoreTime` is taken from the device clock and accepted, unlike `registeredAt` and
    // `answeredAt`, which must be stamped by the server.
    const session = { lastSession: Date.now(), firestoreTime: Timestamp.now(), identifier: 'a'.repeat(36) };
    // The cases all write the same document, so an accepted one leaves its data for the next to
    // replace. The identifier of 1,000,000 characters stays below Firestore's own limit of 1 MiB
    // per document, so it is the rules that have to refuse it.
    const cases: [string, DocumentData, string][] = [
      ['the app’s fields', session, 'ok'],
      ['a terms acceptance', { ...session, termsVersion: '4', termsVersionAcceptTime: Date.now() }, 'ok'],
      // Start-up could not read the install identifier: the app writes it as null.
      ['no install identifier', { ...session, identifier: null }, 'ok'],
      [
        'an identifier of 1,000,000 characters',
        { ...session, identifier: 'x'.repeat(1_000_000) },
        'permission-denied',
      ],
      [
        'a terms version of 101 characters',
        { ...session, termsVersion: 'v'.repeat(101) },
        'permission-denied',
      ],
      ['an extra field', { ...session, total_points: 1e9 }, 'permission-denied'],
      ['a session time as text', { ...session, lastSession: 'now' }, 'permission-denied'],
      ['a server time as text', { ...session, firestoreTime: '2026-01-01' }, 'permission-denied'],
    ];
    for (const [what, data, expected] of cases)
      expect({ what, got: await write(path, data) }).toEqual({ what, got: expected });
    // The last accepted case stored a null identifier, so the plain session is written again
    // before the identifier is read back.
    await write(path, session);
    expect((await read(path))?.identifier).toBe('a'.repeat(36));
    // The data is the same session accepted above, so the other player's path is the one thing
    // that can cause the refusal.
    expect(await write(`users/${other}`, session)).toBe('permission-denied');
    expect(await outcome(deleteDoc(doc(me, `users/${other}`)))).toBe('permission-denied');
  });
});
