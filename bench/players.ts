/**
 * Many headless players in one devstack game, each with the app's own store and game engine.
 *   npx tsx bench/players.ts [players=1000] [questions=3] [fault]
 * Most players answer everything right; every 20th answers question 2 wrong and every 50th types
 * the code of question 1 too late. Prints how long the players take to reach the code phase
 * ("live","4") after the game goes live and after each question is activated, and the state each
 * question left them in. Exits with 1 when an always-right player does not reach `EndGame`; `fault`
 * makes player 1's answer to the last question fail to commit, which must show as such a failure.
 */
import { gameInput } from '../devstack/producer/api';
import { startDevstack } from '../devstack/server';
import { connectPlayer, playerUser, type HeadlessPlayer, type Strategy } from '../test/headless/player';
import { engineCore } from '../test/headless/questionCore';

type Player = HeadlessPlayer & { gameDb: { close(): void } };

const CODE_TIME = 5;
const QUESTION_TIME = 5;

export interface Percentiles {
  p50: number;
  p99: number;
  max: number;
  /** How many players the figures are over. */
  reached: number;
}

export interface BenchResult {
  players: number;
  strategies: Record<string, number>;
  connectMs: number;
  joinMs: number;
  /** The producer sets "live" → each player's ("live","4"). */
  startToCode: Percentiles;
  /** The producer activates question N → each player still in the game shows its code phase. */
  activateToCode: Percentiles[];
  /** By question order: how many players ended it in each state ("out before" = not in it). */
  questionEnds: Record<number, Record<string, number>>;
  /** Always-right players that did not end on ("live","12"), with where they ended. */
  rightNotWinning: { id: number; pair: string }[];
  winners: number;
  crashReports: number;
  toasts: number;
}

export function percentiles(values: number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN, reached: sorted.length };
}

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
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

/** The mix of players: mostly right, a few wrong on question 2 and late on question 1. */
export function strategyFor(i: number, questions: number): Strategy {
  if (questions >= 2 && i % 20 === 19) return { kind: 'wrong', question: 2 };
  if (i % 50 === 49) return { kind: 'late', question: 1 };
  return { kind: 'right' };
}

const strategyName = (s: Strategy) => ('question' in s && s.question ? `${s.kind}@q${s.question}` : s.kind);

const DONE = new Set(['6', '9', '10', '12', '13']);

