/*
 * Starts a real devstack and plays games on it, through the producer API and through players'
 * sockets, then checks the stored games, the winners and the points credited. The first group
 * shares one stack whose clock only moves forward, so its tests keep apart by using their own game
 * ids and users. Players' writes pass the game rules, while raw commits to the store skip them and
 * set up records a player could not write. The last group starts two stacks in turn on one data
 * directory, to check that an interrupted payout is finished after a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { createDevstackBackend, type DevstackBackend, type WebSocketCtor } from '../../app/platform/devstack';
import type { QuerySnapshot } from '../../app/platform/gamedb/port';
import { startDevstack, type Devstack } from '../server';
import { producerApi } from '../../test/producerApi';

/**
 * Assigned in beforeAll, so helpers reach it through a function or at call time, not while the
 * module loads.
 */
let stack: Devstack;
/**
 * The connections that player() opens, kept so that afterAll can close them.
 */
const backends: DevstackBackend[] = [];
/** Moves the devstack's clock forward, to reach a question's answer window without waiting. */
let shiftMs = 0;

beforeAll(async () => {
  // The clock reads `shiftMs` at each call, so raising it moves the time for whatever the stack
  // does next. It is not set back between tests.
  stack = await startDevstack({ port: 0, demoAccount: false, clock: () => Date.now() + shiftMs });
});
afterAll(async () => {
  // The players disconnect before the server they talk to goes down.
  for (const b of backends) b.gameDb.close();
  await stack.close();
});

/**
 * Takes a getter because `stack` is still undefined when this line runs.
 */
const api = producerApi(() => stack);

/**
 * All numbers derive from `n`: question(2) has code '102', id_question 1002, right option 21 and
 * wrong option 22. Later tests write these option ids out, so a change here must reach them too.
 * The code phase lasts 20 s and the answer phase ends at 35 s.
 */
const question = (n: number) => ({
  code: String(100 + n),
  text: `Pregunta ${n}`,
  codeTime: 20,
  questionTime: 15,
  id_question: 1000 + n,
  options: [
    { id: n * 10 + 1, index: 0, text: 'Sí', is_correct: true },
    { id: n * 10 + 2, index: 1, text: 'No', is_correct: false },
  ],
});

/**
 * Returns the new account's id, which serves both as the player's uid and as the key of the
 * balance. Players sign in with a minted token, so the password hash is not used here.
 */
