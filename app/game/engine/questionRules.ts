import type { DocData, QueryDocSnapshot } from '../../platform';
import { isAway } from '../../platform/device/port';
import type { GameState } from '../../store/state';
import type { QuestionOption, QuestionRecord, StateFirebase, StateInternal } from '../../store/types';
import { parseQuestionDocument } from '../../services/gameDatabase';
import { ScreenCode } from '../../store/screenCodes';

/** Vibration of the code phase: 1000 ms pause, 1000 ms on, repeated until cancelled. */
export const CODE_VIBRATION_PATTERN: readonly number[] = [1000, 1000];

/** The screen codes each `stateFirebase` can go with ("16" goes with any). */
const VALID_CODES: Record<StateFirebase, readonly StateInternal[]> = {
  '': [ScreenCode.NoGame],
  draft: [ScreenCode.NoGame],
  scheduled: [ScreenCode.StartGame, ScreenCode.Waiting],
  live: [
    ScreenCode.ActiveCode,
    ScreenCode.CorrectCode,
    ScreenCode.TimeOut,
    ScreenCode.ActiveQuestions,
    ScreenCode.CorrectAnswer,
    ScreenCode.IncorrectAnswer,
    ScreenCode.NextCode,
    ScreenCode.EndGame,
    ScreenCode.FinishGame,
  ],
  emitted: [ScreenCode.EmittedEndGame, ScreenCode.EmittedFinishGame],
};

export function isValidStatePair(stateFirebase: string, stateInternal: string): boolean {
  if (stateInternal === ScreenCode.LostConnection) return true;
  const codes = VALID_CODES[stateFirebase as StateFirebase] as readonly string[] | undefined;
  return codes !== undefined && codes.includes(stateInternal);
}

// ---- Time ----

/** A question's `order`, or NaN when the document carries none (so every comparison fails). */
export function orderOf(data: DocData | undefined): number {
  const order = data?.order;
  return typeof order === 'number' ? order : Number.NaN;
}

/** Seconds of the code phase already gone by server time; a start in the future counts as 0. */
export function elapsedSeconds(serverSeconds: number, startTime: number): number {
  return Math.max(0, serverSeconds - startTime);
}

/** Code seconds left for a record taken out of waiting: no lower bound, so 0 or less ends at once. */
export function remainingTimeAnew(
  record: Pick<QuestionRecord, 'codeTime' | 'startTime'>,
  serverSeconds: number,
) {
  return record.codeTime - (serverSeconds - record.startTime);
}

/** Seconds since the code phase ended by server time. */
export function lateSeconds(serverSeconds: number, codePhaseStart: number, remainingTime: number): number {
  return serverSeconds - (codePhaseStart + remainingTime);
}

// ---- Question acceptance ----

export type Acceptance =
  | { kind: 'ignore'; reason: 'no-question' | 'no-start-time' | 'invalid'; error?: unknown }
  | { kind: 'too-late'; elapsed: number }
  | { kind: 'open'; record: QuestionRecord }
  | { kind: 'wait'; record: QuestionRecord };

/**
 * What accepting a question document means now: ignore it, the code phase is over, open its code
 * phase, or park it while the previous right answer is still being written.
 */
export function decideAcceptance(
  doc: QueryDocSnapshot | undefined,
  serverSeconds: number,
  game: Pick<GameState, 'questionAnswered' | 'continueGame'>,
): Acceptance {
  if (!doc || !doc.data) return { kind: 'ignore', reason: 'no-question' };
  const startTime = doc.data.startTime;
  if (startTime === undefined || startTime === null) return { kind: 'ignore', reason: 'no-start-time' };
  const parsed = parseQuestionRecord(doc, serverSeconds);
  if (!parsed.ok) return { kind: 'ignore', reason: 'invalid', error: parsed.error };
  const { record, elapsed } = parsed;
  if (elapsed > record.codeTime) return { kind: 'too-late', elapsed };
  if (record.order === 1) return { kind: 'open', record };
  if (game.questionAnswered && !game.continueGame) return { kind: 'wait', record };
  return { kind: 'open', record };
}

/**
 * The question record of a document, with the code seconds left now. Only a question that cannot
 * be played (no options, no code, times that are not numbers) is refused.
 */