export async function runPlayersBench(
  options: { players?: number; questions?: number; fault?: boolean; log?: (s: string) => void } = {},
): Promise<BenchResult> {
  const n = options.players ?? 1000;
  const questionCount = options.questions ?? 3;
  const log = options.log ?? (() => undefined);
  const stack = await startDevstack({ port: 0, demoAccount: false });
  const players: { player: Player; strategy: Strategy }[] = [];
  try {
    const gameId = stack.producer.createGame(
      gameInput.parse({
        id: 'bench',
        id_show: 900,
        active: true,
        status: 'scheduled',
        points: 100,
        questions: Array.from({ length: questionCount }, (_, i) => ({
          code: 100 + i,
          text: `Pregunta ${i + 1}`,
          options: [
            { id: i * 10 + 1, index: 0, text: 'Sí', is_correct: true },
            { id: i * 10 + 2, index: 1, text: 'No', is_correct: false },
          ],
          codeTime: CODE_TIME,
          questionTime: QUESTION_TIME,
          id_question: `bench-q${i + 1}`,
        })),
      }),
    );

    if (options.fault)
      stack.faults.commits.push({
        path: `show/${gameId}/questions/q${questionCount}/users_correct/1`,
        count: 5,
        action: 'fail',
      });

    let t = Date.now();
    for (let i = 0; i < n; i += 100) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(100, n - i) }, async (_, k) => {
          const strategy = strategyFor(i + k, questionCount);
          // Think times spread over 0.2–1 s, as people do.
          const reactionMs = 200 + (((i + k) * 37) % 800);
          const player = await connectPlayer(stack, {
            user: playerUser(i + k + 1),
            core: engineCore,
            strategy,
            reactionMs,
          });
          return { player, strategy };
        }),
      );
      players.push(...batch);
    }
    const connectMs = Date.now() - t;
    log(`${n} players connected in ${connectMs} ms`);

    t = Date.now();
    for (const { player } of players) player.start();
    await withTimeout(
      Promise.all(players.map(({ player }) => player.untilPair('scheduled', '3'))),
      120_000,
      'joins',
    );
    const joinMs = Date.now() - t;
    log(`all joined in ${joinMs} ms`);

    const live = Date.now();
    stack.producer.setStatus(gameId, 'live');
    await withTimeout(
      Promise.all(players.map(({ player }) => player.untilPair('live', '4'))),
      60_000,
      'start',
    );
    const startToCode = percentiles(
      players.map(({ player }) => (player.reachedAt('live/4', live) as number) - live),
    );
    log(
      `start → ("live","4"): p50 ${startToCode.p50} ms, p99 ${startToCode.p99} ms, last ${startToCode.max} ms`,
    );

    const activateToCode: Percentiles[] = [];
    for (let order = 1; order <= questionCount; order++) {
      const inGame = players.filter(({ player }) => player.state.stateFirebase === 'live');
      const at = Date.now();
      stack.producer.activateQuestion(gameId, order);
      await withTimeout(
        Promise.all(
          inGame.map(({ player }) =>
            player.until((g) => g.questionData?.order === order || g.stateFirebase !== 'live'),
          ),
        ),
        60_000,
        `question ${order} opens`,
      );
      const times = inGame.flatMap(({ player }) => {
        const reached = player.codePhaseAt.get(order);
        return reached === undefined ? [] : [reached - at];
      });
      const figures = percentiles(times);
      activateToCode.push(figures);
      log(
        `question ${order} activate → ("live","4"): p50 ${figures.p50} ms, p99 ${figures.p99} ms, ` +
          `last ${figures.max} ms (${figures.reached} players)`,
      );
      // Every player answers (or runs out of time) before the show moves on.
      await withTimeout(
        Promise.all(
          inGame.map(({ player }) =>
            player.until(
              (g) =>
                g.stateFirebase !== 'live' || (g.questionData?.order === order && DONE.has(g.stateInternal)),
            ),
          ),
        ),
        (CODE_TIME + QUESTION_TIME) * 1000 + 30_000,
        `question ${order} ends`,
      );
    }

    const questionEnds: BenchResult['questionEnds'] = {};
    for (let order = 1; order <= questionCount; order++) {
      const counts: Record<string, number> = {};
      for (const { player } of players) {
        const pair = player.questionEnds.get(order) ?? 'out before';
        counts[pair] = (counts[pair] ?? 0) + 1;
      }
      questionEnds[order] = counts;
    }
    const strategies: Record<string, number> = {};
    for (const { strategy } of players)
      strategies[strategyName(strategy)] = (strategies[strategyName(strategy)] ?? 0) + 1;
    const rightNotWinning = players
      .filter(({ strategy, player }) => strategy.kind === 'right' && player.pair !== 'live/12')
      .map(({ player }) => ({ id: player.store.getState().auth.user?.id as number, pair: player.pair }));
    const winners = stack.producer.winners(gameId).length;
    return {
      players: n,
      strategies,
      connectMs,
      joinMs,
      startToCode,
      activateToCode,
      questionEnds,
      rightNotWinning,
      winners,
      crashReports: players.reduce((s, { player }) => s + player.reports.length, 0),
      toasts: players.reduce((s, { player }) => s + player.toasts.length, 0),
    };
  } finally {
    for (const { player } of players) {
      player.stop();
      player.gameDb.close();
    }
    await stack.close();
  }
}

if (require.main === module) {
  const [players, questions] = process.argv.slice(2, 4).map(Number);
  runPlayersBench({
    players: players || 1000,
    questions: questions || 3,
    fault: process.argv[4] === 'fault',
    log: (s) => console.log(s),
  })
    .then((r) => {
      console.log(JSON.stringify(r, null, 2));
      const right = r.strategies.right ?? 0;
      if (r.rightNotWinning.length > 0 || r.winners !== right) {
        console.error(
          `FAILED: ${r.rightNotWinning.length} always-right players did not reach EndGame; ` +
            `${r.winners} winners for ${right} always-right players`,
        );
        process.exit(1);
      }
      process.exit(0);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
