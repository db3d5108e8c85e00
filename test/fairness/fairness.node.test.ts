/*
 * Tests fairness in two ways. The first suite plays random schedules through `checkFairness` and
 * expects no violations. The second hands made-up outcomes to `check`, without playing a show, and
 * pins which rule fires for each. Its small builders start from a paid winner in an undisturbed
 * show, and a case overrides just what it is about.
 */
import { checkFairness, replayHint } from './property';
import { check, type PlayerOutcome } from './run';
import type { PlayerPlan, Schedule } from './schedule';

// A few random shows on every run; `npm run check:fairness -- --runs 2000` is the long run.
const RUNS = Number(process.env.FAIRNESS_RUNS || 3);
/**
 * Checks that run side by side, each on its own seed: with the defaults, seeds 1, 2 and 3 play up
 * to 3 schedules each.
 */
const LANES = Number(process.env.FAIRNESS_LANES || 3);
// The same schedules on every machine (`FAIRNESS_SEED=random` draws new ones); the long run explores.
const SEED = process.env.FAIRNESS_SEED === 'random' ? undefined : Number(process.env.FAIRNESS_SEED || 1);

describe('fairness over random shows', () => {
  it('every player is paid once exactly when the plan and the app say so', async () => {
    const reports = await Promise.all(
      Array.from({ length: LANES }, (_, lane) =>
        checkFairness({ runs: RUNS, seed: SEED === undefined ? undefined : SEED + lane, speed: 6 }),
      ),
    );
    const failed = reports.filter((r) => r.failed);
    // Comparing texts instead of a flag puts the seed, the path and the replay command into the
    // test's failure output.
    const text = failed.map(
      (r) => `seed ${r.seed}, path ${r.path}\n${r.violations}\nreplay: ${replayHint(r)}`,
    );
    expect(text).toEqual([]);
  }, 100_000);
});

describe('what the checker holds a show to', () => {
  const plan = (over: Partial<PlayerPlan> = {}): PlayerPlan => ({
    script: { kind: 'right' },
    restartAt: null,
    offline: [],
    slowJoinS: null,
    ...over,
  });
  const clean: Schedule = {
    questions: 2,
    codeTime: 3,
    questionTime: 3,
    players: [],
    toggles: [],
    rerun: null,
    edit: null,
    faults: [],
  };
  const outcome = (over: Partial<PlayerOutcome>): PlayerOutcome => ({
    uid: 1,
    plan: plan(),
    winner: true,
    credits: 1,
    toldWon: true,
    restarted: false,
    runs: [['live/12']],
    toasts: [],
    ...over,
  });
  // One fault makes `undisturbed` false for every player, which keeps that rule out of the cases
  // about other rules.
  const faulty: Schedule = { ...clean, faults: [{ kind: 'drop', player: 0, mode: 'close', at: 0.5 }] };
  // With `clean` the emission falls at 23,500 ms and the questions run from 4,500 to 10,500 and
  // from 12,000 to 18,000. Going off at 0.46 for 0.5 s spans 10,810 to 11,310, between them; 0.25
  // for 1 s spans 5,875 to 6,875, inside the first.
  const offAir = (at: number, offS: number): Schedule => ({ ...clean, toggles: [{ at, offS }] });

  it.each([
    ['a paid winner who was told', clean, outcome({}), null],
    [
      'a loser, told and paid nothing',
      clean,
      outcome({ plan: plan({ script: { kind: 'wrong', k: 1 } }), winner: false, credits: 0, toldWon: false }),
      null,
    ],
    ['a winner paid twice', clean, outcome({ credits: 2 }), /credited 2 times/],
    ['a winner never paid', clean, outcome({ credits: 0 }), /winner true but 0 credits/],
    [
      'a wrong player paid',
      clean,
      outcome({ plan: plan({ script: { kind: 'cheat', k: 2 } }) }),
      /against the plan/,
    ],
    ['told "won" and not paid', faulty, outcome({ winner: false, credits: 0 }), /shown "Ha ganado con"/],
    ['paid and never told', faulty, outcome({ toldWon: false, runs: [['draft/1']] }), /never showed the win/],
    ['paid, restarted, not told', faulty, outcome({ toldWon: false, restarted: true }), null],
    [
      'right and undisturbed but out',
      clean,
      outcome({ winner: false, credits: 0, toldWon: false }),
      /undisturbed/,
    ],
    ['right, a fault, out', faulty, outcome({ winner: false, credits: 0, toldWon: false }), null],
    [
      'right, off the air between questions, out',
      offAir(0.46, 0.5),
      outcome({ winner: false, credits: 0, toldWon: false }),
      /undisturbed/,
    ],
    [
      'right, off the air during a question, out',
      offAir(0.25, 1),
      outcome({ winner: false, credits: 0, toldWon: false }),
      null,
    ],
  ] as const)('%s', (_what, schedule, player, broken) => {
    // A broken case must give exactly one violation, so a second rule firing on the same outcome
    // fails the test too.
    const found = check(schedule, [player]);
    if (broken === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringMatching(broken)]);
  });
});