export function parseQuestionRecord(
  doc: QueryDocSnapshot,
  serverSeconds: number,
): { ok: true; record: QuestionRecord; elapsed: number } | { ok: false; error: unknown } {
  const parsed = parseQuestionDocument(doc);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  const question = parsed.value;
  const elapsed = elapsedSeconds(serverSeconds, question.startTime);
  const record = { ...question, remainingTime: question.codeTime - elapsed, id: doc.id } as QuestionRecord;
  return { ok: true, record, elapsed };
}

// ---- Question results ----

export type ResultDecision =
  | { kind: 'nothing' }
  | { kind: 'leave'; event?: 'internet_reconnected_after_code_timeout' }
  | {
      kind: 'accept';
      doc: QueryDocSnapshot;
      event: 'enter_game_code_intime' | 'internet_reconnected_after_code_intime';
      clearAsked: boolean;
    };

/**
 * One result of the question listener against the last accepted record: accept a question, put
 * the player out, or nothing. Without a previous record, two documents compare with order 0, as a
 * single one does: a player who saw no question yet may only start at question 1.
 */
export function decideQuestionResult(
  docs: readonly QueryDocSnapshot[],
  previous: Pick<QuestionRecord, 'order'> | null,
  questionAsked: boolean,
): ResultDecision {
  if (docs.length === 0) return { kind: 'nothing' };
  if (docs.length === 1) {
    const doc = docs[0];
    const order = orderOf(doc.data);
    if (previous) {
      if (order > previous.order + 1) return { kind: 'leave' };
      if (questionAsked || order === 1)
        return { kind: 'accept', doc, event: 'enter_game_code_intime', clearAsked: true };
      return { kind: 'leave' };
    }
    if (order > 1) return { kind: 'leave' };
    return { kind: 'accept', doc, event: 'enter_game_code_intime', clearAsked: false };
  }
  if (docs.length === 2) {
    const chosen = chosenQuestion(docs) as QueryDocSnapshot;
    const previousOrder = previous ? previous.order : 0;
    if (orderOf(chosen.data) > previousOrder + 1) return { kind: 'leave' };
    return {
      kind: 'accept',
      doc: chosen,
      event: 'internet_reconnected_after_code_intime',
      clearAsked: false,
    };
  }
  return { kind: 'leave', event: 'internet_reconnected_after_code_timeout' };
}

/** Screens the question stream never changes: the player won, finished or is out. */
export const FINAL_SCREENS: ReadonlySet<string> = new Set<string>([
  ScreenCode.EndGame,
  ScreenCode.FinishGame,
  ScreenCode.IncorrectAnswer,
]);

/** The player is in a question's code phase: typing or saving the code, or the code accepted. */
export function inCodePhase(game: Pick<GameState, 'stateInternal'>): boolean {
  return game.stateInternal === ScreenCode.ActiveCode || game.stateInternal === ScreenCode.CorrectCode;
}

/** Seconds a question's start may be off the estimated server time before the offset is measured again. */
export const PLAUSIBLE_SKEW_S = 2;

/** The question a result is about: the only one, or the later of two. */
export function chosenQuestion(docs: readonly QueryDocSnapshot[]): QueryDocSnapshot | undefined {
  if (docs.length === 1) return docs[0];
  if (docs.length === 2) return orderOf(docs[1].data) > orderOf(docs[0].data) ? docs[1] : docs[0];
  return undefined;
}

/** The question already accepted (or parked), unchanged in identity and start: an edit, or a repeat. */
export function isSameQuestion(
  game: Pick<GameState, 'questionData' | 'tempQuestionData' | 'waitUntilContinue'>,
  doc: QueryDocSnapshot,
): boolean {
  const same = (q: QuestionRecord | null) => !!q && q.id === doc.id && q.startTime === doc.data?.startTime;
  return same(game.questionData) || (game.waitUntilContinue && same(game.tempQuestionData));
}

/** A start far from the estimated server time says the device clock moved since it was measured. */
export function startLooksOff(doc: QueryDocSnapshot, serverSeconds: number): boolean {
  const startTime = doc.data?.startTime;
  if (typeof startTime !== 'number') return false;
  const elapsed = serverSeconds - startTime;
  return elapsed < -PLAUSIBLE_SKEW_S || elapsed > PLAUSIBLE_SKEW_S;
}

