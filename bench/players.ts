/**
 * Many headless players in one devstack game.
 *   npx tsx bench/players.ts [players=1000] [questions=3]
 * Prints how long the players take to reach the code phase after the game goes live (and, with
 * an in-game engine plugged in, after each question is activated), and where each question left them.
 */
import { gameInput } from '../devstack/producer/api';
import { startDevstack } from '../devstack/server';
import {
  connectPlayer,
  playerUser,
  type HeadlessCoreFactory,
  type HeadlessPlayer,
} from '../test/headless/player';

type Player = HeadlessPlayer & { gameDb: { close(): void } };

export interface BenchResult {
  players: number;
  connectMs: number;
  joinMs: number;
  startToCode: Percentiles;
  activateToCode: Percentiles[];
  questionEnds: Record<number, Record<string, number>>;
  reportsPerPlayer: number;
}

interface Percentiles {
  p50: number;
  p99: number;
  max: number;
  reached: number;
}

function percentiles(values: number[]): Percentiles {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;
  return { p50: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] ?? NaN, reached: sorted.length };
}

const withTimeout = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`timed out: ${what}`)), ms)),
  ]);

export async function runPlayersBench(
  options: {
    players?: number;
    questions?: number;
    core?: HeadlessCoreFactory;
    log?: (s: string) => void;
  } = {},
): Promise<BenchResult> {
  const n = options.players ?? 1000;
  const questionCount = options.questions ?? 3;
  const log = options.log ?? (() => undefined);
  const stack = await startDevstack({ port: 0, demoAccount: false });
  const players: Player[] = [];
  try {
    const gameId = stack.producer.createGame(
      gameInput.parse({
        id: 'bench',
        id_show: 900,
        active: true,
        status: 'scheduled',
        questions: Array.from({ length: questionCount }, (_, i) => ({
          code: 100 + i,
          text: `Pregunta ${i + 1}`,
          options: [
            { id: i * 10 + 1, index: 0, text: 'Sí', is_correct: true },
            { id: i * 10 + 2, index: 1, text: 'No', is_correct: false },
          ],
          codeTime: 5,
          questionTime: 5,
          id_question: `bench-q${i + 1}`,
        })),
      }),
    );

    let t = Date.now();
    for (let i = 0; i < n; i += 100) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(100, n - i) }, (_, k) =>
          connectPlayer(stack, { user: playerUser(i + k + 1), core: options.core }),
        ),
      );
      players.push(...batch);
    }
    const connectMs = Date.now() - t;
    log(`${n} players connected in ${connectMs} ms`);

    t = Date.now();
    for (const p of players) p.start();
    await withTimeout(Promise.all(players.map((p) => p.untilPair('scheduled', '3'))), 120_000, 'joins');
    const joinMs = Date.now() - t;
    log(`all joined in ${joinMs} ms`);

    const live = Date.now();
    stack.producer.setStatus(gameId, 'live');
    await withTimeout(Promise.all(players.map((p) => p.untilPair('live', '4'))), 60_000, 'start');
    const startToCode = percentiles(players.map((p) => (p.reachedAt('live/4', live) as number) - live));
    log(`start → ("live","4"): p50 ${startToCode.p50} ms, p99 ${startToCode.p99} ms`);

    const activateToCode: Percentiles[] = [];
    if (options.core) {
      for (let order = 1; order <= questionCount; order++) {
        const before = players.filter((p) => p.state.stateFirebase === 'live');
        const at = Date.now();
        stack.producer.activateQuestion(gameId, order);
        await withTimeout(
          Promise.all(
            before.map((p) => p.until((g) => g.questionData?.order === order || g.stateFirebase !== 'live')),
          ),
          60_000,
          `question ${order}`,
        );
        const times = before.flatMap((p) => {
          const reached = p.steps.find(
            (s) => s.at >= at && s.stateFirebase === 'live' && s.stateInternal === '4',
          )?.at;
          return reached === undefined ? [] : [reached - at];
        });
        activateToCode.push(percentiles(times));
        log(`question ${order} activate → ("live","4"): p50 ${activateToCode[order - 1].p50} ms`);
        // Let the code phase and the answering phase run out before the next question.
        await new Promise((r) => setTimeout(r, 11_000));
      }
    }

    const questionEnds: BenchResult['questionEnds'] = {};
    for (const p of players) {
      for (const [order, pair] of p.questionEnds) {
        questionEnds[order] ??= {};
        questionEnds[order][pair] = (questionEnds[order][pair] ?? 0) + 1;
      }
    }
    const reportsPerPlayer = players.reduce((s, p) => s + p.reports.length, 0) / n;
    return { players: n, connectMs, joinMs, startToCode, activateToCode, questionEnds, reportsPerPlayer };
  } finally {
    for (const p of players) {
      p.stop();
      p.gameDb.close();
    }
    await stack.close();
  }
}

if (require.main === module) {
  const [players, questions] = process.argv.slice(2).map(Number);
  runPlayersBench({ players: players || 1000, questions: questions || 3, log: (s) => console.log(s) })
    .then((r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
