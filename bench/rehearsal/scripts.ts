/**
 * What each rehearsal player does, and what the game's rules say must come of it.
 * Pure: shared by the runner, the player workers and the report.
 */

export type Script =
  | { kind: 'right' }
  | { kind: 'wrong'; question: number }
  | { kind: 'noCode'; question: number }
  | { kind: 'lateJoin' }
  | { kind: 'restart'; question: number }
  | { kind: 'skew'; skewMs: number }
  | { kind: 'flaky' };

export type ScriptKind = Script['kind'];

/** The screen a player's game ends on. */
export type EndScreen = 'EndGame' | 'FinishGame' | 'IncorrectAnswer' | 'TimeOut' | 'NotActive';

export interface Prediction {
  screen: EndScreen;
  winner: boolean;
  /** Questions (by order) whose right answer must be recorded for this player. */
  rightAnswers: number[];
}

const upTo = (n: number) => Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);

/** From the rules: which players can still win, and where each of the others ends. */
export function predict(script: Script, questions: number): Prediction {
  switch (script.kind) {
    case 'right':
    case 'skew':
    case 'flaky':
    // A new instance reads the player's own records back and plays on.
    case 'restart':
      return { screen: 'EndGame', winner: true, rightAnswers: upTo(questions) };
    case 'wrong':
      return { screen: 'IncorrectAnswer', winner: false, rightAnswers: upTo(script.question - 1) };
    case 'noCode':
      return { screen: 'TimeOut', winner: false, rightAnswers: upTo(script.question - 1) };
    case 'lateJoin':
      // The first snapshot shows the game already live: too late to take part.
      return { screen: 'NotActive', winner: false, rightAnswers: [] };
  }
}

export const scriptName = (s: Script): string => {
  switch (s.kind) {
    case 'wrong':
    case 'noCode':
    case 'restart':
      return `${s.kind}@q${s.question}`;
    case 'skew':
      return `skew${s.skewMs > 0 ? '+' : ''}${s.skewMs / 1000}s`;
    default:
      return s.kind;
  }
};

/** The player class in the report: the script without its question or sign. */
export const scriptClass = (s: Script): string => (s.kind === 'skew' ? 'skew±5s' : s.kind);

/**
 * The mix of players, deterministic by index: in every 100, 10 flaky, 10 with a skewed clock,
 * 5 wrong and 5 without a code (on questions in turn), 3 restarting, 2 joining late, 65 right.
 * Restarts fall on a question before the last, so that the restart is mid-game.
 */
export function scriptFor(index: number, questions: number): Script {
  const slot = index % 100;
  const round = Math.floor(index / 100);
  const nth = (k: number, span: number) => ((k + round) % span) + 1;
  if (slot < 10) return { kind: 'flaky' };
  if (slot < 20) return { kind: 'skew', skewMs: slot % 2 === 0 ? 5000 : -5000 };
  if (slot < 25) return { kind: 'wrong', question: nth(slot - 20, questions) };
  if (slot < 30) return { kind: 'noCode', question: nth(slot - 25, questions) };
  if (slot < 33 && questions > 1) return { kind: 'restart', question: nth(slot - 30, questions - 1) };
  if (slot >= 33 && slot < 35) return { kind: 'lateJoin' };
  return { kind: 'right' };
}

/** One step of a player's state, as recorded: "live/4" and when (wall clock ms). */
export interface Step {
  pair: string;
  at: number;
  /** The question record's order at that step, if any. */
  order?: number;
}

const SCREENS: Record<string, EndScreen> = {
  'live/6': 'TimeOut',
  'live/9': 'IncorrectAnswer',
  'live/12': 'EndGame',
  'live/13': 'FinishGame',
  'emitted/14': 'EndGame',
  'emitted/15': 'FinishGame',
};

/**
 * Where a player's game ended: its first end screen, else `NotActive` when it rests on
 * "draft"/"1", else the pair it was left on (a frozen screen).
 */
export function observedEnd(steps: Step[]): EndScreen | `frozen ${string}` {
  for (const s of steps) if (SCREENS[s.pair]) return SCREENS[s.pair];
  const last = steps[steps.length - 1]?.pair ?? '';
  if (last === 'draft/1') return 'NotActive';
  return `frozen ${last || 'nothing'}`;
}
