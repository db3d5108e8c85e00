/*
 * Plays whole trivia games through the app's own Firebase backend on the emulators, while a
 * devstack serves the REST accounts and the producer calls. A test creates a game through the
 * producer API, lets signed-in headless players join, then moves the game on and compares the
 * states the players went through with the producer's view. Order matters: the project name is set
 * before any backend is built, and players must have joined before the game goes live. The tests
 * share one devstack, and the players list is emptied after each test.
 */
import { disableNetwork, enableNetwork } from 'firebase/firestore';

import { ownEmulatorProject } from './gamedb.emulator';
import type { Devstack } from '../../devstack/server';
import { HeadlessPlayer, type Strategy } from '../headless/player';
import { emulators, firebaseDevstack, playerBackend, producer, SettlingGameDb, signedInAccount } from './kit';

// Runs at load, before any hook or test, because the devstack and the player backends read the
// project id when they are created. A later call would leave them on the project without the
// suffix.
ownEmulatorProject('game');
/**
 * Without emulators the suite is skipped, so beforeAll never reaches the throw in
 * firebaseDevstack.
 */
const suite = emulators ? describe : describe.skip;

/**
 * Numbers derive from n so that questions never share a code or option id: question 2 has code 102
 * and options 21 (right) and 22 (wrong).
 */
const question = (n: number) => ({
  code: 100 + n,
  text: `Pregunta ${n}`,
  options: [
    { id: n * 10 + 1, index: 0, text: 'Sí', is_correct: true },
    { id: n * 10 + 2, index: 1, text: 'No', is_correct: false },
  ],
  codeTime: 3,
  questionTime: 3,
  id_question: `iq${n}`,
});

/**
 * Fails with the name of the step that hung, well before the 60 s limit of the long tests. The
 * losing promise is not cancelled; it is merely no longer awaited.
 */
async function within<T>(what: string, p: Promise<T>, ms = 15_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
      }),
    ]);
  } finally {
    // Without this, the timer of a step that finished early would stay pending and could hold the
    // process open.
    clearTimeout(timer);
  }
}

type Player = HeadlessPlayer & {
  db: SettlingGameDb;
  signOut(): Promise<void>;
  cut(on: boolean): Promise<void>;
};

