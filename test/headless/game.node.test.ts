import { gameInput, type GameInput } from '../../devstack/producer/api';
import { startDevstack, type Devstack } from '../../devstack/server';
import { connectPlayer, playerUser, type HeadlessPlayer } from './player';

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

let stack: Devstack;
const players: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];

beforeAll(async () => {
  stack = await startDevstack({ port: 0, demoAccount: false });
});

afterEach(() => {
  for (const p of players.splice(0)) {
    p.stop();
    p.gameDb.close();
  }
});

afterAll(async () => {
  await stack.close();
});

const createGame = (input: GameInput) => stack.producer.createGame(gameInput.parse(input));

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
    await Promise.all(early.map((p) => p.untilPair('scheduled', '3')));
    expect(
      stack.producer
        .view(gameId)
        .joined.map((u) => Number(u.uid))
        .sort(),
    ).toEqual([1, 2, 3]);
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

    const late = await join(4);
    await late.untilPair('draft', '1');
    expect(late.events.map((e) => e.name)).toContain('user_entered_when_game_started');
    expect(late.discovery.gameListenerAttached).toBe(false);
    expect(stack.producer.view(gameId).joined).toHaveLength(3);
  });

  it('a player whose connection is down at the join gets the retry toast and is left out of the start', async () => {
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
    await ok.untilPair('scheduled', '3');
    await offline.until(() => offline.joinOutcomes.length > 0);
    expect(offline.joinOutcomes[0]).toBe('retry');
    expect(offline.toasts).toEqual(['No se pudo registrar en el juego, vuelva a intentarlo']);
    expect(offline.pair).toBe('scheduled/2');

    offline.net.online = true;
    stack.producer.setStatus(gameId, 'live');
    await ok.untilPair('live', '4');
    // Back online but never joined: the start puts the player out.
    await offline.untilPair('draft', '1');
    expect(offline.events.map((e) => e.name)).toContain('user_not_ready_to_start');
    expect(stack.producer.view(gameId).joined.map((u) => Number(u.uid))).toEqual([11]);
  });
});
