import { gameInput } from '../../devstack/producer/api';
import { startDevstack, type Devstack } from '../../devstack/server';
import { connectPlayer, playerUser, type HeadlessPlayer, type OfflineStep } from './player';

// Save loops retry while their write fails; once the player is gone they must not spin on.

let stack: Devstack;
let games = 0;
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
// Every try after a failure sends its attempt event; the crash report goes once per loop.
const attempts = (p: HeadlessPlayer) => p.events.filter((e) => e.name.endsWith('_attempt')).length;

/** A player whose connection drops at `at` on question 1, stuck in that step's save loop. */
async function stuckPlayer(at: Extract<OfflineStep, 'code' | 'answer'>) {
  for (const g of stack.producer.list()) stack.producer.setActive(g.id, false);
  const gameId = stack.producer.createGame(
    gameInput.parse({
      id: `stop-${++games}`,
      id_show: 600 + games,
      active: true,
      status: 'scheduled',
      questions: [1, 2].map((n) => ({
        code: 100 + n,
        text: `Pregunta ${n}`,
        options: [
          { id: 1, index: 0, text: 'Sí', is_correct: true },
          { id: 2, index: 1, text: 'No', is_correct: false },
        ],
        // The countdown of the stuck step never ends during the test.
        codeTime: at === 'code' ? 30 : 1,
        questionTime: 30,
        id_question: n,
      })),
    }),
  );
  const p = await connectPlayer(stack, {
    user: playerUser(100 + games),
    strategy: { kind: 'offline', at, question: 1 },
  });
  open.push(p);
  p.start();
  await p.untilPair('scheduled', '3');
  stack.producer.setStatus(gameId, 'live');
  await p.untilPair('live', '4');
  if (at === 'answer') {
    // Online for the code; the switch drops before the pick.
    stack.producer.activateQuestion(gameId, 1);
    await p.untilPair('live', '8');
  } else {
    stack.producer.activateQuestion(gameId, 1);
    await p.until((g) => g.enterGameCode);
  }
  await sleep(100);
  // Still retrying, at a growing pause of at most a second.
  const before = attempts(p);
  await sleep(1200);
  expect(attempts(p)).toBeGreaterThan(before);
  expect(p.reports).toHaveLength(1);
  return { p };
}

async function quiet(p: HeadlessPlayer) {
  await sleep(50);
  const settled = attempts(p);
  await sleep(1500);
  return attempts(p) - settled;
}

it.each<Extract<OfflineStep, 'code' | 'answer'>>(['code', 'answer'])(
  'a player that closes the app while the %s write keeps failing leaves no loop running',
  async (at) => {
    const { p } = await stuckPlayer(at);
    p.stop();
    expect(await quiet(p)).toBe(0);
    expect(p.pair).toBe('draft/1');
  },
);

// Stopping the engine cancels the code countdown, so the code save loop must end with the engine.
it('stopping the question engine during a failing code write ends the code save loop', async () => {
  const { p } = await stuckPlayer('code');
  const engine = p.session.engine;
  engine?.stop();
  expect(engine?.running).toBe(false);
  expect(await quiet(p)).toBe(0);
});
