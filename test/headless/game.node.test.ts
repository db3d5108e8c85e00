/*
 * Plays games end to end: headless players connect to one in-process devstack while the test acts
 * as producer, moving the game's status and activating questions. Each test creates its own game,
 * connects players, waits for them to reach a `stateFirebase/stateInternal` pair, and only then
 * takes the producer's next step. What the players saw (steps, events, toasts) is then checked
 * against what the devstack recorded. The stack lives for the whole run, so games made by earlier
 * tests are still in it; players last for one test.
 */
import { gameInput, type GameInput } from '../../devstack/producer/api';
import { hashPassword } from '../../devstack/rest/passwords';
import { startDevstack, type Devstack } from '../../devstack/server';
import { connectPlayer, playerUser, type HeadlessPlayer, type PlayerUser, type Strategy } from './player';

/**
 * Question 2's code is a string with leading zeros, so it must survive as text; the others are
 * numbers such as 101. The right option is the first one except in question 3, where it is the
 * second (id 32), so always picking the first option cannot win a three-question game.
 */
const question = (n: number) => ({
  code: n === 2 ? '007' : 100 + n,
  text: `Pregunta ${n}`,
  options: [
    { id: n * 10 + 1, index: 0, text: 'Sí', is_correct: n !== 3 },
    { id: n * 10 + 2, index: 1, text: 'No', is_correct: n === 3 },
  ],
  codeTime: 5,
  questionTime: 5,
  id_question: `iq${n}`,
});

/**
 * Assigned in `beforeAll`, so helpers may read it only from inside a running test.
 */
let stack: Devstack;
/**
 * Every connected player goes in here, as this list is what `afterEach` stops and closes.
 */
const players: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test processes don't collide; requests
  // take the address from `stack.url`.
  stack = await startDevstack({ port: 0, demoAccount: false });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its players, so the next test doesn't
  // stop them a second time.
  for (const p of players.splice(0)) {
    p.stop();
    p.gameDb.close();
  }
});

afterAll(async () => {
  await stack.close();
});

const createGame = (input: GameInput) => stack.producer.createGame(gameInput.parse(input));

/**
 * Connects a player without a REST account. It is listed before it starts, so cleanup reaches it
 * even if a later step throws. It returns without waiting for the join; callers wait for the state
 * they need.
 */
async function join(id: number) {
  const p = await connectPlayer(stack, { user: playerUser(id) });
  players.push(p);
  p.start();
  return p;
}

describe('headless players against the devstack: joining and the start', () => {
  it('players who join a scheduled game wait and enter the code phase at the start; a latecomer stays out', async () => {
    const gameId = createGame({
      id: 'join-1',
      id_show: 501,
      active: true,
      status: 'scheduled',
      points: 100,
      questions: [question(1), question(2), question(3)],
    });
    const early = await Promise.all([1, 2, 3].map(join));
    // An outcome means the join has settled, so the producer's view read next already holds all
    // three.
    await Promise.all(early.map((p) => p.until(() => p.joinOutcomes.length > 0)));
    expect(
      stack.producer
        .view(gameId)
        .joined.map((u) => Number(u.uid))
        .sort(),
    ).toEqual([1, 2, 3]);
    // The lists are compared whole, so a second join attempt or a repeated event would fail here.
    for (const p of early) {
      expect(p.joinOutcomes).toEqual(['waiting']);
      expect(p.events.map((e) => e.name)).toEqual([
        'connecting_game',
        'game_connecting_response_one_doc',
        'user_entered_when_game_ready',
        'enter_game_pressed',
        'enter_game',
      ]);
    }

    stack.producer.setStatus(gameId, 'live');
    await Promise.all(early.map((p) => p.untilPair('live', '4')));

    // This player connects only after the others have seen the game go live. It must end in
    // `draft/1` with no game listener attached, and the joined count must stay at 3.
    const late = await join(4);
    await late.untilPair('draft', '1');
    expect(late.events.map((e) => e.name)).toContain('user_entered_when_game_started');
    expect(late.session.discovery.gameListenerAttached).toBe(false);
    expect(stack.producer.view(gameId).joined).toHaveLength(3);
  });

  it('a player whose connection is down at the join keeps writing it and is in once it lands', async () => {
    const gameId = createGame({
      id: 'join-2',
      id_show: 502,
      active: true,
      status: 'scheduled',
      questions: [question(1)],
    });
    const ok = await join(11);
    const offline = await connectPlayer(stack, {
      user: playerUser(12),
      strategy: { kind: 'offline', at: 'join' },
    });
    players.push(offline);
    offline.start();
    // The connected player reaching the waiting screen proves the game can be joined, so only the
    // connection is holding the other one back.
    await ok.untilPair('scheduled', '3');
    await offline.until(() => offline.session.getPhase().kind === 'joinOpen');
    // That something has not happened can't be awaited, so a fixed 1.5 s gives the join time to
    // fail and be tried again.
    await sleep(1500);
    // Still joining: no outcome, no toast, tried more than once.
    expect(offline.joinOutcomes).toEqual([]);
    expect(offline.toasts).toEqual([]);
    expect(offline.session.getPhase()).toEqual({ kind: 'joinOpen', joining: true });
    expect(offline.events.filter((e) => e.name === 'enter_game_failed_attempt').length).toBeGreaterThan(1);

    // Nothing restarts the player: the join still in progress has to succeed by itself once the
    // connection is back.
    offline.net.online = true;
    await offline.untilPair('scheduled', '3');
    stack.producer.setStatus(gameId, 'live');
    await offline.untilPair('live', '4');
    // One outcome, although several attempts failed on the way.
    expect(offline.joinOutcomes).toEqual(['waiting']);
    expect(
      stack.producer
        .view(gameId)
        .joined.map((u) => Number(u.uid))
        .sort(),
    ).toEqual([11, 12]);
  });
});

