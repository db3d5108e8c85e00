import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { gameInput } from '../../devstack/producer/api';
import { startDevstack, type Devstack } from '../../devstack/server';
import { MemoryKeyValueStore } from '../../app/platform/kv/memory';
import { connectPlayer, playerUser, SkewedClock, type HeadlessPlayer, type Strategy } from './player';

/**
 * Every fault the devstack can inject, at every phase of a game, against three players who always
 * answer right. Each case runs on its own devstack, so global faults (snapshot delays) stay in it.
 * One test file a phase, so the phases run side by side, each in a process of its own.
 */
const FAULTS = [
  'commit fail',
  'commit abort',
  'commit delay',
  'drop close',
  'drop error',
  'drop silence',
  'snapshot delay',
  'clock 5 s ahead',
  'clock 5 s behind',
  'restart',
  'lost connection 6 s',
] as const;
export const PHASES = ['waiting', 'code', 'answer', 'last answer'] as const;
type Fault = (typeof FAULTS)[number];
export type Phase = (typeof PHASES)[number];

const CODE_TIME = 3;
const QUESTION_TIME = 3;
/** A connection lost for this long. */
const OUTAGE_MS = 6000;
// A code written after a 6 s outage must still fit in the code phase.
const timesOf = (fault: Fault) =>
  fault === 'lost connection 6 s' ? { code: 9, question: 9 } : { code: CODE_TIME, question: QUESTION_TIME };
// The producer moves on by the clock, as a show does: it never waits for a player.
const gapMsOf = (fault: Fault) => (timesOf(fault).code + timesOf(fault).question + 1.5) * 1000;
const PLAYERS = 3;