const newUser = (email: string) =>
  stack.service.createUser(
    {
      email,
      password_hash: 'scrypt$1$1$1$x$y',
      first_name: 'P',
      last_name: 'Q',
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: '11112222',
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );

/**
 * A client signed in as `uid`, whose writes are checked by the players' rules. The uid needs no
 * account: the first live game uses 900 without creating one.
 */
async function player(uid: number) {
  const b = createDevstackBackend({ url: stack.url, WebSocketImpl: WebSocket as unknown as WebSocketCtor });
  backends.push(b);
  await b.auth.signInWithCustomToken(stack.tokens.mint(String(uid)));
  return b;
}

describe('producer API', () => {
  it('needs the producer key and valid games', async () => {
    expect((await api('GET', '/games', undefined, 'wrong')).status).toBe(401);
    const twoCorrect = {
      ...question(1),
      options: question(1).options.map((o) => ({ ...o, is_correct: true })),
    };
    // Valid but for its two right options, so the 400 can only come from that check; the message
    // names the path of the question at fault.
    const bad = await api('POST', '/games', { id_show: 1, questions: [twoCorrect] });
    expect(bad.status).toBe(400);
    expect(bad.message).toMatch(/questions\.0\.options: debe haber exactamente una opción correcta/);
    // The id becomes one segment of the store path `show/<id>`, which a slash would split.
    expect((await api('POST', '/games', { id: 'a/b', id_show: 1, questions: [question(1)] })).status).toBe(
      400,
    );
  });

  // Each row replaces one field of an otherwise valid game, so a refusal points at that field
  // alone.
  it.each([
    [
      'a text too long',
      { questions: [{ ...question(1), text: 'x'.repeat(1001) }] },
      /questions\.0\.text: Demasiado grande/,
    ],
    ['too many points', { points: 2_000_000 }, /points: Demasiado grande/],
    ['points finer than a hundredth', { points: 0.001 }, /points: cero, o desde 0.01/],
    ['a show number as text', { id_show: '7' }, /id_show: Entrada inválida: se esperaba número/],
    ['no questions', { questions: [] }, /questions: Demasiado pequeño/],
    ['a bad id', { id: 'a b' }, /id: solo letras, dígitos/],
  ])('refuses a game with %s in Spanish, as the console shows it', async (_n, change, message) => {
    // Counted before and after because the stack is shared and may already hold games.
    const before = stack.store.list('show').length;
    const res = await api('POST', '/games', { id_show: 1, questions: [question(1)], ...change });
    expect(res.status).toBe(400);
    expect(res.message).toMatch(message);
    // The validator's usual English wording must not show through in any of the messages.
    expect(res.message).not.toMatch(/expected|Invalid|Too (big|small)/);
    expect(stack.store.list('show')).toHaveLength(before);
  });

  it('creates a game, activates questions one at a time and shows who took part', async () => {
    const created = await api('POST', '/games', {
      id: 'g-live',
      id_show: 7,
      points: 40,
      active: true,
      status: 'scheduled',
      questions: [question(1), question(2)],
    });
    expect(created).toMatchObject({ status: 201, data: { id: 'g-live' } });
    // The same id a second time is a conflict and does not replace the first game.
    expect((await api('POST', '/games', { id: 'g-live', id_show: 7, questions: [question(1)] })).status).toBe(
      409,
    );
    expect(stack.store.get('show/g-live')).toMatchObject({
      active: true,
      status: 'scheduled',
      questionsNumber: 2,
      id_show: 7,
    });

    const p = await player(900);
    // Keeps every snapshot and not just the latest, so that a brief state with two active
    // questions would be caught below.
    const seen: QuerySnapshot[] = [];
    p.gameDb.onQuery(
      p.gameDb.query('show/g-live/questions', 'status', 'active'),
      (s) => seen.push(s),
      () => undefined,
    );

    await p.gameDb.runTransaction(async (tx) =>
      tx.set(p.gameDb.doc('show/g-live/users/900'), { id: 900, name: 'P', dni: '1' }),
    );
    const first = await api('POST', '/games/g-live/questions/1/activate');
    expect(first.status).toBe(200);
    const startTime = first.data.startTime as number;
    expect(Number.isInteger(startTime)).toBe(true);
    // Compared with the real clock, which works only while no earlier test has raised `shiftMs`; a
    // test that moves the clock has to come after this one.
    expect(Math.abs(startTime - Date.now() / 1000)).toBeLessThan(2);

    // Looks through all snapshots so far, for about 2 s at most (200 turns of 10 ms). It gives
    // undefined if none fits, and the expectation after it then fails.
    const waitFor = async (check: (s: QuerySnapshot) => boolean) => {
      for (let i = 0; i < 200 && !seen.some(check); i++) await new Promise((r) => setTimeout(r, 10));
      return seen.find(check);
    };
    const s1 = await waitFor((s) => s.docs.length === 1 && s.docs[0].id === 'q1');
    // The snapshot has to carry the start time that the activate call returned, since both sides
    // count down from it.
    expect(s1?.docs[0].data).toMatchObject({
      order: 1,
      status: 'active',
      startTime,
      code: '101',
      codeTime: 20,
      questionTime: 15,
      id_question: 1001,
    });

    // The first question is still within its 20 s code phase, so it is this activation that closes
    // it.
    await api('POST', '/games/g-live/questions/2/activate');
    const s2 = await waitFor((s) => s.docs.length === 1 && s.docs[0].id === 'q2');
    expect(s2).toBeDefined();
    // Never two active questions in one snapshot.
    expect(seen.every((s) => s.docs.length <= 1)).toBe(true);
    expect(stack.store.get('show/g-live/questions/q1')).toMatchObject({ status: 'closed' });
    // The game has two questions, so number 3 does not exist.
    expect((await api('POST', '/games/g-live/questions/3/activate')).status).toBe(404);

    await api('POST', '/games/g-live/status', { status: 'live' });
    await p.gameDb.runTransaction(async (tx) =>
      tx.set(p.gameDb.doc('show/g-live/questions/q2/users/900'), {
        userId: 900,
        registeredAt: p.gameDb.serverTimestamp(),
      }),
    );
    // The producer's view adds the document id as `uid` to the stored fields of each player.
    const view = await api('GET', '/games/g-live');
    expect(view.data.joined).toEqual([{ uid: '900', id: 900, name: 'P', dni: '1' }]);
    const qs = view.data.questions as { id: string; registered: string[]; status: string }[];
    // Only the second question has a code record from player 900, so the first one's list stays
    // empty.
    expect(qs.map((q) => [q.id, q.status, q.registered])).toEqual([
      ['q1', 'closed', []],
      ['q2', 'active', ['900']],
    ]);
  });

  it('on "emitted" credits, once, only players whose records the server stored in time', async () => {
    await api('POST', '/games', {
      id: 'g-emit',
      id_show: 8,
      points: 25,
      active: true,
      status: 'scheduled',
      questions: [question(1), question(2)],
    });
    // One winner and four ways to miss out: wrongOnce answers the second question wrong, forger
    // joins late and never enters a code, lateJoiner does everything in time except joining, and
    // slow joins and enters codes in time but answers too late.
    const ids = Object.fromEntries(
      ['winner', 'wrongOnce', 'forger', 'lateJoiner', 'slow'].map((n) => [n, newUser(`${n}@example.com`)]),
    );
    // Only these two write as real players; the records of the others are put straight into the
    // store.
    const sockets = Object.fromEntries(
      await Promise.all(['winner', 'wrongOnce'].map(async (n) => [n, await player(ids[n])] as const)),
    );
    // Goes through the player's own connection, so a write outside its window is refused and fails
    // the test.
    const viaSocket = (name: string, path: string, data: Record<string, unknown>) =>
      sockets[name].gameDb.runTransaction(async (tx) => tx.set(sockets[name].gameDb.doc(path), data));
    // Producer-side writes skip the players' rules: what a forged or leaked write would leave behind.
    const raw = (path: string, data: Record<string, unknown>) =>
      stack.store.commit([{ op: 'set', path, data }]);
    const base = 'show/g-emit';
    for (const n of ['winner', 'wrongOnce'])
      await viaSocket(n, `${base}/users/${ids[n]}`, { id: ids[n], name: n, dni: '1' });
    // Joined before the first question opens, so that only the late answers can rule this player
    // out.
    raw(`${base}/users/${ids.slow}`, { id: ids.slow });
    await api('POST', '/games/g-emit/status', { status: 'live' });

    // Both questions follow the same timeline: codes at the start, answers at 20 s, late answers
    // at 80 s. The answer phase ends at 35 s, so the last ones come 45 s after it.
    for (const n of [1, 2]) {
      await api('POST', `/games/g-emit/questions/${n}/activate`);
      // Joining happens once per game. Placed after the first activation, these two joins are late
      // for the whole game.
      if (n === 1) {
        // Both joins land once the first code phase has opened.
        raw(`${base}/users/${ids.lateJoiner}`, { id: ids.lateJoiner });
        raw(`${base}/users/${ids.forger}`, { id: ids.forger });
      }
      const q = `${base}/questions/q${n}`;
      // The time is filled in by the server when it stores the record, not taken from the player's
      // clock.
      const code = (uid: number) => ({ userId: uid, registeredAt: sockets.winner.gameDb.serverTimestamp() });
      for (const name of ['winner', 'wrongOnce'])
        await viaSocket(name, `${q}/users/${ids[name]}`, code(ids[name]));
      // The forger is left out on purpose and has no code record in either question.
      for (const name of ['lateJoiner', 'slow']) raw(`${q}/users/${ids[name]}`, { userId: ids[name] });
      shiftMs += 20_000; // the code countdown ends
      const answer = (uid: number, option: number) => ({
        userId: uid,
        answeredAt: sockets.winner.gameDb.serverTimestamp(),
        id_option: option,
      });
      await viaSocket('winner', `${q}/users_correct/${ids.winner}`, answer(ids.winner, n * 10 + 1));
      // Right with option 11 in the first question, wrong with option 22 in the second: one wrong
      // answer is enough to lose the game.
      await viaSocket(
        'wrongOnce',
        `${q}/${n === 2 ? 'users_incorrect' : 'users_correct'}/${ids.wrongOnce}`,
        answer(ids.wrongOnce, n * 10 + (n === 2 ? 2 : 1)),
      );
      raw(`${q}/users_correct/${ids.lateJoiner}`, { userId: ids.lateJoiner, id_option: n * 10 + 1 });
      shiftMs += 60_000; // long after the answer countdown
      // Both name the right option, so the time they are stored is what counts against slow.
      raw(`${q}/users_correct/${ids.slow}`, { userId: ids.slow, id_option: n * 10 + 1 });
      raw(`${q}/users_correct/${ids.forger}`, { userId: ids.forger, id_option: n * 10 + 1 });
    }
    // Outside its window the same answer is refused to the player.
    const late = viaSocket('winner', `${base}/questions/q2/users_correct/${ids.winner}`, {
      userId: ids.winner,
      answeredAt: sockets.winner.gameDb.serverTimestamp(),
      id_option: 21,
    });
    await expect(late).rejects.toMatchObject({ code: 'permission-denied' });

    const res = await api('POST', '/games/g-emit/status', { status: 'emitted' });
    // The reply lists the players credited by this very call, which is why the repeated call below
    // answers with an empty list.
    expect(res.data).toEqual({ credited: [ids.winner] });
    expect(stack.store.get('show/g-emit')).toMatchObject({ status: 'emitted' });
    const movements = stack.service.movements(ids.winner) as Record<string, unknown>[];
    // One movement of 25 for the whole game, not one per question.
    expect(movements).toEqual([expect.objectContaining({ points_moviment: 25, id_transaction_type: 2 })]);
    // The name is part of the compared value, so a failure says which player was paid.
    for (const n of ['wrongOnce', 'forger', 'lateJoiner', 'slow'])
      expect([n, stack.service.balance(ids[n])]).toEqual([n, 0]);

    const again = await api('POST', '/games/g-emit/status', { status: 'emitted' });
    expect(again.data).toEqual({ credited: [] });
    expect(stack.service.balance(ids.winner)).toBe(25);
  });

  it('an answer needs a code record stored before it: both in one commit are refused', async () => {
    await api('POST', '/games', {
      id: 'g-one-commit',
      id_show: 10,
      points: 5,
      active: true,
      status: 'scheduled',
      questions: [question(1)],
    });
    const uid = newUser('onecommit@example.com');
    const p = await player(uid);
    const base = 'show/g-one-commit';
    await p.gameDb.runTransaction(async (tx) => tx.set(p.gameDb.doc(`${base}/users/${uid}`), { id: uid }));
    await api('POST', '/games/g-one-commit/status', { status: 'live' });
    await api('POST', '/games/g-one-commit/questions/1/activate');
    // The code phase lasts 20 s, so at 18 s an answer is accepted only thanks to the leeway before
    // its window. Both records are therefore on time, and the refusal below can only come from
    // their sharing a commit.
    shiftMs += 18_000; // inside both the code window and the answer window
    const code = { userId: uid, registeredAt: p.gameDb.serverTimestamp() };
    const answer = { userId: uid, answeredAt: p.gameDb.serverTimestamp(), id_option: 11 };
    // Within one transaction the code record is not stored yet when the answer is checked, even
    // though it is set first.
    const both = p.gameDb.runTransaction(async (tx) => {
      tx.set(p.gameDb.doc(`${base}/questions/q1/users/${uid}`), code);
      tx.set(p.gameDb.doc(`${base}/questions/q1/users_correct/${uid}`), answer);
    });
    await expect(both).rejects.toMatchObject({ code: 'permission-denied' });
    // The commit is refused as a whole: the code record, acceptable by itself, is not kept either.
    expect(stack.store.get(`${base}/questions/q1/users/${uid}`)).toBeUndefined();
    // The same records in two commits, as the app writes them, go through and win.
    await p.gameDb.runTransaction(async (tx) =>
      tx.set(p.gameDb.doc(`${base}/questions/q1/users/${uid}`), code),
    );
    await p.gameDb.runTransaction(async (tx) =>
      tx.set(p.gameDb.doc(`${base}/questions/q1/users_correct/${uid}`), answer),
    );
    // Now 78 s after the start, well past the end of the answer phase at 35 s.
    shiftMs += 60_000;
    // The winners can be asked for without emitting the game, so nothing is credited here.
    expect(stack.producer.winners('g-one-commit')).toEqual([uid]);
  });

  it('sets active and status, and refuses unknown games and statuses', async () => {
    // Neither flag is given, which makes the game an inactive draft.
    await api('POST', '/games', { id: 'g-flags', id_show: 9, questions: [question(1)] });
    expect(stack.store.get('show/g-flags')).toMatchObject({ active: false, status: 'draft' });
    await api('POST', '/games/g-flags/active', { active: true });
    // `active` and `status` are set by separate calls, and setting one leaves the other as it was.
    await api('POST', '/games/g-flags/status', { status: 'scheduled' });
    expect(stack.store.get('show/g-flags')).toMatchObject({ active: true, status: 'scheduled' });
    // A status outside the known ones is a bad request, while a known status on an unknown game is
    // not found.
    expect((await api('POST', '/games/g-flags/status', { status: 'paused' })).status).toBe(400);
    expect((await api('POST', '/games/nope/status', { status: 'live' })).status).toBe(404);
    expect((await api('DELETE', '/games/g-flags')).status).toBe(200);
    expect(stack.store.get('show/g-flags')).toBeUndefined();
    // Deleting a game takes its questions along, so a later game with the same id does not inherit
    // them.
    expect(stack.store.list('show/g-flags/questions')).toEqual([]);
  });

  it('an id whose game paid its winners names no new game, even after that game was deleted', async () => {
    const uid = newUser('again@example.com');
    const raw = (path: string, data: Record<string, unknown>) =>
      stack.store.commit([{ op: 'set', path, data }]);
    // Kept apart from the questions so that the same game can be created again after its deletion.
    const game = { id: 'g-again', id_show: 5, points: 10, active: true, status: 'scheduled' };
    expect((await api('POST', '/games', { ...game, questions: [question(1)] })).status).toBe(201);
    raw(`show/g-again/users/${uid}`, { id: uid });
    await api('POST', '/games/g-again/status', { status: 'live' });
    await api('POST', '/games/g-again/questions/1/activate');
    // The record carries no time of its own; what counts is the moment it is stored, here right
    // after the activation. The answer follows at 20 s, when its phase opens.
    raw(`show/g-again/questions/q1/users/${uid}`, { userId: uid });
    shiftMs += 20_000;
    raw(`show/g-again/questions/q1/users_correct/${uid}`, { userId: uid, id_option: 11 });
    shiftMs += 60_000;
    expect((await api('POST', '/games/g-again/status', { status: 'emitted' })).data).toEqual({
      credited: [uid],
    });
    expect((await api('DELETE', '/games/g-again')).status).toBe(200);

    // Its winners would never be paid: the ledger pays each player once per game id.
    const again = await api('POST', '/games', { ...game, questions: [question(1)] });
    // The game itself is gone by now, so the refusal rests on the credits already made under its
    // id.
    expect(again.status).toBe(409);
    expect(again.message).toMatch(/g-again ya abonó puntos/);
    // The refused creation stores nothing, and the points paid earlier stay with the player.
    expect(stack.store.get('show/g-again')).toBeUndefined();
    expect(stack.service.balance(uid)).toBe(10);

    // A game deleted before it paid anyone leaves its id free.
    await api('POST', '/games', { ...game, id: 'g-unpaid', questions: [question(1)] });
    await api('DELETE', '/games/g-unpaid');
    expect((await api('POST', '/games', { ...game, id: 'g-unpaid', questions: [question(1)] })).status).toBe(
      201,
    );
  });

  it('credits bonus points of a hundredth or more, and refuses a finer amount that would credit 0', async () => {
    const uid = newUser('bonus@example.com');
    // The rows run in order on one account and the balance adds up: the refused amounts leave 0,
    // then 0.01, then 0.01 + 2.5 = 2.51.
    for (const [points, status, balance] of [
      [0.001, 400, 0],
      [0, 400, 0],
      [0.01, 200, 0.01],
      [2.5, 200, 2.51],
    ] as const) {
      const res = await api('POST', `/users/${uid}/points`, { points });
      expect([points, res.status]).toEqual([points, status]);
      expect(stack.service.balance(uid)).toBe(balance);
    }
    // Only the two accepted amounts leave a movement; a refused one is not recorded as a credit of
    // 0.
    expect(stack.service.movements(uid)).toHaveLength(2);
  });

  it('an edited text may be as long as a created one, and no longer', async () => {
    // Exactly the longest text allowed, so that one more character crosses the limit.
    const long = 'x'.repeat(1000);
    const created = await api('POST', '/games', {
      id: 'g-long',
      id_show: 9,
      questions: [{ ...question(1), text: long }],
    });
    expect(created.status).toBe(201);
    // The first text drops one character and adds another, staying at 1000 but differing from the
    // stored one; the second has 1001 and the third is empty.
    for (const [text, status] of [
      [`${long.slice(1)}y`, 200],
      [`${long}x`, 400],
      ['', 400],
    ] as const) {
      const edited = await api('POST', '/games/g-long/questions/1/edit', { text });
      expect(edited.status).toBe(status);
    }
    // The two refused edits came after the accepted one and left its text in place.
    expect(stack.store.get('show/g-long/questions/q1')?.text).toBe(`${long.slice(1)}y`);
  });
});

// Has its own stacks because it needs a data directory that outlives one of them. The clock offset
// is shared by both, so time does not jump back at the restart.
describe('emission cut off between the credits and "emitted"', () => {
  // A fresh directory for each run, removed by the afterAll below, so no earlier state can leak
  // in.
  const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'emit-'));
  let offsetMs = 0;
  const clock = () => Date.now() + offsetMs;
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('credits before marking the game, and the next start finishes the emission', async () => {
    // The store and the accounts must be written to `dataDir`, as that is all the second stack
    // gets from this one.
    const first = await startDevstack({ port: 0, demoAccount: false, dataDir, clock });
    const user = (n: string) =>
      first.service.createUser(
        {
          email: `${n}@example.com`,
          password_hash: 'scrypt$1$1$1$x$y',
          first_name: n,
          last_name: 'Q',
          dob: '1990-01-01',
          document_type_id: 1,
          document_number: '11112222',
          parent_first_name: null,
          parent_last_name: null,
          parent_document_type_id: null,
          parent_document_number: null,
        },
        true,
      );
    const [a, b, c, loser] = ['ana', 'beto', 'carla', 'dario'].map(user);
    const raw = (p: string, data: Record<string, unknown>) =>
      first.store.commit([{ op: 'set', path: p, data }]);
    // The producer is called directly and not over HTTP, so that the error thrown in the middle of
    // the payout reaches the test itself.
    first.producer.createGame({
      id: 'g-cut',
      id_show: 11,
      points: 30,
      active: true,
      status: 'scheduled',
      questions: [question(1)],
    });
    for (const uid of [a, b, c, loser]) raw(`show/g-cut/users/${uid}`, { id: uid });
    first.producer.setStatus('g-cut', 'live');
    first.producer.activateQuestion('g-cut', 1);
    // All four enter the code in time; the loser differs only in the wrong answer, option 12.
    for (const uid of [a, b, c, loser]) raw(`show/g-cut/questions/q1/users/${uid}`, { userId: uid });
    offsetMs += 20_000;
    for (const uid of [a, b, c])
      raw(`show/g-cut/questions/q1/users_correct/${uid}`, { userId: uid, id_option: 11 });
    raw(`show/g-cut/questions/q1/users_incorrect/${loser}`, { userId: loser, id_option: 12 });
    // At 80 s the question is over and its three winners are settled before the payout starts.
    offsetMs += 60_000;

    // The process dies after the first credit: nothing after it runs.
    const credit = first.service.addMovement.bind(first.service);
    let calls = 0;
    // The first call goes to the real method, which was bound before the spy took its place; the
    // second throws. Exactly one of the three winners is thus credited when the payout breaks off.
    jest.spyOn(first.service, 'addMovement').mockImplementation((...args) => {
      if (++calls > 1) throw new Error('killed');
      return credit(...args);
    });
    expect(() => first.producer.setStatus('g-cut', 'emitted')).toThrow('killed');
    // The game is still live but marked as `emitting`. This stored mark is set before the credits,
    // and it tells the next start that a payout was begun and not finished.
    expect(first.store.get('show/g-cut')).toMatchObject({ status: 'live', emitting: true });
    // Which winner was paid first does not matter, so the test only counts how many have points.
    const paid = [a, b, c].filter((uid) => first.service.balance(uid) > 0);
    expect(paid).toHaveLength(1);
    jest.restoreAllMocks();
    // Closed before the second start, so that two stacks do not work on the same directory at
    // once.
    await first.close();

    const second = await startDevstack({ port: 0, demoAccount: false, dataDir, clock });
    try {
      // Holds as soon as startDevstack resolves: the payout is finished during the start, without
      // any call from the producer.
      expect(second.store.get('show/g-cut')).toMatchObject({ status: 'emitted', emitting: false });
      for (const uid of [a, b, c]) {
        // Narrowed to the type that the payout test above also expects, so other kinds of movement
        // would not disturb the count.
        const moves = (second.service.movements(uid) as Record<string, unknown>[]).filter(
          (m) => m.id_transaction_type === 2,
        );
        // One movement and 30 points for each winner: the one paid before the break is not paid
        // again, and the other two receive theirs at the restart.
        expect([uid, moves.length, second.service.balance(uid)]).toEqual([uid, 1, 30]);
      }
      // Finishing the payout works out the same winners and does not simply pay everyone who
      // joined.
      expect(second.service.balance(loser)).toBe(0);
      // Emitting again pays nobody twice.
      expect(second.producer.setStatus('g-cut', 'emitted')).toEqual({ credited: [] });
      expect(second.service.balance(a)).toBe(30);
    } finally {
      // Runs even when an expectation fails, so the server does not stay open and the directory
      // can be removed.
      await second.close();
    }
  });
});
