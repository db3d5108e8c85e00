import type { QuerySnapshot } from '../../platform';
import type { QuestionOption } from '../../store/types';
import type { GameScreen } from './questionScreens';

export interface QuestionEngineOptions {
  /** Ends the game listener (the discovery's handle); harmless when called twice. */
  unsubscribeGame?: () => void;
  /** The question listener failed too often in a row (`true`), or answers again (`false`). */
  onConnectionLost?(lost: boolean): void;
  /**
   * The app started again while this game was running: the player's own records are read back
   * before the first question is judged.
   */
  restarted?: boolean;
}

/** What the game core's screens read from the engine besides the store. */
export interface QuestionEngineView {
  /** The question listener is attached now. */
  readonly listening: boolean;
  /** The question listener has been attached since `start` (it may have ended since). */
  readonly listenerStarted: boolean;
  /** Seconds of the question time used up before the answering phase opened. */
  readonly diffTime: number;
  /** The player picked an option of the current question. */
  readonly questionAsked: boolean;
}

export type CodeCheck = 'right' | 'wrong' | 'ignored';

export interface QuestionEngine {
  /** Attaches the question listener; a second call while running does nothing. */
  start(): void;
  /** Ends the question listener and what the engine runs on its own; harmless when repeated. */
  stop(): void;
  readonly running: boolean;
  /** Question listeners attached over the engine's life. */
  readonly attachCount: number;
  getView(): QuestionEngineView;
  /** Told after every change of the view (for useSyncExternalStore). */
  subscribe(listener: () => void): () => void;

  /** Ends the question listener; harmless when repeated. */
  readonly unsubscribeCore: () => void;
  /** Ends both listeners (the game listener through its handle). */
  endListeners(): void;
  /** Puts the player out of the game: both listeners end, vibration stops, `TimeOut`. */
  leaveGame(): void;
  /** One result of the question listener (exposed for benchmarks and tests). */
  handleQuestionResult(snap: QuerySnapshot): void;
  /** Resolves once the step the question stream is taking (a read-back, a measurement) is done. */
  idle(): Promise<void>;

  /** The code router was shown for the current question: the code phase starts now by server time. */
  codePhaseShown(): void;
  /** Runs the code check on `text`; the screen empties its field on 'wrong'. */
  submitCode(text: string): CodeCheck;
  /** The code countdown ended (for `questionId`, when given). */
  codeCountdownEnded(questionId?: string): void;
  /** The application state changed during the code phase. */
  appStateChanged(previous: string | null, next: string): void;

  /** Presses an option of the current question. */
  pressOption(option: QuestionOption): void;
  /** The question countdown ended (for `questionId`, when given). */
  questionCountdownEnded(questionId?: string): void;
  /** The continue button of `CorrectAnswer`; ignored while the answer is being recorded. */
  continue(): void;

  /** A screen was first shown / taken off screen. */
  screenShown(screen: GameScreen): void;
  screenHidden(screen: GameScreen): void;
  onChangeDiffTime(seconds: number): void;
  onQuestionAsked(value: boolean): void;
}
