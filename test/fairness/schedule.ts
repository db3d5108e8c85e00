import * as fc from 'fast-check';

/**
 * What one player sets out to do. `right` answers everything right; `wrong` picks a wrong option on
 * question `k`; `noCode` lets the code countdown of question `k` run out; `lateJoin` opens the app
 * only once the game is live; `cheat` picks a wrong option on `k`, restarts the app while the
 * question still runs and then picks the right one.
 */
export type Script =
  | { kind: 'right' }
  | { kind: 'wrong'; k: number }
  | { kind: 'noCode'; k: number }
  | { kind: 'lateJoin'; at: number }
  | { kind: 'cheat'; k: number };

export interface PlayerPlan {
  script: Script;
  /** Restart the app at this fraction of the show (0 = the start, 1 = the emission). */
  restartAt: number | null;
  /** Connection lost at a fraction of the show, for `forS` game seconds. */
  offline: { at: number; forS: number }[];
  /** The join write is held back this many game seconds (it lands once the game is live). */
  slowJoinS: number | null;
}

export type CommitTarget = 'join' | 'code' | 'correct' | 'incorrect';

export type Fault =
  | {
      kind: 'commit';
      target: CommitTarget;
      /** Question order for the code and answer targets. */
      k: number;
      action: 'fail' | 'abort' | 'delay';
      count: number;
      delayS: number;
    }
  | { kind: 'drop'; player: number; mode: 'close' | 'error' | 'silence'; at: number }
  | { kind: 'snapshots'; at: number; delayS: number; forS: number };

export interface Schedule {
  questions: number;
  codeTime: number;
  questionTime: number;
  players: PlayerPlan[];
  /** The producer sets `active` false and back to true. */
  toggles: { at: number; offS: number }[];
  /** Question `k` is activated again right after its run. */
  rerun: number | null;
  /** The producer edits the text of question `k`, `atS` game seconds into its run. */
  edit: { k: number; atS: number } | null;
  faults: Fault[];
}

const fraction = fc.integer({ min: 0, max: 100 }).map((n) => n / 100);
/** Game seconds in tenths, from `min` to `max`. */
const seconds = (min: number, max: number) =>
  fc.integer({ min: Math.round(min * 10), max: Math.round(max * 10) }).map((n) => n / 10);

const script = (nq: number): fc.Arbitrary<Script> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant({ kind: 'right' as const }) },
    { weight: 2, arbitrary: fc.integer({ min: 1, max: nq }).map((k) => ({ kind: 'wrong' as const, k })) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: nq }).map((k) => ({ kind: 'noCode' as const, k })) },
    { weight: 1, arbitrary: fraction.map((at) => ({ kind: 'lateJoin' as const, at })) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: nq }).map((k) => ({ kind: 'cheat' as const, k })) },
  );

const player = (nq: number): fc.Arbitrary<PlayerPlan> =>
  fc.record({
    script: script(nq),
    restartAt: fc.option(fraction, { freq: 4 }),
    offline: fc.array(fc.record({ at: fraction, forS: seconds(0.5, 8) }), {
      maxLength: 2,
    }),
    slowJoinS: fc.option(seconds(1, 8), { freq: 5 }),
  });

const fault = (nq: number, np: number): fc.Arbitrary<Fault> =>
  fc.oneof(
    fc.record({
      kind: fc.constant('commit' as const),
      target: fc.constantFrom<CommitTarget>('join', 'code', 'correct', 'incorrect'),
      k: fc.integer({ min: 1, max: nq }),
      action: fc.constantFrom('fail' as const, 'abort' as const, 'delay' as const),
      count: fc.integer({ min: 1, max: 3 }),
      delayS: seconds(0.2, 4),
    }),
    fc.record({
      kind: fc.constant('drop' as const),
      player: fc.integer({ min: 0, max: np - 1 }),
      mode: fc.constantFrom('close' as const, 'error' as const, 'silence' as const),
      at: fraction,
    }),
    fc.record({
      kind: fc.constant('snapshots' as const),
      at: fraction,
      delayS: seconds(0.2, 1.5),
      forS: seconds(1, 5),
    }),
  );

/** Shows of one to three short questions, two to four players, and what goes wrong around them. */
export const scheduleArb: fc.Arbitrary<Schedule> = fc
  .record({
    questions: fc.integer({ min: 1, max: 3 }),
    codeTime: fc.integer({ min: 3, max: 5 }),
    questionTime: fc.integer({ min: 3, max: 5 }),
    np: fc.integer({ min: 2, max: 4 }),
  })
  .chain(({ questions, codeTime, questionTime, np }) =>
    fc.record({
      questions: fc.constant(questions),
      codeTime: fc.constant(codeTime),
      questionTime: fc.constant(questionTime),
      players: fc.array(player(questions), { minLength: np, maxLength: np }),
      toggles: fc.array(fc.record({ at: fraction, offS: seconds(0.3, 3) }), {
        maxLength: 2,
      }),
      rerun: fc.option(fc.integer({ min: 1, max: questions }), { freq: 4 }),
      edit: fc.option(
        fc.record({
          k: fc.integer({ min: 1, max: questions }),
          atS: seconds(0, codeTime + questionTime),
        }),
        { freq: 5 },
      ),
      faults: fc.oneof(
        { weight: 2, arbitrary: fc.constant([] as Fault[]) },
        { weight: 3, arbitrary: fc.array(fault(questions, np), { minLength: 1, maxLength: 3 }) },
      ),
    }),
  );

/** A held-back join this long still lands before the first question opens. */
export const SLOW_JOIN_IN_TIME_S = 3;

/** Whether the player's own plan gives up the win: a wrong pick, a missed code, a late start. */
export function scriptLoses(p: PlayerPlan): boolean {
  return p.script.kind !== 'right';
}

/**
 * Whether an `active` toggle takes the game off the air while a question runs: the code or the
 * answer window may be gone by the time it is back.
 */
export function offAirDuringQuestion(s: Schedule): boolean {
  const t = timetable(s);
  const run = (s.codeTime + s.questionTime) * 1000;
  return s.toggles.some((tg) => {
    const off = Math.round(tg.at * t.emit);
    const on = off + tg.offS * 1000;
    return t.activations.some((a) => off < a.at + run && on > a.at);
  });
}

/**
 * Whether nothing but the player's own play can decide the outcome: no restart, no lost connection,
 * no fault and no producer step that may put a player out (re-runs and edits of a running question,
 * the game off the air during a question). `active` toggles before the first question or between
 * questions, and a join write held back until the game is live, are allowed: neither may put a
 * joined player out.
 */
export function undisturbed(s: Schedule, p: PlayerPlan): boolean {
  return (
    p.restartAt === null &&
    !offAirDuringQuestion(s) &&
    p.offline.length === 0 &&
    // A join held back still lands well before the first question opens (4.5 s after the start).
    (p.slowJoinS === null || p.slowJoinS <= SLOW_JOIN_IN_TIME_S) &&
    s.faults.length === 0 &&
    s.rerun === null &&
    s.edit === null
  );
}

/** The show's timetable in game milliseconds from the start of the schedule. */
export function timetable(s: Schedule) {
  const live = 3000;
  const run = (s.codeTime + s.questionTime) * 1000;
  const orders = Array.from({ length: s.questions }, (_, i) => i + 1);
  if (s.rerun !== null) orders.splice(s.rerun, 0, s.rerun);
  const activations = orders.map((order, i) => ({ order, at: live + 1500 + i * (run + 1500) }));
  // After the last run and the slack in which late records still count.
  const emit = activations[activations.length - 1].at + run + 5000 + 500;
  return { live, activations, emit };
}
