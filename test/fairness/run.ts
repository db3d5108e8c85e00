/*
 * Plays one schedule as a whole show and judges how it ended for each player. `runSchedule` puts a
 * wall-clock deadline around `playSchedule`, which starts a devstack, opens one app per player,
 * lays the show's steps and faults on timers of a shared fast clock, and waits until after the
 * emission. It then gathers what the devstack recorded and what the apps showed, and `check` turns
 * that into violations. The `over` flag keeps late steps and late-opening apps from touching a
 * show that has ended.
 */
import { gameInput } from '../../devstack/producer/api';
import { startDevstack, type Devstack } from '../../devstack/server';
import type { Strategy } from '../headless/player';
import { playerUser } from '../headless/player';
import { openDevice, type Device } from './adapter';
import { FastClock } from './clock';
import {
  scriptLoses,
  timetable,
  undisturbed,
  type Fault,
  type PlayerPlan,
  type Schedule,
  type Script,
} from './schedule';

export interface RunOptions {
  /** How many times faster than the wall clock the show runs (default 8). */
  speed?: number;
}

export interface PlayerOutcome {
  uid: number;
  plan: PlayerPlan;
  winner: boolean;
  /**
   * Number of matching movements on the account, not an amount; anything above 1 is a double
   * payment.
   */
  credits: number;
  /** Some run of the app showed "Ha ganado con". */
  toldWon: boolean;
  /**
   * More than one app run was opened for the player, which excuses a win that was not shown.
   */
  restarted: boolean;
  /** The pairs each run of the app showed, in order. */
  runs: string[][];
  toasts: string[];
}

/**
 * An empty `violations` means the schedule passed. After a timeout the other two lists are empty
 * as well, so they say nothing about the show.
 */
export interface RunResult {
  violations: string[];
  players: PlayerOutcome[];
  winners: number[];
}

const GAME = 'fair';
const POINTS = 10;
/**
 * Either pair counts as having shown the win, in any run of the app.
 */
const WON = new Set(['live/12', 'emitted/14']);

/**
 * The default covers `right` and also `lateJoin`, which answers right and differs just in when its
 * app is opened. A cheat picks wrong until `afterCheat` is set, then plays right.
 */
function strategyOf(script: Script, afterCheat = false): Strategy {
  switch (script.kind) {
    case 'wrong':
      return { kind: 'wrong', question: script.k };
    case 'noCode':
      return { kind: 'late', question: script.k };
    case 'cheat':
      return afterCheat ? { kind: 'right' } : { kind: 'wrong', question: script.k };
    default:
      return { kind: 'right' };
  }
}

/**
 * `n` keeps the email and the document number distinct within a show: player 1 gets 20000001.
 */
function newUser(stack: Devstack, n: number): number {
  return stack.service.createUser(
    {
      email: `fair${n}@example.com`,
      password_hash: 'scrypt$1$1$1$x$y',
      first_name: `Jugador ${n}`,
      last_name: 'Prueba',
      dob: '1990-01-01',
      document_type_id: 1,
      document_number: String(20_000_000 + n),
      parent_first_name: null,
      parent_last_name: null,
      parent_document_type_id: null,
      parent_document_number: null,
    },
    true,
  );
}

function commitPath(f: Extract<Fault, { kind: 'commit' }>): string {
  if (f.target === 'join') return `show/${GAME}/users/*`;
  const coll = { code: 'users', correct: 'users_correct', incorrect: 'users_incorrect' }[f.target];
  return `show/${GAME}/questions/q${f.k}/${coll}/*`;
}

/**
 * Settles with `work` or, after `ms` wall milliseconds, with `late()`, which is evaluated just at
 * that moment. The losing work is not cancelled and goes on in the background. Clearing the timer
 * keeps it from holding the process open once the work is done.
 */
const withDeadline = <T>(work: Promise<T>, ms: number, late: () => T): Promise<T> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(late()), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
};

/** Plays one schedule on its own devstack and checks what every player ends with. */
export async function runSchedule(s: Schedule, options: RunOptions = {}): Promise<RunResult> {
  const speed = options.speed ?? 8;
  // Shared with `playSchedule`, which updates `now` as it goes, so the timeout message can say
  // where the show got stuck.
  const stage = { now: 'starting' };
  // A show that hangs is a failure to report with its seed, not a run that never ends.
  const budget = new FastClock(speed).wall(timetable(s).emit + 1500) + 30_000;
  return withDeadline(playSchedule(s, speed, stage), budget, () => ({
    violations: [`the show did not finish within ${Math.round(budget / 1000)} s (stuck at: ${stage.now})`],
    players: [],
    winners: [],
  }));
}