/** The code phase of a question document is over by `serverSeconds`. */
export function codeTimeOver(doc: QueryDocSnapshot, serverSeconds: number): boolean {
  const parsed = parseQuestionRecord(doc, serverSeconds);
  return parsed.ok && parsed.elapsed > parsed.record.codeTime;
}

/**
 * Only a player who played before (a restart) can still be in at a later question or after the
 * code phase; their own records say whether they are.
 */
export function mayHavePlayedBefore(doc: QueryDocSnapshot, serverSeconds: number): boolean {
  if (orderOf(doc.data) > 1) return true;
  const { startTime, codeTime } = doc.data ?? {};
  return (
    typeof startTime === 'number' && typeof codeTime === 'number' && serverSeconds - startTime > codeTime
  );
}

// ---- Code check ----

const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Text codes must match exactly; number codes compare as numbers, so leading zeros don't matter. */
export function codeMatches(code: unknown, text: string): boolean {
  if (typeof code === 'string') return text === code;
  if (typeof code === 'number') {
    const trimmed = text.trim();
    return NUMBER_TEXT.test(trimmed) && Number(trimmed) === code;
  }
  return false;
}

// ---- Answers ----

/** Right when the question holds an option with the pressed `index` marked correct. */
export function isRightOption(options: readonly QuestionOption[], pressed: Pick<QuestionOption, 'index'>) {
  return options.some((o) => o.index === pressed.index && o.is_correct === true);
}

export function isLastQuestion(
  game: Pick<GameState, 'questionsNumber'>,
  record: Pick<QuestionRecord, 'order'> | null | undefined,
): boolean {
  return !!record && record.order === game.questionsNumber;
}

/** Leaving the active state (to "inactive" or "background") is a pause. */
export function isPause(previous: string | null | undefined, next: string): boolean {
  return previous === 'active' && isAway(next);
}

// ---- Screen choice ----

export type CoreScreen =
  | 'Empty'
  | 'WaitingQuestion'
  | 'CodeRouter'
  | 'ActiveQuestions'
  | 'CorrectAnswer'
  | 'IncorrectAnswer'
  | 'NextCode'
  | 'EndGame'
  | 'FinishGame'
  | 'NotActive';

export interface CoreScreenChoice {
  screen: CoreScreen;
  /** A "live" code the game core doesn't show puts the player out of the game. */
  endGameListener: boolean;
}

/**
 * The in-game screen for the slice. `listenerStarted`: the question listener has been attached by
 * this game core (it stays true after the listener ends, so `TimeOut` shows after a give-up).
 */
export function chooseCoreScreen(
  game: Pick<GameState, 'stateInternal' | 'questionData'>,
  listenerStarted: boolean,
): CoreScreenChoice {
  const pick = (screen: CoreScreen, endGameListener = false) => ({ screen, endGameListener });
  const code = game.stateInternal;
  if (!game.questionData && code !== ScreenCode.TimeOut) return pick('Empty');
  switch (code) {
    case ScreenCode.ActiveCode:
    case ScreenCode.CorrectCode:
    case ScreenCode.TimeOut:
      return pick(listenerStarted ? 'CodeRouter' : 'WaitingQuestion');
    case ScreenCode.ActiveQuestions:
      return pick(listenerStarted ? 'ActiveQuestions' : 'WaitingQuestion');
    case ScreenCode.CorrectAnswer:
      return pick('CorrectAnswer');
    case ScreenCode.IncorrectAnswer:
      return pick('IncorrectAnswer');
    case ScreenCode.NextCode:
      return pick('NextCode');
    case ScreenCode.EndGame:
      return pick('EndGame');
    case ScreenCode.FinishGame:
      return pick('FinishGame');
    default:
      return pick('NotActive', true);
  }
}

export type CodeScreen = 'ActiveCode' | 'CorrectCode' | 'TimeOut' | 'NotActive';

/** What the code router shows below its countdown; the countdown itself shows except on "6". */
export function chooseCodeScreen(stateInternal: string): { screen: CodeScreen; countdown: boolean } {
  const countdown = stateInternal !== ScreenCode.TimeOut;
  switch (stateInternal) {
    case ScreenCode.ActiveCode:
      return { screen: 'ActiveCode', countdown };
    case ScreenCode.CorrectCode:
      return { screen: 'CorrectCode', countdown };
    case ScreenCode.TimeOut:
      return { screen: 'TimeOut', countdown };
    default:
      return { screen: 'NotActive', countdown };
  }
}
