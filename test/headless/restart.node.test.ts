/*
 * Plays games on one shared devstack with headless players, then starts a player mid-game: one
 * whose earlier app was closed, or one who never joined. Every player made by `start` goes into
 * `open`, which is drained after each test, while the devstack lasts until all tests are done. The
 * producer's moves wait for the players to reach a given state pair, so that a start lands in the
 * phase under test.
 */
import { gameInput } from '../../devstack/producer/api';
import { startDevstack, type Devstack } from '../../devstack/server';
import { connectPlayer, playerUser, type HeadlessPlayer } from './player';

// A reload, a crash or the phone killing the app: the same player starts again mid-game.

let stack: Devstack;
const open: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];

beforeAll(async () => {
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterEach(() => {
  for (const p of open.splice(0)) {
    p.stop();
    p.gameDb.close();
  }
});
afterAll(async () => {
  await stack.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function start(id: number) {
  // No `kv` is passed, so a restarted player begins with empty device storage: what it did before
  // can only come back from the devstack.
  const p = await connectPlayer(stack, { user: playerUser(id), reactionMs: 100 });
  open.push(p);
  p.start();
  return p;
}

function game(id: string) {
  for (const g of stack.producer.list()) stack.producer.setActive(g.id, false);
  return stack.producer.createGame(
    gameInput.parse({
      id,
      id_show: 700,
      active: true,
      status: 'scheduled',
      questions: [1, 2, 3].map((n) => ({
        code: 100 + n,
        text: `Pregunta ${n}`,
        options: [
          { id: n * 10 + 1, index: 0, text: 'Sí', is_correct: true },
          { id: n * 10 + 2, index: 1, text: 'No', is_correct: false },
        ],
        codeTime: 3,
        questionTime: 3,
        id_question: n,
      })),
    }),
  );
}

it.each([
  ['in the code phase of question 2', 'code'],
  ['in the answer phase of question 2, code already recorded', 'answer'],
])(
  'a joined player who restarts %s still wins',
  async (_label, when) => {
    const gameId = game(`restart-${when}`);
    const first = await start(71);
    const other = await start(72);
    await first.untilPair('scheduled', '3');
    await other.untilPair('scheduled', '3');
    stack.producer.setStatus(gameId, 'live');
    await first.untilPair('live', '4');
    stack.producer.activateQuestion(gameId, 1);
    await first.untilPair('live', '10');

    stack.producer.activateQuestion(gameId, 2);
    if (when === 'code') await first.until((g) => g.questionData?.order === 2);
    else await first.until((g) => g.questionData?.order === 2 && g.stateInternal === '7');
    // Stopping cancels the pending 100 ms reaction, so in the answer case the pick on question 2
    // is left to the restarted player.
    first.stop();
    first.gameDb.close();
    const again = await start(71);
    await again.until((g) => g.stateFirebase === 'live' && g.questionData?.order === 2);
    // In the code case the question opens after 3 s and the pick follows 100 ms later, so 4 s lets
    // question 2 be answered before question 3 replaces it.
    await sleep(4000);
    stack.producer.activateQuestion(gameId, 3);
    await again.untilPair('live', '12');
    await other.untilPair('live', '12');
    expect(stack.producer.winners(gameId)).toEqual([71, 72]);
  },
  30_000,
);

it('a player who never joined stays out after a start mid-game', async () => {
  const gameId = game('restart-never');
  const joined = await start(73);
  await joined.untilPair('scheduled', '3');
  stack.producer.setStatus(gameId, 'live');
  const latecomer = await start(74);
  await latecomer.untilPair('draft', '1');
  expect(latecomer.events.map((e) => e.name)).toContain('user_entered_when_game_started');
  stack.producer.activateQuestion(gameId, 1);
  await joined.untilPair('live', '10');
  // Checked again once question 1 has run for the joined player: an opening question must not pull
  // the latecomer in.
  expect(latecomer.pair).toBe('draft/1');
});