async function playSchedule(s: Schedule, speed: number, stage: { now: string }): Promise<RunResult> {
  const clock = new FastClock(speed);
  const wall = (gameMs: number) => clock.wall(gameMs);
  const stack = await startDevstack({ port: 0, demoAccount: false, clock: () => clock.now() });
  // `devices` holds the app each player has open now, null before opening and during a restart;
  // `runs` keeps every app the player ever had, since the outcome is read from all of them.
  const devices: (Device | null)[] = s.players.map(() => null);
  const runs: Device[][] = s.players.map(() => []);
  const timers: ReturnType<typeof setTimeout>[] = [];
  // Apps still starting when the show ends are waited for and closed with the others.
  const starting = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    starting.add(p);
    return p.finally(() => starting.delete(p));
  };
  let watch: ReturnType<typeof setInterval> | undefined;
  // Failures inside timed steps are collected here and reported as violations, because nothing
  // awaits those steps.
  const errors: string[] = [];
  let over = false;
  try {
    // The right option alternates: the first for questions 1 and 3, the second for question 2.
    stack.producer.createGame(
      gameInput.parse({
        id: GAME,
        id_show: 77,
        active: true,
        status: 'scheduled',
        points: POINTS,
        questions: Array.from({ length: s.questions }, (_, i) => ({
          code: 100 + i + 1,
          text: `Pregunta ${i + 1}`,
          options: [
            { id: (i + 1) * 10 + 1, index: 0, text: 'Sí', is_correct: i % 2 === 0 },
            { id: (i + 1) * 10 + 2, index: 1, text: 'No', is_correct: i % 2 === 1 },
          ],
          codeTime: s.codeTime,
          questionTime: s.questionTime,
          id_question: `iq${i + 1}`,
        })),
      }),
    );
    const uids = s.players.map((_, i) => newUser(stack, i + 1));
    const t = timetable(s);
    // Times count from the moment of scheduling, so this must be called after the apps are open.
    // Running `fn` inside `then` sends both a throw and a rejection to `errors`.
    const at = (gameMs: number, fn: () => void | Promise<void>) =>
      timers.push(
        clock.setTimeout(() => {
          if (over) return;
          Promise.resolve()
            .then(fn)
            .catch((e: unknown) => errors.push(`step failed: ${String(e)}`));
        }, gameMs),
      );
    const frac = (f: number) => Math.round(f * t.emit);
    const cheated = new Set<number>();

    const open = (i: number, strategy: Strategy) => track(openOne(i, strategy));
    // An app that finishes opening after the show has ended is killed at once instead of becoming
    // the current one.
    const openOne = async (i: number, strategy: Strategy) => {
      // Connection timings shrink with the clock but have floors in wall time: at speed 8 the
      // heartbeat is 250 ms, while its timeout would be 375 and is held at 600.
      const d = await openDevice(stack, {
        user: playerUser(uids[i]),
        strategy,
        clock: clock.device(),
        reactionMs: 500,
        gameDbTiming: {
          heartbeatMs: Math.max(200, wall(2000)),
          heartbeatTimeoutMs: Math.max(600, wall(3000)),
          commitTimeoutMs: Math.max(1500, wall(5000)),
        },
      });
      runs[i].push(d);
      if (over) d.kill();
      else devices[i] = d;
      return d;
    };
    const restart = async (i: number, strategy: Strategy) => {
      const d = devices[i];
      if (!d) return;
      // Cleared before the wait, so that a second restart or an offline step meanwhile finds no
      // app and does nothing.
      devices[i] = null;
      const next = await track(d.restart(strategy));
      runs[i].push(next);
      if (over) next.kill();
      else devices[i] = next;
    };

    // Faults on writes are armed from the start and hit the first matching commits.
    for (const f of s.faults) {
      if (f.kind !== 'commit') continue;
      stack.faults.commits.push({
        path: commitPath(f),
        count: f.count,
        action: f.action,
        ...(f.action === 'delay' ? { delayMs: Math.round(wall(f.delayS * 1000)) } : {}),
        ...(f.action === 'fail' ? { code: 'unavailable' } : {}),
      });
    }
    // A slow join names one player's own path and goes to the front of the list, ahead of the
    // wildcard join faults.
    s.players.forEach((p, i) => {
      if (p.slowJoinS !== null)
        stack.faults.commits.unshift({
          path: `show/${GAME}/users/${uids[i]}`,
          count: 1,
          action: 'delay',
          delayMs: Math.round(wall(p.slowJoinS * 1000)),
        });
    });

    stage.now = 'opening the apps';
    // Late joiners are left out here and opened by a timer below. The show's timetable starts once
    // all the others are up.
    await Promise.all(
      s.players.map((p, i) => (p.script.kind === 'lateJoin' ? null : open(i, strategyOf(p.script)))),
    );
    stage.now = 'the show';

    at(t.live, () => void stack.producer.setStatus(GAME, 'live'));
    for (const a of t.activations) at(a.at, () => void stack.producer.activateQuestion(GAME, a.order));
    at(t.emit, () => void stack.producer.setStatus(GAME, 'emitted'));
    for (const tg of s.toggles) {
      at(frac(tg.at), () => stack.producer.setActive(GAME, false));
      at(frac(tg.at) + tg.offS * 1000, () => stack.producer.setActive(GAME, true));
    }
    if (s.edit) {
      // With a re-run the same order appears twice; the edit is timed from the first. An edit of
      // question 1 at 2.5 s falls at 4,500 + 2,500 = 7,000 ms.
      const first = t.activations.find((a) => a.order === s.edit?.k);
      if (first)
        at(
          first.at + s.edit.atS * 1000,
          () => void stack.producer.editQuestion(GAME, first.order, { text: 'Editada' }),
        );
    }
    for (const f of s.faults) {
      if (f.kind === 'drop') at(frac(f.at), () => void stack.gameDb.drop(String(uids[f.player]), f.mode));
      if (f.kind === 'snapshots') {
        at(frac(f.at), () => {
          // The delay is converted to wall milliseconds here, while the end of the fault is timed
          // on the game clock by `at`.
          stack.faults.snapshotDelay = { delayMs: Math.round(wall(f.delayS * 1000)), count: null };
        });
        at(frac(f.at) + f.forS * 1000, () => {
          stack.faults.snapshotDelay = null;
        });
      }
    }
    s.players.forEach((p, i) => {
      if (p.script.kind === 'lateJoin') {
        // Late joins spread from just after the game goes live to about the end of the first code
        // countdown. With a `codeTime` of 3 that end is 7,500 ms, so `at` 0.5 opens the app at
        // 3,000 + 200 + 2,250 = 5,450 ms.
        const until = t.activations[0].at + s.codeTime * 1000;
        at(t.live + 200 + p.script.at * (until - t.live), () =>
          open(i, strategyOf(p.script)).then(() => undefined),
        );
      }
      for (const o of p.offline) {
        // The app is looked up when the step fires, so after a restart it is the new one that
        // loses its connection.
        at(frac(o.at), () => devices[i]?.setOnline(false));
        at(frac(o.at) + o.forS * 1000, () => devices[i]?.setOnline(true));
      }
      // A cheat that restarts before its wrong pick still means to pick wrong first.
      if (p.restartAt !== null) at(frac(p.restartAt), () => restart(i, strategyOf(p.script, cheated.has(i))));
    });

    // The cheat restarts as soon as the wrong pick shows, while the question still runs.
    const cheats = s.players.flatMap((p, i) => (p.script.kind === 'cheat' ? [{ i, k: p.script.k }] : []));
    // Polls every 10 wall milliseconds, which is 80 game milliseconds at speed 8.
    watch = setInterval(() => {
      for (const { i, k } of cheats) {
        const d = devices[i];
        if (cheated.has(i) || !d || d.pair !== 'live/9' || d.questionData?.order !== k) continue;
        // Marked before the restart begins, so the next tick does not restart the same player
        // again.
        cheated.add(i);
        void restart(i, { kind: 'right' }).catch((e: unknown) => errors.push(`restart failed: ${String(e)}`));
      }
    }, 10);

    // The extra 1,500 game milliseconds give the apps time to show the result; the deadline in
    // `runSchedule` allows for the same span.
    await clock.sleep(t.emit + 1500);
    clearInterval(watch);
    // Set before anything is read, so a step still due cannot change the outcome halfway.
    over = true;
    stage.now = 'reading the outcome';

    const winners = stack.producer.winners(GAME);
    const game = stack.store.get(`show/${GAME}`);
    const players = s.players.map((plan, i): PlayerOutcome => {
      const uid = uids[i];
      const credits = (stack.service.movements(uid) as { id_transaction_type: number }[]).filter(
        (m) => m.id_transaction_type === 2,
      ).length;
      const pairs = runs[i].map((d) => [...d.pairs]);
      return {
        uid,
        plan,
        winner: winners.includes(uid),
        credits,
        toldWon: pairs.some((r) => r.some((p) => WON.has(p))),
        restarted: runs[i].length > 1,
        runs: pairs,
        toasts: runs[i].flatMap((d) => [...d.toasts]),
      };
    });
    const violations = [...errors, ...check(s, players)];
    if (game?.status !== 'emitted')
      violations.push(`the game ended "${String(game?.status)}", not "emitted"`);
    return { violations, players, winners };
  } finally {
    // Also reached when a step above throws. It must be set before waiting for `starting`, so that
    // apps which open meanwhile kill themselves.
    over = true;
    stage.now = 'closing';
    clearInterval(watch);
    for (const h of timers) clearTimeout(h);
    // Waits at most 5 wall seconds; failed openings are swallowed here, so they cannot stop the
    // cleanup that follows.
    await withDeadline(
      Promise.allSettled([...starting]).then(() => undefined),
      5000,
      () => undefined,
    );
    // Current apps are in `runs` too, so `kill` has to bear being called twice. The devstack
    // closes last, after its clients.
    for (const d of devices) d?.kill();
    for (const r of runs) for (const d of r) d.kill();
    await stack.close();
  }
}