interface Outcome {
  fault: Fault;
  phase: Phase;
  won: number;
  credited: number;
  losers: string[];
  /** What shows the fault took effect. */
  hit: string;
  /** The player who answers question 2 wrong (and, restarted after that, tries the right option) is out. */
  wrongOut: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => boolean, ms = 15_000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out: ${what}`);
    await sleep(20);
  }
}

/** The write each phase makes, for the commit faults. */
function writePath(gameId: string, phase: Phase): string {
  switch (phase) {
    case 'waiting':
      return `show/${gameId}/users/*`;
    case 'code':
      return `show/${gameId}/questions/q2/users/*`;
    case 'answer':
      return `show/${gameId}/questions/q2/users_correct/*`;
    case 'last answer':
      return `show/${gameId}/questions/q3/users_correct/*`;
  }
}

function armCommitFault(stack: Devstack, fault: Fault, path: string) {
  if (fault === 'commit fail') stack.faults.commits.push({ path, count: 2 * PLAYERS, action: 'fail' });
  if (fault === 'commit abort') stack.faults.commits.push({ path, count: 2 * PLAYERS, action: 'abort' });
  if (fault === 'commit delay')
    stack.faults.commits.push({ path, count: PLAYERS, action: 'delay', delayMs: 1500 });
}

/** Listener and clock faults, applied when the players are in the phase. */
function applyLiveFault(
  stack: Devstack,
  fault: Fault,
  players: HeadlessPlayer[],
  clocks: SkewedClock[],
): number {
  let dropped = 0;
  const uids = players.map((p) => String(p.store.getState().auth.user?.id));
  if (fault === 'drop close') for (const uid of uids) dropped += stack.gameDb.drop(uid, 'close');
  if (fault === 'drop error') for (const uid of uids) dropped += stack.gameDb.drop(uid, 'error');
  if (fault === 'drop silence') for (const uid of uids) dropped += stack.gameDb.drop(uid, 'silence');
  // Well below the code time.
  if (fault === 'snapshot delay') stack.faults.snapshotDelay = { delayMs: 1000, count: null };
  if (fault === 'clock 5 s ahead') for (const c of clocks) c.skewMs = 5000;
  if (fault === 'clock 5 s behind') for (const c of clocks) c.skewMs = -5000;
  if (fault === 'lost connection 6 s') {
    for (const p of players) p.net.unreachable = true;
    setTimeout(() => {
      for (const p of players) p.net.unreachable = false;
    }, OUTAGE_MS);
  }
  return dropped;
}

const onPair = (p: HeadlessPlayer, order: number, code: string) =>
  p.state.stateFirebase === 'live' && p.state.questionData?.order === order && p.state.stateInternal === code;

async function runCase(fault: Fault, phase: Phase, caseNo: number): Promise<Outcome> {
  try {
    return await playCase(fault, phase, caseNo);
  } catch (error) {
    return { fault, phase, won: 0, credited: 0, losers: [String(error)], hit: '', wrongOut: false };
  }
}

async function playCase(fault: Fault, phase: Phase, caseNo: number): Promise<Outcome> {
  const stack = await startDevstack({ port: 0, demoAccount: false });
  const players: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];
  const wrong: (HeadlessPlayer & { gameDb: { close(): void } })[] = [];
  try {
    const gameId = `fm${caseNo}`;
    stack.producer.createGame(
      gameInput.parse({
        id: gameId,
        id_show: 900 + caseNo,
        active: true,
        status: 'scheduled',
        points: 10,
        questions: [1, 2, 3].map((n) => ({
          code: 100 + n,
          text: `Pregunta ${n}`,
          options: [
            { id: n * 10 + 1, index: 0, text: 'Sí', is_correct: true },
            { id: n * 10 + 2, index: 1, text: 'No', is_correct: false },
          ],
          codeTime: timesOf(fault).code,
          questionTime: timesOf(fault).question,
          id_question: `iq${n}`,
        })),
      }),
    );
    let drops = 0;
    const clocks = Array.from({ length: PLAYERS + 1 }, () => new SkewedClock());
    const phaseWrite = writePath(gameId, phase);
    if (phase === 'waiting') armCommitFault(stack, fault, phaseWrite);
    const connect = async (i: number, kv?: MemoryKeyValueStore, strategy?: Strategy) => {
      const p = await connectPlayer(stack, {
        user: playerUser(caseNo * 10 + i + 1),
        clock: clocks[i],
        kv,
        strategy,
        reactionMs: 300,
        gameDbTiming: { heartbeatMs: 200, heartbeatTimeoutMs: 600, commitTimeoutMs: 2500 },
      });
      p.start();
      return p;
    };
    for (let i = 0; i < PLAYERS; i++) players.push(await connect(i));
    wrong.push(await connect(PLAYERS, undefined, { kind: 'wrong', question: 2 }));
    const everyone = () => [...players, ...wrong];
    let restarts = 0;
    // The app closed and opened again on the same phone: a new connection, the same device storage.
    const restartAll = async () => {
      for (let i = 0; i < players.length; i++) {
        const before = players[i];
        before.stop();
        before.gameDb.close();
        players[i] = await connect(i, before.kv);
        restarts++;
      }
      // Once out by a wrong answer, the player comes back trying the right option: the kept
      // answer must hold. Before that, it plays on as it would have.
      const before = wrong[0];
      const answeredWrong = before.steps.some((st) => st.stateInternal === '9');
      before.stop();
      before.gameDb.close();
      wrong[0] = await connect(
        PLAYERS,
        before.kv,
        answeredWrong ? { kind: 'right' } : { kind: 'wrong', question: 2 },
      );
      restarts++;
    };
    const liveFault = async () => {
      if (fault === 'restart') await restartAll();
      else drops += applyLiveFault(stack, fault, everyone(), clocks);
    };
    await until('joined', () => everyone().every((p) => p.pair === 'scheduled/3'));
    if (phase === 'waiting') {
      await liveFault();
      // The start comes while the connection is still down, or right after the restart.
      if (fault === 'lost connection 6 s') await sleep(OUTAGE_MS - 2000);
    }
    await sleep(300);
    stack.producer.setStatus(gameId, 'live');
    await sleep(500);

    for (const order of [1, 2, 3]) {
      const qPhase: Phase | null = order === 2 ? 'code' : order === 3 ? 'last answer' : null;
      if (qPhase === 'code' && phase === 'code') {
        armCommitFault(stack, fault, phaseWrite);
        if (fault === 'snapshot delay' || fault.startsWith('clock')) await liveFault();
      }
      if (phase === 'answer' && order === 2) armCommitFault(stack, fault, phaseWrite);
      if (phase === 'last answer' && order === 3) armCommitFault(stack, fault, phaseWrite);
      const startedAt = Date.now();
      stack.producer.activateQuestion(gameId, order);
      if (phase === 'code' && order === 2 && !(fault === 'snapshot delay' || fault.startsWith('clock'))) {
        // In the code phase, before the players type.
        await until('code phase', () => players.every((p) => p.state.questionData?.order === 2), 3000).catch(
          () => undefined,
        );
        await liveFault();
      }
      if ((phase === 'answer' && order === 2) || (phase === 'last answer' && order === 3)) {
        await until(
          'answer phase',
          () => players.every((p) => onPair(p, order, '7') || onPair(p, order, '8')),
          (timesOf(fault).code + 2) * 1000,
        ).catch(() => undefined);
        await liveFault();
      }
      await sleep(Math.max(0, gapMsOf(fault) - (Date.now() - startedAt)));
      // A snapshot delay lasts for the phase it was set in.
      if (fault === 'snapshot delay') stack.faults.snapshotDelay = null;
    }
    await until(
      'the end',
      () =>
        players.every((p) => p.pair === 'live/12' || p.state.stateFirebase !== 'live' || p.pair === 'live/9'),
      5000,
    ).catch(() => undefined);
    const winners = new Set(stack.producer.winners(gameId));
    const losers = players
      .filter((p) => p.pair !== 'live/12')
      .map((p) => {
        const last = p.events.slice(-2).map((e) => e.name);
        return `${p.store.getState().auth.user?.id}: ${p.pair} ${last.join(',')}${p.toasts.length ? ` "${p.toasts[0]}"` : ''}`;
      });
    const won = players.filter((p) => p.pair === 'live/12').length;
    const armed = { 'commit fail': 2 * PLAYERS, 'commit abort': 2 * PLAYERS, 'commit delay': PLAYERS }[
      fault as 'commit fail'
    ];
    const left = stack.faults.commits.reduce((n, c) => n + c.count, 0);
    const offsets = players.map((p) => p.store.getState().application.offsetTime).join('/');
    const hit =
      armed !== undefined
        ? `${armed - left} of ${armed} commits hit`
        : fault.startsWith('drop')
          ? `${drops} connections dropped`
          : fault.startsWith('clock')
            ? `offsets ${offsets} s`
            : fault === 'restart'
              ? `${restarts} restarts`
              : fault === 'lost connection 6 s'
                ? `${players.reduce((n, p) => n + p.lostSpells, 0)} lost-connection covers`
                : 'snapshots 1 s late';
    const credited = players.filter((p) => winners.has(p.store.getState().auth.user?.id as number)).length;
    const cheat = wrong[0];
    const wrongOut =
      !winners.has(cheat.store.getState().auth.user?.id as number) &&
      !cheat.steps.some((st) => st.stateInternal === '12');
    return { fault, phase, won, credited, losers, hit, wrongOut };
  } finally {
    for (const p of [...players, ...wrong]) {
      p.stop();
      p.gameDb.close();
    }
    await stack.close();
  }
}

