/*
 * Tests the rehearsal's judgement on hand-built data: how a player's trail of states maps to a
 * final screen, what each script predicts, and what evaluate reports when the two disagree. The
 * helpers build on each other, with steps making a trail, player wrapping it in a worker result
 * and show assembling a complete one-question rehearsal that passes. The failing cases override
 * fields of that show, so each message they expect traces back to an overridden field. Every call
 * of show builds a new object, so the cases share no state.
 */
import type { PlayerResult } from './protocol';
import { evaluate, type Rehearsal } from './checks';
import { observedEnd, predict, scriptFor, type Script, type Step } from './scripts';

const steps = (...pairs: string[]): Step[] => pairs.map((pair, i) => ({ pair, at: 1000 + i }));

describe('where a player ended', () => {
  // The last state alone does not decide the end: three different trails finish on draft/1 and
  // must still give IncorrectAnswer, TimeOut and NotActive. An empty trail is valid input and
  // gives "frozen nothing".
  test.each([
    [
      'a winner',
      steps('/1', 'scheduled/2', 'scheduled/3', 'live/4', 'live/5', 'live/7', 'live/8', 'live/12'),
      'EndGame',
    ],
    ['a wrong answer, then "Salir"', steps('live/4', 'live/7', 'live/9', 'draft/1'), 'IncorrectAnswer'],
    [
      'a wrong last answer, then FinishGame',
      steps('live/7', 'live/9', 'live/13', 'draft/1'),
      'IncorrectAnswer',
    ],
    ['no code', steps('live/4', 'live/6', 'draft/1'), 'TimeOut'],
    ['put out after a failed write', steps('live/4', 'live/5', 'live/7', 'live/8', 'draft/1'), 'NotActive'],
    ['left waiting for the next code', steps('live/4', 'live/7', 'live/8', 'live/10'), 'frozen live/10'],
    ['never saw anything', [], 'frozen nothing'],
  ])('%s', (_name, s, end) => {
    expect(observedEnd(s)).toBe(end);
  });
});

describe('predictions', () => {
  // With three questions, a wrong answer at question 2 leaves only [1] as right answers, and a
  // missing code at question 1 leaves none. Flaky, skewed and restarting players are held to the
  // same full result as a plain right one.
  test.each<[Script, ReturnType<typeof predict>]>([
    [{ kind: 'right' }, { screen: 'EndGame', winner: true, rightAnswers: [1, 2, 3] }],
    [{ kind: 'flaky' }, { screen: 'EndGame', winner: true, rightAnswers: [1, 2, 3] }],
    [
      { kind: 'skew', skewMs: -5000 },
      { screen: 'EndGame', winner: true, rightAnswers: [1, 2, 3] },
    ],
    [
      { kind: 'wrong', question: 2 },
      { screen: 'IncorrectAnswer', winner: false, rightAnswers: [1] },
    ],
    [
      { kind: 'noCode', question: 1 },
      { screen: 'TimeOut', winner: false, rightAnswers: [] },
    ],
    [{ kind: 'lateJoin' }, { screen: 'NotActive', winner: false, rightAnswers: [] }],
    [
      { kind: 'restart', question: 2 },
      { screen: 'EndGame', winner: true, rightAnswers: [1, 2, 3] },
    ],
  ])('%o', (script, want) => {
    expect(predict(script, 3)).toEqual(want);
  });

  test('every hundred players hold every class, restarts before the last question', () => {
    const scripts = Array.from({ length: 100 }, (_, i) => scriptFor(i, 3));
    const kinds = new Set(scripts.map((s) => s.kind));
    // Sorted so that the order in which the kinds first turn up does not matter.
    expect([...kinds].sort()).toEqual(['flaky', 'lateJoin', 'noCode', 'restart', 'right', 'skew', 'wrong']);
    for (const s of scripts) if (s.kind === 'restart') expect(s.question).toBeLessThan(3);
    const skews = scripts.flatMap((s) => (s.kind === 'skew' ? [s.skewMs] : []));
    // Comparing sets demands that both directions of skew occur and no other size does, whatever
    // their number.
    expect(new Set(skews)).toEqual(new Set([5000, -5000]));
  });
});

/**
 * The code screen comes at 1010, 10 ms after show's activation. The balance follows show's 10
 * points per credit, but evaluate reads only gameCredits.
 */
function player(uid: number, script: Script, end: Step[], gameCredits: number): PlayerResult {
  return {
    uid,
    spec: { email: `p${uid}`, password: 'x', script, reactionMs: 0 },
    started: true,
    restarted: false,
    steps: end,
    codePhaseAt: { 1: 1010 },
    toasts: [],
    crashReports: 0,
    offsetTime: 0,
    credit: { gameCredits, balance: gameCredits * 10 },
  };
}