const describePlan = (p: PlayerPlan) => {
  const parts: string[] = [p.script.kind + ('k' in p.script ? ` ${p.script.k}` : '')];
  if (p.restartAt !== null) parts.push(`restart@${p.restartAt.toFixed(2)}`);
  if (p.offline.length) parts.push(`offline×${p.offline.length}`);
  if (p.slowJoinS !== null) parts.push(`slow join ${p.slowJoinS.toFixed(1)} s`);
  return parts.join(', ');
};

/**
 * What every player's plan allows, against what the devstack paid and what the app showed: paid at
 * most once and exactly when a winner; never a winner against the plan; "Ha ganado con" only for a
 * winner; a winner who never restarted was told so; an undisturbed always-right player wins.
 */
export function check(s: Schedule, players: PlayerOutcome[]): string[] {
  // The rules are tested independently, so one player can add several violations.
  const out: string[] = [];
  players.forEach((p, i) => {
    const who = `player ${i} (uid ${p.uid}: ${describePlan(p.plan)})`;
    const last = p.runs[p.runs.length - 1] ?? [];
    const seen = `ended on ${last[last.length - 1] ?? 'nothing'}; runs: ${p.runs.map((r) => r.join(' ')).join(' | ')}${p.toasts.length ? `; toasts: ${p.toasts.join(' / ')}` : ''}`;
    if (p.credits > 1) out.push(`${who} was credited ${p.credits} times; ${seen}`);
    // `>` binds tighter than `!==`, so this compares `winner` with "has at least one credit".
    if (p.winner !== p.credits > 0) out.push(`${who}: winner ${p.winner} but ${p.credits} credits; ${seen}`);
    if (p.winner && scriptLoses(p.plan)) out.push(`${who} is a winner against the plan; ${seen}`);
    if (p.toldWon && !p.winner) out.push(`${who} was shown "Ha ganado con" but is not a winner; ${seen}`);
    if (p.winner && !p.toldWon && !p.restarted)
      out.push(`${who} is a winner but the app never showed the win; ${seen}`);
    // Under any disturbance a right player may lose without a violation, while the payment rules
    // above still hold.
    if (!scriptLoses(p.plan) && undisturbed(s, p.plan) && !p.winner)
      out.push(`${who} played every question right, undisturbed, and is not a winner; ${seen}`);
  });
  return out;
}
