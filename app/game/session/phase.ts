import type { GameState } from '../../store/state';
import { ScreenCode } from '../../store/screenCodes';
import type { QuestionRecord } from '../../store/types';
import type { GameScreen } from '../engine/questionScreens';

/**
 * Where the player is in the game, one case per state. The store's pair (`stateFirebase`,
 * `stateInternal`) stays the published record; this is what the session and the screens act on.
 */
export type GamePhase =
  /** Nothing known yet about games. */
  | { kind: 'connecting' }
  /** No game this player can play now (also a state pair the game screens do not show). */
  | { kind: 'noGame' }
  /** A game is about to start; `joining` while the join is being written. */
  | { kind: 'joinOpen'; joining: boolean }
  /** Joined; waiting for the start. */
  | { kind: 'waitingStart' }
  /** Live, and no question accepted yet. */
  | { kind: 'waitingQuestion' }
  /** The code phase of a question: typing, the code being saved, or accepted. */
  | {
      kind: 'code';
      question: QuestionRecord;
      step: 'typing' | 'saving' | 'accepted';
      /** When the code phase ends, in the session clock's milliseconds (once the session has seen it). */
      endsAt?: number;
    }
  /** Out of this game: no code, too late, or a question missed. */
  | { kind: 'timeOut' }
  /** Answering; `secondsLeft` when the phase opened. */
  | { kind: 'question'; question: QuestionRecord; secondsLeft: number; endsAt?: number }
  | { kind: 'rightAnswer'; question: QuestionRecord; recorded: boolean }
  | { kind: 'wrongAnswer'; question: QuestionRecord | null }
  | { kind: 'nextCode' }
  /** The last question answered right; `broadcast` once the game is "emitted". */
  | { kind: 'won'; broadcast: boolean }
  /** Over after a wrong answer or time-out on the last question. */
  | { kind: 'over'; broadcast: boolean }
  /** The database does not answer; `behind` is the phase the game goes on in meanwhile. */
  | { kind: 'lostConnection'; behind: GamePhase };

export type PhaseKind = GamePhase['kind'];

export interface PhaseInputs {
  game: GameState;
  /** The join button was pressed and its write is out. */
  joining: boolean;
  /** The question listener has been attached for this game. */
  listenerStarted: boolean;
  /** Seconds of the question time used before the answering phase opened. */
  diffTime: number;
  lost: boolean;
}

/** The phase of the published state. */
export function phaseOf(inputs: PhaseInputs): GamePhase {
  const base = gamePhaseOf(inputs);
  return inputs.lost && base.kind !== 'won' && base.kind !== 'over' && base.kind !== 'noGame'
    ? { kind: 'lostConnection', behind: base }
    : base;
}

function gamePhaseOf({ game, joining, listenerStarted, diffTime }: PhaseInputs): GamePhase {
  const code = game.stateInternal;
  const q = game.questionData;
  switch (game.stateFirebase) {
    case '':
      return { kind: 'connecting' };
    case 'scheduled':
      if (code === ScreenCode.StartGame) return { kind: 'joinOpen', joining };
      if (code === ScreenCode.Waiting) return { kind: 'waitingStart' };
      return { kind: 'noGame' };
    case 'emitted':
      if (code === ScreenCode.EmittedEndGame) return { kind: 'won', broadcast: true };
      if (code === ScreenCode.EmittedFinishGame) return { kind: 'over', broadcast: true };
      return { kind: 'noGame' };
    case 'live':
      break;
    default:
      return { kind: 'noGame' };
  }
  if (code === ScreenCode.TimeOut) return { kind: 'timeOut' };
  switch (code) {
    case ScreenCode.NextCode:
      return { kind: 'nextCode' };
    case ScreenCode.EndGame:
      return { kind: 'won', broadcast: false };
    case ScreenCode.FinishGame:
      return { kind: 'over', broadcast: false };
    case ScreenCode.IncorrectAnswer:
      return { kind: 'wrongAnswer', question: q };
    default:
      break;
  }
  if (!q || !listenerStarted) {
    const known = [
      ScreenCode.ActiveCode,
      ScreenCode.CorrectCode,
      ScreenCode.ActiveQuestions,
      ScreenCode.CorrectAnswer,
    ];
    return (known as string[]).includes(code) ? { kind: 'waitingQuestion' } : { kind: 'noGame' };
  }
  switch (code) {
    case ScreenCode.ActiveCode:
      return { kind: 'code', question: q, step: game.enterGameCode ? 'saving' : 'typing' };
    case ScreenCode.CorrectCode:
      return { kind: 'code', question: q, step: 'accepted' };
    case ScreenCode.ActiveQuestions:
      return { kind: 'question', question: q, secondsLeft: q.questionTime - diffTime };
    case ScreenCode.CorrectAnswer:
      return { kind: 'rightAnswer', question: q, recorded: game.continueGame };
    default:
      return { kind: 'noGame' };
  }
}

/** The game, without the lost-connection cover. */
export const underneath = (phase: GamePhase): GamePhase =>
  phase.kind === 'lostConnection' ? phase.behind : phase;

/** The screen whose entry actions run when the phase is entered (none for the waits without one). */
export function screenOf(phase: GamePhase): GameScreen | null {
  switch (phase.kind) {
    case 'connecting':
      return 'ConnectingGame';
    case 'noGame':
      return 'NotActive';
    case 'joinOpen':
      return 'StartGame';
    case 'waitingStart':
      return 'Waiting';
    case 'waitingQuestion':
      return null;
    case 'code':
      return phase.step === 'accepted' ? 'CorrectCode' : 'ActiveCode';
    case 'timeOut':
      return 'TimeOut';
    case 'question':
      return 'ActiveQuestions';
    case 'rightAnswer':
      return 'CorrectAnswer';
    case 'wrongAnswer':
      return 'IncorrectAnswer';
    case 'nextCode':
      return 'NextCode';
    case 'won':
      return 'EndGame';
    case 'over':
      return 'FinishGame';
    case 'lostConnection':
      return 'LostConnection';
  }
}

/** Identity of a phase for its entry actions: the same screen for another question is entered anew. */
export function phaseKey(phase: GamePhase): string {
  const screen = screenOf(phase) ?? phase.kind;
  const q = 'question' in phase ? phase.question : null;
  return q ? `${screen}:${q.id}:${q.startTime}` : screen;
}

/**
 * Identity of a question's code phase (typing and accepted alike). The seconds left are part of
 * it: they change only when a new clock offset moves the phase's end, which restarts its countdown.
 */
export function codePhaseKey(phase: GamePhase): string | null {
  if (phase.kind !== 'code') return null;
  const q = phase.question;
  return `${q.id}:${q.startTime}:${q.remainingTime}`;
}

/**
 * The phase with the end of its countdown, fixed the first time the session saw that phase, so a
 * screen drawn again later (after a cover, a redraw) shows the time actually left.
 */
export function withDeadline(phase: GamePhase, ends: Map<string, number>, now: number): GamePhase {
  if (phase.kind === 'lostConnection') return { ...phase, behind: withDeadline(phase.behind, ends, now) };
  if (phase.kind !== 'code' && phase.kind !== 'question') return phase;
  const key = phase.kind === 'code' ? `code:${codePhaseKey(phase)}` : phaseKey(phase);
  const seconds = phase.kind === 'code' ? phase.question.remainingTime : phase.secondsLeft;
  let endsAt = ends.get(key);
  if (endsAt === undefined) {
    endsAt = now + Math.max(0, seconds) * 1000;
    ends.set(key, endsAt);
  }
  return { ...phase, endsAt };
}