suite('the app on the Firebase emulators, with the devstack as the rest of the world', () => {
  let stack: Devstack;
  const players: Player[] = [];

  beforeAll(async () => {
    stack = await firebaseDevstack();
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands the players over, so the next test does not
    // stop them again.
    for (const p of players.splice(0)) {
      p.stop();
      await p.signOut();
    }
  });
  afterAll(async () => {
    await stack.close();
  });

  /** A player signed in through the REST service, its custom token taken by the Auth emulator. */
  async function enter(
    name: string,
    strategy: Strategy = { kind: 'right' },
    options: { reactionMs?: number } = {},
  ): Promise<Player> {
    const session = await signedInAccount(stack, name);
    const { backend, firestore } = playerBackend(session.user.id);
    await backend.auth.signInWithCustomToken(session.firebase_token);
    const db = new SettlingGameDb(backend.gameDb);
    const p = new HeadlessPlayer({
      user: session.user,
      gameDb: db,
      strategy,
      reactionMs: options.reactionMs ?? 20,
    });
    // Object.assign adds to the same HeadlessPlayer instance, so its prototype methods stay
    // available. The player is returned signed in but not started; the test picks the moment to
    // call start().
    const player = Object.assign(p, {
      db,
      signOut: () => backend.auth.signOut(),
      // The SDK's own offline switch: its listeners and writes lose the server, as on a cut.
      cut: (on: boolean) => (on ? disableNetwork(firestore()) : enableNetwork(firestore())),
    });
    players.push(player);
    return player;
  }
  const settled = (ps: Player[]) => within('first snapshots', Promise.all(ps.map((p) => p.db.settled())));
  // Pairs read as game state, then internal state, such as "live/4". The game state is empty at
  // first, which gives "/1".
  const pairs = (p: HeadlessPlayer) => p.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`);
  const idOf = (p: HeadlessPlayer) => p.deps.store.getState().auth.user!.id;
  // Call it once the player is in a live game, since any other game state ends the wait at once.
  // That branch lets a player who was put out finish too. The order check keeps an end state left
  // from question 1 from counting for question 2.
  const doneWith = (p: HeadlessPlayer, order: number) =>
    within(
      `done with question ${order}`,
      p.until(
        (g) =>
          g.stateFirebase !== 'live' ||
          (g.questionData?.order === order && ['6', '9', '10', '12', '13'].includes(g.stateInternal)),
      ),
    );
  // Path, status and message are compared as one object, so a failure shows which call was refused
  // and why. It demands 200; creating a game answers 201 and therefore goes through producer
  // directly.
  async function step(path: string, body?: unknown) {
    const res = await producer(stack, 'POST', path, body);
    expect({ path, status: res.status, message: res.message }).toEqual({ path, status: 200, message: '' });
    return res.data;
  }

  it("the sign-in answer's custom token signs the player in to the Auth emulator, and Firestore knows the player by it", async () => {
    const session = await signedInAccount(stack, 'tomas');
    const { backend } = playerBackend(session.user.id);
    const db = backend.gameDb;
    const mine = db.doc(`users/${session.user.id}`);
    // The same write is tried signed out, signed in and signed out again, so the sign-in is the
    // one thing that changes between refusal and success.
    const write = () => db.runTransaction(async (tx) => tx.set(mine, { lastSession: 1, identifier: 'x' }));
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    await backend.auth.signInWithCustomToken(session.firebase_token);
    await write();
    // Being signed in is not enough: the neighbouring id's document must still be refused.
    await expect(
      db.runTransaction(async (tx) => tx.set(db.doc(`users/${session.user.id + 1}`), { lastSession: 1 })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await backend.auth.signOut();
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });

    // The devstack's own game token is no custom token.
    const other = playerBackend(session.user.id).backend;
    await expect(other.auth.signInWithCustomToken('dv1.eyJ1aWQiOiIxIn0.c2lnbmVk')).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
  });

  it('a whole game: the right players win and are credited once; wrong, late and latecomer players end as the rules say', async () => {
    // The time in the id keeps repeated runs on one emulator from meeting an earlier game.
    const created = await producer(stack, 'POST', '/games', {
      id: `fb-${Date.now().toString(36)}`,
      id_show: 901,
      active: true,
      status: 'scheduled',
      points: 300,
      questions: [1, 2].map(question),
    });
    expect(created.status).toBe(201);
    const gameId = created.data.id as string;

    const right = await Promise.all(['ana', 'beto', 'caro'].map((n) => enter(n)));
    // This player gets through question 1 and fails on question 2, whereas the late one already
    // drops out on question 1.
    const wrong = await enter('wen', { kind: 'wrong', question: 2 });
    const late = await enter('lalo', { kind: 'late', question: 1 });
    const inGame = [...right, wrong, late];
    for (const p of inGame) p.start();
    // All five must have joined before the status changes, because a live game takes no new
    // players.
    await within('joins', Promise.all(inGame.map((p) => p.untilPair('scheduled', '3'))));
    await settled(inGame);

    await step(`/games/${gameId}/status`, { status: 'live' });
    await within('start', Promise.all(inGame.map((p) => p.untilPair('live', '4'))));
    await settled(inGame);

    await step(`/games/${gameId}/questions/1/activate`);
    await Promise.all(inGame.map((p) => doneWith(p, 1)));
    // The late player moves on to draft/1, so the pair that closed the question is read from
    // questionEnds, not from the current state.
    expect(late.questionEnds.get(1)).toBe('live/6');
    await within('late leaves', late.untilPair('draft', '1'));

    // Opening the app after question 1 opened: the game is on, there is no joining.
    const latecomer = await enter('nora');
    latecomer.start();
    await within('latecomer', latecomer.untilPair('draft', '1'));
    expect(latecomer.events.map((e) => e.name)).toContain('user_entered_when_game_started');
    await settled([...right, wrong]);

    await step(`/games/${gameId}/questions/2/activate`);
    await within('winners', Promise.all(right.map((p) => p.untilPair('live', '12'))));
    await within('wrong leaves', wrong.untilPair('draft', '1'));
    expect(pairs(wrong).slice(-3)).toEqual(['live/9', 'live/13', 'draft/1']);
    for (const p of right) {
      // The full path is compared, so a skipped or repeated state fails. Question 1 ends in
      // live/10 and returns to live/4; question 2, the last, ends in live/12.
      expect(pairs(p)).toEqual([
        '/1',
        'scheduled/2',
        'scheduled/3',
        'live/4',
        ...['live/5', 'live/7', 'live/8', 'live/10', 'live/4'],
        ...['live/5', 'live/7', 'live/8', 'live/12'],
      ]);
      expect(p.toasts).toEqual([]);
      expect(p.reports).toEqual([]);
    }

    // The producer's view comes from Firestore's records and their server times.
    const rightIds = right.map(idOf).sort((a, b) => a - b);
    const view = (await producer(stack, 'GET', `/games/${gameId}`)).data as {
      joined: { uid: string }[];
      questions: { registered: string[]; correct: string[]; incorrect: string[] }[];
      winners: number[];
    };
    // Uids may arrive as strings, so both sides become numbers, sorted by value; the default sort
    // would put 10 before 9.
    const ids = (list: (string | number)[]) => list.map(Number).sort((a, b) => a - b);
    // Five players joined, the late one included; the latecomer is absent. Question 1 then
    // registers four, without the late one.
    expect(ids(view.joined.map((j) => j.uid))).toEqual(ids(inGame.map(idOf)));
    expect(ids(view.questions[0].registered)).toEqual(ids([...rightIds, idOf(wrong)]));
    expect(ids(view.questions[1].incorrect)).toEqual([idOf(wrong)]);
    expect(view.winners).toEqual(rightIds);

    const emitted = await step(`/games/${gameId}/status`, { status: 'emitted' });
    expect(ids(emitted.credited as number[])).toEqual(rightIds);
    // Repeating the status must credit nobody. The balances below confirm it: a winner holds 300,
    // not 600, and the 300 points are not divided among the three.
    const again = await step(`/games/${gameId}/status`, { status: 'emitted' });
    expect(again.credited).toEqual([]);
    for (const p of inGame) {
      const won = rightIds.includes(idOf(p));
      expect({ id: idOf(p), points: stack.service.balance(idOf(p)) }).toEqual({
        id: idOf(p),
        points: won ? 300 : 0,
      });
    }
  }, 60_000);

  it('a cut listener catches up with the game when the connection is back; a cut does not stop transactions', async () => {
    const created = await producer(stack, 'POST', '/games', {
      id: `fb-cut-${Date.now().toString(36)}`,
      id_show: 902,
      active: true,
      status: 'scheduled',
      points: 100,
      questions: [{ ...question(1), codeTime: 4 }],
    });
    const gameId = created.data.id as string;
    const steady = await enter('sara');
    const away = await enter('aldo');
    // Slow to type, and its listeners cut once the code phase is on its screen.
    const slow = await enter('ciro', { kind: 'right' }, { reactionMs: 1500 });
    const all = [steady, away, slow];
    for (const p of all) p.start();
    await within('joins', Promise.all(all.map((p) => p.untilPair('scheduled', '3'))));
    await settled(all);

    // Cut after joining but before the start, so this player misses both the status change and the
    // question.
    await away.cut(true);
    await step(`/games/${gameId}/status`, { status: 'live' });
    await within('start', Promise.all([steady, slow].map((p) => p.untilPair('live', '4'))));
    await settled([steady, slow]);
    await step(`/games/${gameId}/questions/1/activate`);
    // The question has to be on screen before the cut. With a reaction time of 1500 ms, the code
    // is then typed while the listeners are down.
    await within(
      'slow sees the question',
      slow.until((g) => g.questionData?.order === 1),
    );
    await slow.cut(true);
    // Long enough for a change to have shown on the cut player, yet short enough to reconnect
    // within the code phase.
    await new Promise((r) => setTimeout(r, 500));
    expect(away.pair).toBe('scheduled/3');
    // Back during the code phase: the listeners bring the start and the open question.
    await away.cut(false);
    await within(
      'away sees the question',
      away.until((g) => g.stateFirebase === 'live' && g.questionData?.order === 1),
    );

    await within('steady wins', steady.untilPair('live', '12'));
    // Its listeners were cut after the question showed, but transactions do not ride on the
    // listening stream: its code and answer are recorded and it wins.
    await within('slow wins', slow.untilPair('live', '12'));
    expect(slow.toasts).toEqual([]);
    const view = (await producer(stack, 'GET', `/games/${gameId}`)).data as {
      questions: { registered: string[] }[];
      winners: number[];
    };
    // Back inside the code phase, the one cut before the start still typed its code in time.
    await within('away wins', away.untilPair('live', '12'));
    // Skipping the first two pairs leaves the reconnection: the player passes through live/4 on
    // its way to live/5 instead of jumping there.
    expect(pairs(away).slice(2, 5)).toEqual(['scheduled/3', 'live/4', 'live/5']);
    expect(view.winners).toEqual(all.map(idOf).sort((a, b) => a - b));
  }, 60_000);
});