/** A one-question show where everything went as the rules say. */
function show(over: Partial<Rehearsal> = {}): Rehearsal {
  // The defaults must agree with each other: player 1 is the winner, is credited, has one credit
  // in the movements and is recorded correct. Uids are numbers in winners but strings in the
  // question lists, as evaluate looks them up. With afterQuestion at 0 the SIGTERM exit code is
  // not checked, so a null exitCode passes. Overrides are spread last and only at the top level,
  // so a nested object such as devstack must be given whole.
  return {
    options: { players: 3, questions: 1, browsers: 0, faults: 'light' },
    gameId: 'g',
    points: 10,
    signInMs: 1,
    joined: 3,
    expectedJoins: 3,
    activatedAt: { 1: 1000 },
    floorFiredAt: { 1: 900 },
    floorTimes: { 1: [905, 906, 907] },
    players: [
      player(1, { kind: 'right' }, steps('live/4', 'live/7', 'live/8', 'live/12'), 1),
      player(2, { kind: 'wrong', question: 1 }, steps('live/4', 'live/7', 'live/9', 'draft/1'), 0),
      player(3, { kind: 'noCode', question: 1 }, steps('live/4', 'live/6', 'draft/1'), 0),
    ],
    browsers: [],
    commits: [],
    faults: [],
    view: {
      winners: [1],
      questions: [{ order: 1, registered: ['1', '2'], correct: ['1'], incorrect: ['2'] }],
    },
    credited: [1],
    creditedAgain: [],
    devstack: {
      healthy: true,
      exits: [{ code: 0, signal: null, expected: true }],
      finalExit: 0,
      idleRss: 80,
      rssWithPlayers: 100,
      peakRss: 120,
      peakRssInGame: 115,
      rssAtEnd: 110,
      splitAtEnd: { anon: 60, file: 50, floorAnon: 15, floorFile: 40 },
      rssByQuestion: {},
      stallByQuestion: {},
      stderr: '',
    },
    devstackRestart: {
      afterQuestion: 0,
      exitCode: null,
      downMs: 0,
      reconnectedMs: 0,
      connectionsBefore: 3,
      connectionsAfter: 3,
    },
    floorIdleRss: 45,
    floorRss: 50,
    floorRssAtEnd: 55,
    floorPeakRss: 60,
    workerRss: [],
    workerStalls: [],
    appErrorLogs: 0,
    workerErrors: [],
    ...over,
  };
}

describe('the checks', () => {
  test('a show that went by the rules has no mismatch', () => {
    expect(evaluate(show())).toEqual({ mismatches: [], global: [] });
  });

  test('a right player left on a frozen screen, never credited', () => {
    // The trail stops at live/10 instead of reaching live/12, while the view still lists the
    // answer as correct. That is why no problem about right answers is expected.
    const r = show({
      players: [player(1, { kind: 'right' }, steps('live/4', 'live/7', 'live/8', 'live/10'), 0)],
      view: { winners: [], questions: [{ order: 1, registered: ['1'], correct: ['1'], incorrect: [] }] },
      credited: [],
    });
    const [m] = evaluate(r).mismatches;
    expect(m.who).toBe('player 1');
    // The comparison is order-sensitive and follows the order of evaluate's checks: screen,
    // winner, credited, movements, right answers.
    expect(m.problems).toEqual([
      'ended on frozen live/10, expected EndGame',
      'not a winner',
      'not credited',
      '0 credits of the game in its movements, expected 1',
    ]);
  });

  test('a loser paid, a winner paid twice, a lost right answer', () => {
    // Both players end on their predicted screens, so only the money and the records differ.
    // Player 2 counts as a winner everywhere except on its own screen.
    const r = show({
      players: [
        player(1, { kind: 'right' }, steps('live/4', 'live/7', 'live/8', 'live/12'), 2),
        player(2, { kind: 'wrong', question: 1 }, steps('live/7', 'live/9'), 1),
      ],
      view: { winners: [1, 2], questions: [{ order: 1, registered: [], correct: ['2'], incorrect: [] }] },
      credited: [1, 2],
    });
    // Keyed by player, so the expectations do not depend on the order of the mismatches.
    const problems = Object.fromEntries(evaluate(r).mismatches.map((m) => [m.who, m.problems]));
    expect(problems['player 1']).toEqual([
      '2 credits of the game in its movements, expected 1',
      'right answers recorded for [], expected [1]',
    ]);
    // The [1] here is the question's order, taken from its position in the view, not a uid.
    expect(problems['player 2']).toEqual([
      'a winner',
      'credited',
      '1 credits of the game in its movements, expected 0',
      'right answers recorded for [1], expected []',
    ]);
  });

  test('show-wide faults: a second credit run, a crash, too much memory, lost connections', () => {
    // Devstack and restart data are copied from a fresh show before being changed, which keeps the
    // other checks passing. The bound for 3 players is 200 + 0.5 × 3 = 201.5 MB.
    const { global } = evaluate(
      show({
        creditedAgain: [1],
        devstack: {
          ...show().devstack,
          exits: [{ code: 1, signal: null, expected: false }],
          finalExit: 1,
          peakRss: 5000,
        },
        devstackRestart: { ...show().devstackRestart, connectionsBefore: 3, connectionsAfter: 1 },
      }),
    );
    expect(global).toEqual([
      'a second "emitted" credited 1 players again',
      'the devstack exited on its own: [{"code":1,"signal":null,"expected":false}]',
      "the devstack's last exit code was 1",
      'devstack RSS peaked at 5000 MB (bound 201.5 MB)',
      '1 of 3 game connections came back after the devstack restart',
    ]);
  });
});