/**
 * The test above uses this too. Its body runs after the whole module has been evaluated, so the
 * constant is set by then.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- a whole game ----

const PASSWORD = 'Secreto123';
/**
 * Holds the promise rather than the hash, so accounts created at the same time share one hashing
 * run.
 */
let passwordHash: Promise<string> | null = null;
/**
 * Gives each account its own document number: the first gets 20000001, the second 20000002.
 */
let accounts = 0;

/** A verified account on the REST service, signed in through its login endpoint. */
async function account(name: string) {
  // Assigned before the first `await`, so a second concurrent call already finds the promise.
  passwordHash ??= hashPassword(PASSWORD);
  const email = `${name}@trivela.test`;
  stack.service.createUser(
    {
      email,
      password_hash: await passwordHash,
      first_name: name,
      last_name: 'Headless',
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: String(20_000_000 + ++accounts),
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );
  // Logging in over HTTP yields both tokens: `auth_token` for REST calls such as `movements`,
  // `firebase_token` for the game connection made in `enter`.
  const res = await fetch(`${stack.url}/user/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  const { data } = (await res.json()) as {
    data: { auth_token: string; firebase_token: string; user: PlayerUser };
  };
  return data;
}

type Session = Awaited<ReturnType<typeof account>>;

/**
 * Like `join`, but for a logged-in account and with a chosen strategy. The 20 ms reaction keeps
 * players well inside the short code and question times.
 */
async function enter(session: Session, strategy: Strategy = { kind: 'right' }) {
  const p = await connectPlayer(stack, {
    user: session.user,
    customToken: session.firebase_token,
    strategy,
    reactionMs: 20,
  });
  players.push(p);
  p.start();
  return p;
}

/**
 * Puts a named time limit on a wait, so a stuck game reports which step hung instead of just
 * hitting the test's overall timeout. The wait itself is not cancelled when the limit passes.
 */
async function within<T>(what: string, p: Promise<T>, ms = 10_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
      }),
    ]);
  } finally {
    // Runs on success and on failure, so no timer is left pending after the race is decided.
    clearTimeout(timer);
  }
}

/** The player is done with question `order`: on a result screen, waiting for the next code, or out. */
const doneWith = (p: HeadlessPlayer, order: number) =>
  within(
    `${p.deps.store.getState().auth.user?.first_name} done with question ${order}`,
    p.until(
      (g) =>
        g.stateFirebase !== 'live' ||
        (g.questionData?.order === order && ['6', '9', '10', '12', '13'].includes(g.stateInternal)),
    ),
  );

/**
 * Goes through the HTTP API with the producer key, where the tests otherwise call `stack.producer`
 * directly. The headers come after the spread, so headers passed in `init` are replaced.
 */
const producerApi = (path: string, init: RequestInit = {}) =>
  fetch(`${stack.url}/producer/api${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', 'x-producer-key': stack.producerKey },
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { data: unknown } }));

/**
 * The account's point movements as the REST service reports them, which shows whether a win was
 * really credited.
 */
async function movements(session: Session) {
  const res = await fetch(`${stack.url}/user/transaction`, {
    headers: { Authorization: `Bearer ${session.auth_token}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { points_moviment: number; id_transaction_type: number }[] }).data;
}

const pairs = (p: HeadlessPlayer) => p.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`);
const names = (p: HeadlessPlayer) => p.events.map((e) => e.name);

/**
 * What one rightly answered question reports, in order: first the code, then the answer. A winner
 * of three questions has this run three times.
 */
const RIGHT_QUESTION_EVENTS = [
  'enter_game_code_intime',
  'enter_game_registered_code_success',
  'enter_game_code_registered',
  'enter_game_code_success',
  'save_question_button_pressed',
  'save_correct_question_success',
  'save_correct_question_registered',
];

// `run` becomes part of the emails and the game id, so a further row needs a different value to
// avoid clashes on the shared stack.
describe.each([['the game session', 'e']])(
  'headless players against the devstack: a whole game (%s)',
  (_title, run) => {
    it('the always-right players win and are credited; wrong, late, latecomer and offline players end as the rules say', async () => {
      const sessions = await Promise.all(
        ['ana', 'beto', 'caro', 'wen', 'lalo', 'omar', 'nora', 'xavi', 'yola'].map((n) =>
          account(`${n}-${run}`),
        ),
      );
      // The order must match the list of names above, since each session is tied to a strategy by
      // position.
      const [ana, beto, caro, wen, lalo, omar, nora, xavi, yola] = sessions;
      // Only this game is on.
      for (const g of stack.producer.list()) stack.producer.setActive(g.id, false);
      // The shorter times come after the spread and replace the 5 s defaults of `question`,
      // keeping three full questions within the 40 s limit.
      const gameId = createGame({
        id: `full-${run}`,
        id_show: 777,
        active: true,
        status: 'scheduled',
        points: 250,
        questions: [1, 2, 3].map((n) => ({ ...question(n), codeTime: 2, questionTime: 3 })),
      });

      const right = await Promise.all([ana, beto, caro].map((s) => enter(s)));
      const wrong = await enter(wen, { kind: 'wrong', question: 2 });
      const late = await enter(lalo, { kind: 'late', question: 1 });
      const away = await enter(omar, { kind: 'offline', at: 'waiting' });
      const noAnswer = await enter(xavi, { kind: 'offline', at: 'answer', question: 3 });
      const noCode = await enter(yola, { kind: 'offline', at: 'code', question: 2 });
      // `away` is left out because it loses its connection while waiting; it still joins, so the
      // next line waits for it too.
      const inGame = [...right, wrong, late, noAnswer, noCode];
      await within('joins', Promise.all([...inGame, away].map((p) => p.untilPair('scheduled', '3'))));

      stack.producer.setStatus(gameId, 'live');
      await within('start', Promise.all(inGame.map((p) => p.untilPair('live', '4'))));
      // Its connection is down: it never sees the start.
      expect(away.pair).toBe('scheduled/3');

      stack.producer.activateQuestion(gameId, 1);
      // Question 2 must not start until everyone has finished question 1, or a slow player would
      // be judged on a question it was not ready for.
      await Promise.all(inGame.map((p) => doneWith(p, 1)));
      // `late` misses the code time, so it stops at `live/6` and is then sent back to `draft/1`
      // without a registered code.
      expect(late.questionEnds.get(1)).toBe('live/6');
      await within('late leaves', late.untilPair('draft', '1'));
      expect(names(late)).toContain('enter_game_code_failed_end');
      expect(names(late)).not.toContain('enter_game_registered_code_success');

      // Opening the app after question 1: the game is live already.
      const latecomer = await enter(nora);
      await within('latecomer', latecomer.untilPair('draft', '1'));
      expect(names(latecomer)).toContain('user_entered_when_game_started');

      stack.producer.activateQuestion(gameId, 2);
      // Back online during question 2: it sees the start and then question 2 without question 1.
      away.net.online = true;
      await within(
        'away out',
        away.until((g) => g.stateInternal === '6'),
      );
      expect(pairs(away).slice(-2)).toEqual(['live/4', 'live/6']);
      await within('away leaves', away.untilPair('draft', '1'));
      // `late` and `away` are already out, so only the six still playing are awaited.
      await Promise.all([...right, wrong, noAnswer, noCode].map((p) => doneWith(p, 2)));
      expect(wrong.questionEnds.get(2)).toBe('live/9');
      await within('wrong leaves', wrong.untilPair('draft', '1'));
      // Without a connection in the code phase its code can't be registered, so it leaves with one
      // toast and never gets to answer question 2.
      await within('no code', noCode.untilPair('draft', '1'));
      expect(noCode.toasts).toEqual(['Lo sentimos, no se pudo registrar el código ingresado']);
      expect(names(noCode)).toContain('enter_game_code_failed_network_finished');

      stack.producer.activateQuestion(gameId, 3);
      await within('winners', Promise.all(right.map((p) => p.untilPair('live', '12'))));
      await within('no answer', noAnswer.untilPair('draft', '1'));
      expect(noAnswer.toasts).toEqual(['Lo sentimos, no se pudo registrar su respuesta']);
      expect(names(noAnswer)).toContain('save_correct_question_fn_finished');

      // Questions 1 and 2 pass through `live/10` back to `live/4`; the last goes from `live/8`
      // straight to `live/12`. Comparing the full lists also catches extra or repeated steps.
      for (const p of right) {
        expect(pairs(p)).toEqual([
          '/1',
          'scheduled/2',
          'scheduled/3',
          'live/4',
          ...['live/5', 'live/7', 'live/8', 'live/10', 'live/4'],
          ...['live/5', 'live/7', 'live/8', 'live/10', 'live/4'],
          ...['live/5', 'live/7', 'live/8', 'live/12'],
        ]);
        expect(names(p)).toEqual([
          'connecting_game',
          'game_connecting_response_one_doc',
          'user_entered_when_game_ready',
          'enter_game_pressed',
          'enter_game',
          // The active-game listener reports the game again when its status changes.
          'game_connecting_response_one_doc',
          ...RIGHT_QUESTION_EVENTS,
          ...RIGHT_QUESTION_EVENTS,
          ...RIGHT_QUESTION_EVENTS,
        ]);
        expect(p.toasts).toEqual([]);
      }
      expect(wrong.events.map((e) => e.name)).toEqual(
        expect.arrayContaining(['save_incorrect_question_success']),
      );
      // A wrong answer goes from `live/7` to `live/9` without passing `live/8`.
      expect(pairs(wrong).slice(-3)).toEqual(['live/7', 'live/9', 'draft/1']);

      const view = stack.producer.view(gameId);
      // Ids can arrive as strings or numbers and in any order. The numeric comparator matters from
      // two digits on: a plain sort would put 10 before 9.
      const ids = (list: (string | number)[]) => list.map(Number).sort((a, b) => a - b);
      const rightIds = ids(right.map((p) => p.deps.store.getState().auth.user!.id));
      // Question 1's codes came from six players: the three winners and the three who fail later.
      // The late, offline and latecomer players are absent.
      expect(ids(view.questions[0].registered)).toEqual(
        ids([...rightIds, wen.user.id, xavi.user.id, yola.user.id]),
      );
      expect(ids(view.questions[1].incorrect)).toEqual([wen.user.id]);
      expect(ids(view.questions[2].correct)).toEqual(rightIds);

      const emitted = await producerApi(`/games/${gameId}/status`, {
        method: 'POST',
        body: JSON.stringify({ status: 'emitted' }),
      });
      expect(emitted.status).toBe(200);
      // Moving the game to `emitted` is the step that answers with the credited ids, so the
      // movements are read only after it.
      expect(ids((emitted.body.data as { credited: number[] }).credited)).toEqual(rightIds);
      const game = await producerApi(`/games/${gameId}`);
      expect((game.body.data as { winners: number[] }).winners).toEqual(rightIds);

      // Exactly one movement of 250, the game's points, so a double credit would fail as well.
      for (const s of [ana, beto, caro])
        expect(await movements(s)).toEqual([
          expect.objectContaining({ points_moviment: 250, id_transaction_type: 2 }),
        ]);
      for (const s of [wen, lalo, omar, nora, xavi, yola]) expect(await movements(s)).toEqual([]);
      // The winners stay on the win screen; the game listener was ended by its button.
      for (const p of right) expect(p.pair).toBe('live/12');
    }, 40_000);
  },
);

describe('headless players against the devstack: the next question during the answer write', () => {
  it('opens the next code phase straight from CorrectAnswer, its time counted when the write committed', async () => {
    // Earlier games are still on the shared stack; switching them off leaves this one as the only
    // active game.
    for (const g of stack.producer.list()) stack.producer.setActive(g.id, false);
    const gameId = createGame({
      id: 'race-1',
      id_show: 801,
      active: true,
      status: 'scheduled',
      questions: [1, 2].map((n) => ({ ...question(n), codeTime: 3, questionTime: 3 })),
    });
    const p = await connectPlayer(stack, { user: playerUser(31), reactionMs: 20 });
    players.push(p);
    p.start();
    await within('join', p.untilPair('scheduled', '3'));
    stack.producer.setStatus(gameId, 'live');
    await within('start', p.untilPair('live', '4'));

    // The right answer to question 1 takes 1.5 s to commit.
    stack.faults.commits.push({
      path: `show/${gameId}/questions/q1/users_correct/*`,
      count: 1,
      action: 'delay',
      delayMs: 1500,
    });
    // The delay is armed before this, so the answer write can't commit ahead of it. It covers one
    // commit under `q1`, leaving question 2 at normal speed.
    stack.producer.activateQuestion(gameId, 1);
    // `live/8` is reached while the write is still pending, which is the moment the next question
    // has to arrive.
    await within('answered', p.untilPair('live', '8'));
    const { startTime } = stack.producer.activateQuestion(gameId, 2);
    await within(
      'parked',
      p.until((g) => g.waitUntilContinue),
    );
    // Question 2 is held in `tempQuestionData` while the screen and `questionData` stay on
    // question 1 until the write is done.
    expect(p.state).toMatchObject({
      stateInternal: '8',
      continueGame: false,
      tempQuestionData: expect.objectContaining({ order: 2 }),
    });
    expect(p.state.questionData?.order).toBe(1);

    await within(
      'next code',
      p.until((g) => g.questionData?.order === 2),
    );
    // Uses the devstack's clock, the one `startTime` is compared with, and is read after the phase
    // opened, so it can only loosen the lower bound below.
    const nowSeconds = Math.floor(stack.store.now().toMillis() / 1000);
    expect(p.pair).toBe('live/4');
    // At least a second of question 2's code time went by during the write.
    const remaining = p.state.questionData?.remainingTime as number;
    expect(remaining).toBeLessThanOrEqual(2);
    // With `startTime` 100 and the phase open at 101.6, `nowSeconds` is 101 and the bound is 3 - 1
    // = 2, so 2 s must remain. A countdown begun afresh would show 3 and fail the check above.
    expect(remaining).toBeGreaterThanOrEqual(3 - (nowSeconds - startTime));
    // The `_qa` event replaces the usual one when the next question was already waiting at the
    // commit.
    expect(names(p)).toContain('save_correct_question_registered_qa');
    expect(names(p)).not.toContain('save_correct_question_registered');

    await within('won', p.untilPair('live', '12'));
    // The first three steps belong to joining. Question 1 then goes from `live/8` directly to
    // `live/4`, with no `live/10` between them.
    expect(pairs(p).slice(3)).toEqual([
      'live/4',
      ...['live/5', 'live/7', 'live/8', 'live/4'],
      ...['live/5', 'live/7', 'live/8', 'live/12'],
    ]);
    expect(stack.producer.winners(gameId)).toEqual([31]);
  }, 20_000);
});
