import type { EventParams } from '../../platform';
import type { GameState } from '../../store/state';
import type { QuestionRecord } from '../../store/types';
import type { GameEngineDeps } from './deps';
import type { KeptAnswers } from './keptAnswer';
import type { Outlets } from './outlets';

/** What the parts of the question engine share: its outside world and the state of one game core. */
export interface EngineContext {
  readonly deps: GameEngineDeps;
  readonly out: Outlets;
  game(): GameState;
  /** Whole seconds of the estimated server time. */
  serverSeconds(): number;
  /** `id_show` and, when the record has one, `id_question`. */
  questionParams(q: Pick<QuestionRecord, 'id_question'> | null | undefined): EventParams;
  readonly state: EngineState;
  /** The app started again while this game was running. */
  readonly restarted: boolean;
  /** The player's kept answers, when the player is signed in. */
  keptAnswers(): KeptAnswers | null;
  /** Puts the player out of the game: both listeners end, vibration stops, `TimeOut`. */
  leaveGame(): void;
  endListeners(): void;
  endGameListener(): void;
  /** Opens the code phase of an accepted question. */
  openCodePhase(record: QuestionRecord): void;
  setDiffTime(seconds: number): void;
  setQuestionAsked(value: boolean): void;
  /** The player's answer to a question is in (`index` of the option, when this run picked it). */
  markAnswered(questionId: string, index: unknown): void;
}

export interface EngineState {
  running: boolean;
  /** Set by stop(): save loops end with the engine that owns their countdowns. */
  stopped: boolean;
  gameId: string;
  questionAsked: boolean;
  diffTime: number;
  /** When the code phase of the accepted question ends by server time; kept while it is re-accepted. */
  codePhase: { questionId: string; startTime: number; end: number } | null;
  /** The option picked for a question. */
  selected: { questionId: string; index: unknown } | null;
  /** Questions this player has answered (right or wrong); a question run again keeps that answer. */
  answered: Set<string>;
}

export function questionParamsOf(game: () => GameState) {
  return (q: Pick<QuestionRecord, 'id_question'> | null | undefined): EventParams => {
    const params: EventParams = { id_show: game().id_show };
    if (q && (typeof q.id_question === 'string' || typeof q.id_question === 'number'))
      params.id_question = q.id_question;
    return params;
  };
}

/** The code phase the engine keeps is the one of `q`: the same question with the same start. */
export const isCodePhaseOf = (
  phase: EngineState['codePhase'],
  q: Pick<QuestionRecord, 'id' | 'startTime'>,
): phase is NonNullable<EngineState['codePhase']> =>
  phase?.questionId === q.id && phase.startTime === q.startTime;

/** When the code phase of `q` ends by server time. */
export const codePhaseEnd = (ctx: EngineContext, q: QuestionRecord) => {
  const phase = ctx.state.codePhase;
  return isCodePhaseOf(phase, q) ? phase.end : q.startTime + q.codeTime;
};