/** Registers the test of every fault at `phase`, and its report in test-results/fault-matrix-<phase>.md. */
export function faultMatrixAt(phase: Phase): void {
  const outcomes: Outcome[] = [];

  afterAll(() => {
    if (outcomes.length === 0) return;
    const cell = (o: Outcome | undefined) =>
      o
        ? `${o.won}/${PLAYERS} won, ${o.credited}/${PLAYERS} credited, ${o.wrongOut ? 'wrong player out' : 'WRONG PLAYER IN'} (${o.hit})`
        : 'not run';
    const lines = [
      `# Fault matrix at the ${phase} phase: three always-right players and one wrong on question 2, per case`,
      '',
      `Code time ${CODE_TIME} s, question time ${QUESTION_TIME} s, questions every ${gapMsOf('commit fail') / 1000} s (a lost connection: 9 s, 9 s, ${gapMsOf('lost connection 6 s') / 1000} s).`,
      '',
      `| fault | ${phase} |`,
      '|---|---|',
      ...FAULTS.map((f) => `| ${f} | ${cell(outcomes.find((o) => o.fault === f))} |`),
    ];
    const put = outcomes.filter((o) => o.losers.length > 0);
    if (put.length > 0) {
      lines.push('', 'Players not on the win screen:');
      for (const o of put) lines.push(`- ${o.fault} at ${o.phase}: ${o.losers.join('; ')}`);
    }
    const text = `${lines.join('\n')}\n`;
    const dir = join(__dirname, '..', '..', 'test-results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `fault-matrix-${phase.replace(/ /g, '-')}.md`), text);
    // The table is in the file; the run shows it when a player was put out.
    if (put.length > 0) process.stdout.write(`\n${text}`);
  });

  describe('fault matrix: no right player is put out by a fault', () => {
    it(`every fault at the ${phase} phase: all three players win and are credited`, async () => {
      const base = PHASES.indexOf(phase) * FAULTS.length;
      const results = await Promise.all(FAULTS.map((fault, i) => runCase(fault, phase, base + i + 1)));
      outcomes.push(...results);
      for (const r of results)
        expect({ case: `${r.fault} at ${r.phase}`, ...r }).toMatchObject({
          won: PLAYERS,
          credited: PLAYERS,
          wrongOut: true,
        });
    }, 120_000);
  });
}
