/*
 * Runs whole games between headless players and one shared devstack, while a test fails or delays
 * writes, cuts the connection, restarts the app or has the producer switch and re-run things. A
 * test creates its game, starts a player, waits for state pairs to time its next move, and then
 * compares the player's recorded steps with what the devstack holds. Players left in `open` and
 * the injected faults are cleared after each test, because the devstack outlives them. Passing the
 * same `kv` to two players makes the second one the same device after a restart.
 */
import { gameInput } from '../../devstack/producer/api';
import { startDevstack, type Devstack } from '../../devstack/server';
import { MemoryKeyValueStore } from '../../app/platform/kv/memory';
import { connectPlayer, playerUser, type HeadlessPlayer, type Strategy } from './player';

// The game session as players run it, against the devstack, through the faults and producer moves
// that used to put right players out or let wrong ones in.

let stack: Devstack;
const open: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];
let games = 0;

beforeAll(async () => {
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterEach(() => {
  // `splice(0)` empties `open` while handing its players to the loop, so the next test starts with
  // an empty list.
  for (const p of open.splice(0)) {
    p.stop();
    p.gameDb.close();
  }
  // Rules pushed with a count of 1000 are far from used up when a test ends, and would go on
  // failing the next test's writes.
  stack.faults.clear();
});
afterAll(async () => {
  await stack.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once `check` holds, looking every 50 ms (for what the devstack holds, not the player). */
async function poll(check: () => boolean): Promise<void> {
  // There is no limit here: callers wrap the poll in `within`, which turns a condition that stays
  // false into a named error.
  while (!check()) await sleep(50);
}

/**
 * Races `p` against a timer, so a stuck wait fails with the name of its step and not just with the
 * test's overall timeout. Losing the race does not cancel `p`. The timer is cleared on both
 * outcomes, so it does not linger after a quick success.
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
    clearTimeout(timer);
  }
}

async function start(
  id: number,
  options: {
    strategy?: Strategy;
    kv?: MemoryKeyValueStore;
    leaveResultScreens?: boolean;
    reactionMs?: number;
  } = {},
) {
  // The options are spread last, so a test's own `reactionMs` replaces the 100 ms default.
  const p = await connectPlayer(stack, { user: playerUser(id), reactionMs: 100, ...options });
  open.push(p);
  p.start();
  return p;
}

/** The app closed (a reload, a crash): its connection goes with it. */
function kill(p: HeadlessPlayer & { gameDb: { close(): void } }) {
  // Taken out of `open` first, so the cleanup after the test does not stop and close this player a
  // second time. `p` must come from `start`, which put it there.
  open.splice(open.indexOf(p), 1);
  p.stop();
  p.gameDb.close();
}

function game(questions: { codeTime: number; questionTime: number }[]) {
  for (const g of stack.producer.list()) stack.producer.setActive(g.id, false);
  // The counter gives each game its own id on the shared devstack: the first is `session-1` with
  // `id_show` 801. Within a game, question 2 has code 102, right option 21 and wrong option 22.
  games += 1;
  return stack.producer.createGame(
    gameInput.parse({
      id: `session-${games}`,
      id_show: 800 + games,
      active: true,
      status: 'scheduled',
      points: 10,
      questions: questions.map((t, i) => ({
        code: 100 + i + 1,
        text: `Pregunta ${i + 1}`,
        options: [
          { id: (i + 1) * 10 + 1, index: 0, text: 'Sí', is_correct: true },
          { id: (i + 1) * 10 + 2, index: 1, text: 'No', is_correct: false },
        ],
        ...t,
        id_question: i + 1,
      })),
    }),
  );
}

/** The player joins while "scheduled", then the producer starts the game. */
async function joinThenLive(p: HeadlessPlayer, gameId: string) {
  // The join has to be complete before the status changes, or the test would be about a late join
  // instead.
  await within('joined', p.untilPair('scheduled', '3'));
  stack.producer.setStatus(gameId, 'live');
  await within('live', p.untilPair('live', '4'));
}

/**
 * State 7 comes back with each question, so the order is compared too. It resolves at once if the
 * player is already there, which matters when a question is run again.
 */
const inQuestion = (p: HeadlessPlayer, order: number) =>
  p.until((g) => g.stateFirebase === 'live' && g.stateInternal === '7' && g.questionData?.order === order);

it('a wrong answer is final: its write failing and a restart on the same question give no second pick', async () => {
  const gameId = game([{ codeTime: 3, questionTime: 12 }]);
  const kv = new MemoryKeyValueStore();
  // With `leaveResultScreens` off the player does not press its way out, so the pair stays where
  // the wrong pick left it.
  const first = await start(201, { strategy: { kind: 'wrong' }, kv, leaveResultScreens: false });
  await joinThenLive(first, gameId);
  // Every wrong-answer write fails while this app runs.
  stack.faults.commits.push({
    path: `show/${gameId}/questions/*/users_incorrect/*`,
    count: 1000,
    action: 'fail',
  });
  stack.producer.activateQuestion(gameId, 1);
  await within('wrong pick', first.untilPair('live', '9'));
  // Gives the write time to be tried and fail. The empty list then shows that the devstack knows
  // nothing of the wrong pick, which leaves `kv` as its only carrier to the next app.
  await sleep(300);
  expect(stack.producer.view(gameId).questions[0].incorrect).toEqual([]);
  // Closed before the faults are lifted: otherwise this app could still land its own write, and
  // the record seen later would prove nothing about the restarted one.
  kill(first);
  stack.faults.clear();

  // The same device again, now trying the right option.
  const again = await start(201, { strategy: { kind: 'right' }, kv, leaveResultScreens: false });
  await within(
    'back',
    again.until((g) => g.stateFirebase === 'live' && g.questionData?.order === 1),
  );
  await within(
    'wrong record lands',
    poll(() => stack.producer.view(gameId).questions[0].incorrect.length > 0),
  );
  expect(again.pair).toBe('live/9');
  // The step history also catches a short visit: the question must not have been offered even for
  // a moment.
  expect(again.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`)).not.toContain('live/7');
  expect(stack.producer.view(gameId).questions[0].incorrect).toEqual(['201']);
  expect(stack.producer.view(gameId).questions[0].correct).toEqual([]);
  expect(stack.producer.winners(gameId)).toEqual([]);
}, 40_000);

it('a database that does not answer for 6 s covers the game, then the player is back on the question with the time left', async () => {
  const gameId = game([{ codeTime: 4, questionTime: 25 }]);
  const p = await start(202);
  await joinThenLive(p, gameId);
  stack.producer.activateQuestion(gameId, 1);
  await within('code', p.untilPair('live', '5'));
  const seen: string[] = [];
  // Notes the phase at each session notification, together with what lies behind the cover, so the
  // order of screens can be checked afterwards.
  const unsub = p.session.subscribe(() => {
    const phase = p.session.getPhase();
    seen.push(phase.kind === 'lostConnection' ? `lost/${phase.behind.kind}` : phase.kind);
  });
  p.net.unreachable = true;
  await within(
    'lost',
    p.until(() => p.session.getPhase().kind === 'lostConnection'),
    8000,
  );
  // Longer than the 4 s code phase, so the question must have opened by now. It stays open until
  // 29 s after activation, well past the 8 s allowed for the cover plus these 6 s.
  await sleep(6000);
  // The code phase ended under the cover: the question is open underneath.
  expect(p.session.getPhase()).toMatchObject({ kind: 'lostConnection', behind: { kind: 'question' } });
  p.net.unreachable = false;
  await within(
    'back',
    p.until(() => p.session.getPhase().kind !== 'lostConnection'),
    8000,
  );
  // Takes the entry right after the first `lost/question`: the cover must lift straight onto the
  // question, with no other phase in between.
  const back = seen[seen.findIndex((k) => k.startsWith('lost/question')) + 1];
  expect(back).toBe('question');
  unsub();
  await within('won', p.untilPair('live', '12'), 8000);
  expect(stack.producer.winners(gameId)).toEqual([202]);
}, 40_000);

it('the producer switching the game off and on before the start keeps a joined player in', async () => {
  const gameId = game([{ codeTime: 3, questionTime: 3 }]);
  const p = await start(203);
  await within('joined', p.untilPair('scheduled', '3'));
  stack.producer.setActive(gameId, false);
  // Each pause lets the player see the switch as a change of its own, before the next one follows.
  await sleep(500);
  stack.producer.setActive(gameId, true);
  await sleep(500);
  stack.producer.setStatus(gameId, 'live');
  await within('live', p.untilPair('live', '4'));
  stack.producer.activateQuestion(gameId, 1);
  await within('won', p.untilPair('live', '12'), 12_000);
  // The win alone would not show a passing visit to `live/6`, but the recorded steps would.
  expect(p.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`)).not.toContain('live/6');
  expect(stack.producer.winners(gameId)).toEqual([203]);
}, 30_000);

it('the producer switching the game off and on during the game: a joined player is back in, and wins', async () => {
  const gameId = game([
    { codeTime: 3, questionTime: 3 },
    { codeTime: 5, questionTime: 4 },
  ]);
  const p = await start(212);
  await joinThenLive(p, gameId);
  stack.producer.activateQuestion(gameId, 1);
  await within(
    'first answer recorded',
    p.until((g) => g.stateInternal === '8' && g.continueGame),
    10_000,
  );
  // Off the air between the questions.
  stack.producer.setActive(gameId, false);
  await within('off the air', p.untilPair('draft', '1'));
  stack.producer.setActive(gameId, true);
  await within('back in', p.untilPair('live', '4'));
  // Question 1 lasts 3 + 3 = 6 s and was answered after 3.1 s at the earliest, so 3.5 s more takes
  // it past its end before question 2 starts.
  await sleep(3500);
  // And off for a second at the start of the next code phase.
  stack.producer.activateQuestion(gameId, 2);
  stack.producer.setActive(gameId, false);
  // One second off the air leaves about 4 of the 5 s code phase, enough for a player who types 100
  // ms after the code screen shows.
  await sleep(1000);
  stack.producer.setActive(gameId, true);
  // On failure the error is rethrown with the whole trail of state pairs and the toasts, since the
  // timeout message alone does not tell where the player went.
  await within('won', p.untilPair('live', '12'), 15_000).catch((e) => {
    throw new Error(
      `${e}: ${p.steps.map((x) => `${x.stateFirebase}/${x.stateInternal}`).join(' ')} ${p.toasts}`,
    );
  });
  expect(p.toasts).toEqual([]);
  expect(stack.producer.winners(gameId)).toEqual([212]);
}, 40_000);

it('a question run again before the player picked an option gets a new code phase', async () => {
  const gameId = game([{ codeTime: 3, questionTime: 3 }]);
  // Slow hands: the question of the first run is open 2 s before this player would pick.
  const p = await start(204, { reactionMs: 2000, leaveResultScreens: false });
  await joinThenLive(p, gameId);
  stack.producer.activateQuestion(gameId, 1);
  await within('first run', inQuestion(p, 1), 10_000);
  const since = Date.now();
  // The question opens at 3 s and the pick is due at 5 s. Running it again at about 4 s falls
  // between the two, so no option has been picked yet.
  await sleep(1000);
  stack.producer.activateQuestion(gameId, 1);
  // State 5 is awaited first, because the player is still in state 7 from the first run and
  // `inQuestion` would resolve at once.
  await within(
    'code again',
    p.until((g) => g.stateInternal === '5'),
    5000,
  );
  await within('question again', inQuestion(p, 1), 5000);
  // Limited to the time from `since`, so it judges only what followed the first opening of the
  // question.
  expect(p.reachedAt('live/6', since)).toBeUndefined();
}, 30_000);

it('a last question run again after a right answer leads to the win, without asking for the code again', async () => {
  const gameId = game([{ codeTime: 4, questionTime: 4 }]);
  // The player stays 1.2 s on each screen before pressing, long enough to see the run again.
  const p = await start(207, { reactionMs: 1200 });
  await joinThenLive(p, gameId);
  stack.producer.activateQuestion(gameId, 1);
  await within(
    'right answer recorded',
    p.until((g) => g.stateInternal === '8' && g.continueGame),
    15_000,
  );
  // The player presses continue 1.2 s after the recorded answer shows. The fault and the second
  // run are both put in place at once, before that press.
  const since = Date.now();
  // No code is taken any more: asking for it again could only put the player out.
  stack.faults.commits.push({ path: `show/${gameId}/questions/*/users/*`, count: 1000, action: 'fail' });
  stack.producer.activateQuestion(gameId, 1);
  await within('won', p.untilPair('live', '12'), 10_000);
  // A return to `live/4` would mean that the code phase was opened again for a player who had
  // already answered.
  expect(p.reachedAt('live/4', since)).toBeUndefined();
  expect(p.toasts).toEqual([]);
  expect(stack.producer.winners(gameId)).toEqual([207]);
}, 30_000);

it('a wrong answer kept from the first run of a question stays final when the app restarts in its re-run', async () => {
  const gameId = game([{ codeTime: 3, questionTime: 4 }]);
  const kv = new MemoryKeyValueStore();
  const first = await start(208, { strategy: { kind: 'wrong' }, kv, leaveResultScreens: false });
  await joinThenLive(first, gameId);
  stack.faults.commits.push({
    path: `show/${gameId}/questions/*/users_incorrect/*`,
    count: 1000,
    action: 'fail',
  });
  stack.producer.activateQuestion(gameId, 1);
  await within('wrong pick', first.untilPair('live', '9'));
  // Closing this app before the faults are cleared leaves the wrong answer only in `kv`, to be
  // written by the next app.
  kill(first);
  stack.faults.clear();
  // The producer runs the question again; the same device comes back in its code phase.
  stack.producer.activateQuestion(gameId, 1);
  const again = await start(208, { strategy: { kind: 'right' }, kv, leaveResultScreens: false });
  // The second run is in its code phase, yet the player must go to `live/9` on the strength of the
  // stored answer from the first run.
  await within('out again', again.untilPair('live', '9'));
  await within(
    'wrong record lands',
    poll(() => stack.producer.view(gameId).questions[0].incorrect.length > 0),
  );
  const shown = again.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`);
  expect(shown).not.toContain('live/5');
  expect(shown).not.toContain('live/7');
  expect(stack.producer.view(gameId).questions[0].incorrect).toEqual(['208']);
  expect(stack.producer.view(gameId).questions[0].correct).toEqual([]);
  expect(stack.producer.winners(gameId)).toEqual([]);
}, 40_000);

it('a restart during the answer phase with a slow database comes back on the question, not timed out', async () => {
  const gameId = game([{ codeTime: 2, questionTime: 40 }]);
  const kv = new MemoryKeyValueStore();
  // This app instance only types the code.
  const first = await start(205, { strategy: { kind: 'late', question: 2 }, kv });
  await joinThenLive(first, gameId);
  stack.producer.activateQuestion(gameId, 1);
  await within('question', first.untilPair('live', '5'));
  kill(first);
  // The code phase lasts 2 s, so the restart falls in the answer phase, which runs from 2 s to 42
  // s after activation. Even the full 30 s wait below ends before that.
  await sleep(2500);
  // Every snapshot and read now comes 3.5 s late, longer than a read's first wait.
  stack.faults.snapshotDelay = { delayMs: 3500, count: null };
  const again = await start(205, { kv, leaveResultScreens: false });
  await within('back on the question', inQuestion(again, 1), 30_000);
  stack.faults.snapshotDelay = null;
  expect(again.steps.map((s) => `${s.stateFirebase}/${s.stateInternal}`)).not.toContain('live/6');
  await within('right answer', again.untilPair('live', '8'), 10_000);
}, 60_000);

it('a join held back 8 s while the game goes live is still in: it is written until the first question opens', async () => {
  const gameId = game([{ codeTime: 3, questionTime: 3 }]);
  // With a count of 1 only the first join write is held back. The game goes live about 0.5 s after
  // the press, which leaves some 7.5 s in which it is live and the join has not landed.
  stack.faults.commits.push({ path: `show/${gameId}/users/*`, count: 1, action: 'delay', delayMs: 8000 });
  const p = await start(206);
  await within(
    'pressed',
    p.until((g) => g.enterGamePressed),
  );
  await sleep(500);
  stack.producer.setStatus(gameId, 'live');
  await within('in the game', p.untilPair('live', '4'), 15_000);
  expect(p.toasts).toEqual([]);
  expect(stack.producer.view(gameId).joined.map((u) => Number(u.uid))).toEqual([206]);
  // The first question opens only once the player is in, since its opening is what ends the time
  // for joining.
  stack.producer.activateQuestion(gameId, 1);
  await within('won', p.untilPair('live', '12'), 12_000);
  expect(stack.producer.winners(gameId)).toEqual([206]);
}, 40_000);
