import type { EventParams, QueryDocSnapshot, QuerySnapshot, Unsubscribe } from '../../platform';
import {
  ActionAnswerQuestion,
  ActionChangeQuestionData,
  ActionChangeState,
  ActionContinueGame,
  ActionEnterCode,
  ActionEnterCodeSuccess,
  ActionPreparePointsToLoad,
  ActionResetContinueGameIntent,
  ActionResetGame,
  ActionWaitUntilContinue,
  ActionWaitUntilGotoQuestions,
} from '../../store/actions';
import type { GameState } from '../../store/state';
import type { QuestionOption, QuestionRecord, StateInternal } from '../../store/types';
import type { GameEngineDeps } from './deps';
import { startCountdown, type Countdown } from './questionCountdown';
import {
  ANSWER_SAVE_FAILED_TOAST,
  CODE_SAVE_FAILED_TOAST,
  chooseCodeScreen,
  chooseCoreScreen,
  codeMatches,
  decideAcceptance,
  decideQuestionResult,
  isLastQuestion,
  isPause,
  isRightOption,
  orderOf,
  parseQuestionRecord,
  remainingTimeAnew,
} from './questionRules';
import { retryDelayMs } from './retry';
import { gameScreenHidden, gameScreenShown, type InGameScreen } from './questionScreens';
import { ScreenCode } from '../../store/screenCodes';

export interface QuestionEngineOptions {
  /** Ends the game listener (the game router's handle); harmless when called twice. */
  unsubscribeGame?: () => void;
  /**
   * Without screens: follow the store and do what each in-game screen does when it is shown and
   * taken off screen (screen views, cleared flags, vibration, the code-phase start).
   */
  observeScreens?: boolean;
  /** Without screens: also run the code and question countdowns on `deps.clock` (implies observeScreens). */
  countdowns?: boolean;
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
  screenShown(screen: InGameScreen): void;
  screenHidden(screen: InGameScreen): void;
  onChangeDiffTime(seconds: number): void;
  onQuestionAsked(value: boolean): void;
}

/** Screens the question stream never changes: the player won, finished or is out. */
const FINAL_SCREENS = new Set<string>([
  ScreenCode.EndGame,
  ScreenCode.FinishGame,
  ScreenCode.IncorrectAnswer,
]);
/** Failed attaches in a row after which the player is told the connection is lost. */
const LOST_AFTER_FAILURES = 4;
/** Seconds a question's start may be off the estimated server time before the offset is measured again. */
const PLAUSIBLE_SKEW_S = 2;
const MEASURE_TIMEOUT_MS = 2000;
const READ_TIMEOUT_MS = 3000;

/**
 * The live game from the first question on: the question listener, question acceptance by the
 * estimated server time, the code phase with its save loop, the answer with its save loop, and the
 * leave-game routine. Screens call its methods; headless players can let it follow the store.
 */
export function createQuestionEngine(
  deps: GameEngineDeps,
  gameId?: string,
  options: QuestionEngineOptions = {},
): QuestionEngine {
  const { store, gameStore, clock } = deps;
  const observeScreens = !!(options.observeScreens || options.countdowns);

  let running = false;
  // Set by stop(): save loops end with the engine that owns their countdowns.
  let stopped = false;
  let currentGameId = gameId ?? '';
  let questionUnsub: Unsubscribe | null = null;
  // Callbacks of an ended listener carry an older generation and are dropped.
  let listenerGen = 0;
  let attachCount = 0;
  let listenerStarted = false;
  let questionAsked = false;
  let diffTime = 0;
  // When the code phase of the accepted question ends by server time; kept while it is re-accepted.
  let codePhase: { questionId: string; end: number } | null = null;
  // Questions this engine accepted: no write ever names a question it did not show.
  const accepted = new Set<string>();
  // Questions for which the clock offset was measured again.
  const measuredFor = new Set<string>();
  // An async step (offset measurement, reading own records back) holds the results meanwhile.
  let busy = false;
  let deferred: QuerySnapshot | null = null;
  let readBackDone = false;
  let listenerFailures = 0;
  let retryTimer: unknown = null;
  let stateBeforeLost: StateInternal | null = null;
  let selected: { questionId: string; index: unknown } | null = null;
  let view: QuestionEngineView = {
    listening: false,
    listenerStarted: false,
    diffTime: 0,
    questionAsked: false,
  };
  const viewListeners = new Set<() => void>();

  // ---- small helpers ----

  const game = (): GameState => store.getState().game;

  function report(error: unknown, context: Record<string, unknown>) {
    try {
      deps.reportError(error, context);
    } catch {
      // reporting never stops the game
    }
  }

  function send(name: string, params?: EventParams) {
    try {
      void Promise.resolve(deps.registerEventAnalytics(name, params)).catch(() => undefined);
    } catch {
      // analytics never stops the game
    }
  }

  function toast(text: string) {
    try {
      deps.showErrorToast(text);
    } catch (error) {
      report(error, { operation: 'showErrorToast' });
    }
  }

  function safely(operation: string, fn: () => void) {
    try {
      fn();
    } catch (error) {
      report(error, { operation });
    }
  }

  const serverSeconds = () => gameStore.firestoreServerTime().seconds;
  const questionParams = (q: Pick<QuestionRecord, 'id_question'> | null | undefined): EventParams => {
    const params: EventParams = { id_show: game().id_show };
    if (q && (typeof q.id_question === 'string' || typeof q.id_question === 'number'))
      params.id_question = q.id_question;
    return params;
  };
  const pause = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  // A read that hangs counts as failed, so the game goes on by its rules.
  function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const handle = clock.setTimeout(() => reject(new Error('read timed out')), ms);
      p.then(
        (v) => {
          clock.clearTimeout(handle);
          resolve(v);
        },
        (e: unknown) => {
          clock.clearTimeout(handle);
          reject(e);
        },
      );
    });
  }

  function updateView() {
    const next: QuestionEngineView = {
      listening: questionUnsub !== null,
      listenerStarted,
      diffTime,
      questionAsked,
    };
    if (
      next.listening === view.listening &&
      next.listenerStarted === view.listenerStarted &&
      next.diffTime === view.diffTime &&
      next.questionAsked === view.questionAsked
    )
      return;
    view = next;
    for (const l of [...viewListeners]) safely('viewListener', l);
  }

  // ---- listeners ----

  function endQuestionListener() {
    listenerGen++;
    if (retryTimer !== null) clock.clearTimeout(retryTimer);
    retryTimer = null;
    const unsub = questionUnsub;
    questionUnsub = null;
    if (unsub) safely('unsubscribeQuestions', unsub);
    updateView();
  }

  function endGameListener() {
    if (options.unsubscribeGame) safely('unsubscribeGame', options.unsubscribeGame);
  }

  function endListeners() {
    endGameListener();
    endQuestionListener();
  }

  function attachQuestionListener() {
    const gen = ++listenerGen;
    let unsub: Unsubscribe;
    try {
      unsub = gameStore.db.onQuery(
        gameStore.currentQuestionReference(currentGameId),
        (snap) => {
          if (gen !== listenerGen) return;
          listenerFailures = 0;
          if (game().stateInternal === ScreenCode.LostConnection && stateBeforeLost) {
            store.dispatch(ActionChangeState('live', stateBeforeLost));
            stateBeforeLost = null;
          }
          handleQuestionResult(snap);
        },
        (error) => {
          if (gen !== listenerGen) return;
          questionListenerFailed(error, gen);
        },
      );
    } catch (error) {
      report(error, { listener: 'questions', gameId: currentGameId });
      return;
    }
    attachCount++;
    listenerStarted = true;
    // A snapshot delivered during the attach may already have ended the listener.
    if (gen === listenerGen) questionUnsub = unsub;
    else safely('unsubscribeQuestions', unsub);
    updateView();
  }

  // A failed listener is attached again, with a growing pause, for as long as the game core shows.
  function questionListenerFailed(error: unknown, gen: number) {
    if (listenerFailures === 0) report(error, { listener: 'questions', gameId: currentGameId });
    listenerFailures++;
    questionUnsub = null;
    updateView();
    const g = game();
    if (
      listenerFailures >= LOST_AFTER_FAILURES &&
      g.stateFirebase === 'live' &&
      !FINAL_SCREENS.has(g.stateInternal) &&
      g.stateInternal !== ScreenCode.LostConnection
    ) {
      stateBeforeLost = g.stateInternal;
      store.dispatch(ActionChangeState('live', ScreenCode.LostConnection));
    }
    retryTimer = clock.setTimeout(
      () => {
        retryTimer = null;
        if (!running || gen !== listenerGen) return;
        attachQuestionListener();
      },
      retryDelayMs(listenerFailures - 1),
    );
  }

  // ---- leaving and accepting ----

  function leaveGame() {
    endGameListener();
    endQuestionListener();
    safely('cancelVibration', () => deps.cancelVibration());
    store.dispatch(ActionChangeState('live', ScreenCode.TimeOut));
  }

  function openCodePhase(record: QuestionRecord) {
    if (codePhase?.questionId !== record.id) {
      codePhase = { questionId: record.id, end: serverSeconds() + record.remainingTime };
      // A new question: the pick of the previous one no longer counts.
      if (questionAsked) {
        questionAsked = false;
        updateView();
      }
    }
    accepted.add(record.id);
    store.dispatch(ActionChangeQuestionData('live', ScreenCode.ActiveCode, record));
  }

  function acceptQuestion(doc: Parameters<typeof decideAcceptance>[0]) {
    const acceptance = decideAcceptance(doc, serverSeconds(), game());
    switch (acceptance.kind) {
      case 'ignore':
        if (acceptance.reason === 'invalid')
          report(acceptance.error, { operation: 'acceptQuestion', questionId: doc?.id });
        return;
      case 'too-late':
        leaveGame();
        return;
      case 'wait':
        accepted.add(acceptance.record.id);
        store.dispatch(ActionWaitUntilContinue(true, acceptance.record));
        return;
      case 'open':
        openCodePhase(acceptance.record);
        return;
    }
  }

  // The question already accepted, unchanged in identity and start: an edit, or a repeat.
  function isCurrentQuestion(doc: QueryDocSnapshot | undefined): boolean {
    if (!doc) return false;
    const g = game();
    const same = (q: QuestionRecord | null) => !!q && q.id === doc.id && q.startTime === doc.data?.startTime;
    return same(g.questionData) || (g.waitUntilContinue && same(g.tempQuestionData));
  }

  // An edit of the accepted question: its text and options change, its timing and screen do not.
  function refreshCurrent(doc: QueryDocSnapshot) {
    const parsed = parseQuestionRecord(doc, serverSeconds());
    if (!parsed.ok) return;
    const g = game();
    const keep = (q: QuestionRecord) => ({ ...parsed.record, remainingTime: q.remainingTime });
    if (g.questionData?.id === doc.id) {
      const next = keep(g.questionData);
      if (JSON.stringify(next) !== JSON.stringify(g.questionData))
        store.dispatch(ActionChangeQuestionData(g.stateFirebase, g.stateInternal, next));
    } else if (g.waitUntilContinue && g.tempQuestionData?.id === doc.id) {
      store.dispatch(ActionWaitUntilContinue(true, keep(g.tempQuestionData)));
    }
  }

  function chosenDoc(docs: readonly QueryDocSnapshot[]): QueryDocSnapshot | undefined {
    if (docs.length === 1) return docs[0];
    if (docs.length === 2) return orderOf(docs[1].data) > orderOf(docs[0].data) ? docs[1] : docs[0];
    return undefined;
  }

  // After the async step, the latest result that came in meanwhile gets its turn.
  function runAsync(step: () => Promise<void>, snap: QuerySnapshot, rerun: boolean) {
    busy = true;
    deferred = rerun ? snap : null;
    const gen = listenerGen;
    void step()
      .catch((error) => report(error, { operation: 'questionStep' }))
      .finally(() => {
        busy = false;
        const next = deferred;
        deferred = null;
        if (next && running && gen === listenerGen) handleQuestionResult(next);
      });
  }

  function handleQuestionResult(snap: QuerySnapshot) {
    try {
      if (busy) {
        deferred = snap;
        return;
      }
      const g0 = game();
      // A winner, a finished player or one already out keeps their screen whatever the documents do.
      if (FINAL_SCREENS.has(g0.stateInternal)) return;
      const chosen = chosenDoc(snap.docs);
      if (chosen && isCurrentQuestion(chosen)) {
        refreshCurrent(chosen);
        return;
      }
      if (chosen && needsOffsetCheck(chosen)) {
        measuredFor.add(chosen.id);
        const measure = deps.measureOffset as () => Promise<void>;
        runAsync(() => withTimeout(measure(), MEASURE_TIMEOUT_MS).catch(() => undefined), snap, true);
        return;
      }
      if (chosen && !g0.questionData && !readBackDone && needsReadBack(chosen)) {
        readBackDone = true;
        runAsync(() => readBack(chosen), snap, false);
        return;
      }
      const decision = decideQuestionResult(snap.docs, game().questionData, questionAsked);
      switch (decision.kind) {
        case 'nothing':
          return;
        case 'leave':
          if (decision.event) send(decision.event, { id_show: game().id_show });
          leaveGame();
          return;
        case 'accept':
          if (decision.event === 'internet_reconnected_after_code_intime') {
            const params: EventParams = { id_show: game().id_show };
            const idQuestion = decision.doc.data?.id_question;
            if (typeof idQuestion === 'string' || typeof idQuestion === 'number')
              params.id_question = idQuestion;
            send(decision.event, params);
          } else {
            send(decision.event, { id_show: game().id_show });
          }
          if (decision.clearAsked) {
            questionAsked = false;
            updateView();
          }
          acceptQuestion(decision.doc);
          return;
      }
    } catch (error) {
      report(error, { operation: 'questionResult', gameId: currentGameId });
    }
  }

  // A start time far from the estimated server time says the device clock moved: measure again, once.
  function needsOffsetCheck(doc: QueryDocSnapshot): boolean {
    if (!deps.measureOffset || measuredFor.has(doc.id)) return false;
    const startTime = doc.data?.startTime;
    if (typeof startTime !== 'number') return false;
    const elapsed = serverSeconds() - startTime;
    return elapsed < -PLAUSIBLE_SKEW_S || elapsed > PLAUSIBLE_SKEW_S;
  }

  // Only a player who may have played before (a restart) can be in at a later question or after
  // the code phase; their own records say so.
  function needsReadBack(doc: QueryDocSnapshot): boolean {
    const order = orderOf(doc.data);
    const startTime = doc.data?.startTime;
    const codeTime = doc.data?.codeTime;
    if (order > 1) return true;
    return (
      typeof startTime === 'number' && typeof codeTime === 'number' && serverSeconds() - startTime > codeTime
    );
  }

  async function exists(ref: ReturnType<typeof gameStore.participationReference>) {
    return (await withTimeout(gameStore.readDocument(ref), READ_TIMEOUT_MS)).exists;
  }

  async function readBack(doc: QueryDocSnapshot) {
    const userId = store.getState().auth.user?.id;
    const parsed = parseQuestionRecord(doc, serverSeconds());
    if (typeof userId !== 'number' || !parsed.ok) return;
    const record = parsed.record;
    const own = (kind: 'users' | 'users_correct') =>
      exists(gameStore.participationReference(kind, userId, currentGameId, doc.id)).catch(
        (error: unknown) => {
          report(error, { operation: 'readBack', kind, questionId: doc.id });
          return false;
        },
      );
    const [answeredRight, codeRecorded] = await Promise.all([own('users_correct'), own('users')]);
    if (!running || game().questionData) return;
    if (answeredRight) {
      accepted.add(record.id);
      codePhase = { questionId: record.id, end: record.startTime + record.codeTime };
      questionAsked = true;
      updateView();
      store.dispatch(ActionChangeQuestionData('live', ScreenCode.CorrectAnswer, record));
      store.dispatch(ActionAnswerQuestion(true));
      store.dispatch(ActionContinueGame(true));
      return;
    }
    if (codeRecorded) {
      accepted.add(record.id);
      const end = record.startTime + record.codeTime;
      codePhase = { questionId: record.id, end };
      store.dispatch(
        ActionChangeQuestionData('live', ScreenCode.ActiveCode, {
          ...record,
          remainingTime: Math.max(0, end - serverSeconds()),
        }),
      );
      store.dispatch(ActionEnterCode(true));
      store.dispatch(ActionEnterCodeSuccess(true));
      store.dispatch(ActionChangeState('live', ScreenCode.CorrectCode));
      return;
    }
    const order = record.order;
    if (order > 1) {
      // In at this question only with a right answer to the one before.
      let rightBefore = false;
      try {
        const before = await withTimeout(
          gameStore.readQuery(gameStore.questionsByOrder(currentGameId, order - 1)),
          READ_TIMEOUT_MS,
        );
        for (const d of before.docs) {
          if (await exists(gameStore.participationReference('users_correct', userId, currentGameId, d.id)))
            rightBefore = true;
        }
      } catch (error) {
        report(error, { operation: 'readBack', questionId: doc.id });
      }
      if (!running || game().questionData) return;
      if (!rightBefore) {
        leaveGame();
        return;
      }
      send('enter_game_code_intime', { id_show: game().id_show });
      acceptQuestion(doc);
      return;
    }
    leaveGame();
  }

  // ---- code phase ----

  function codePhaseShown() {
    const q = game().questionData;
    if (!q) return;
    if (codePhase?.questionId !== q.id)
      codePhase = { questionId: q.id, end: serverSeconds() + q.remainingTime };
  }

  function goToQuestion() {
    const g = game();
    const q = g.questionData;
    if (!q) return;
    // Seconds since the code phase ended by server time.
    const end = codePhase?.questionId === q.id ? codePhase.end : q.startTime + q.codeTime;
    const late = serverSeconds() - end;
    if (late > q.questionTime) {
      send('time_out_after_code', questionParams(q));
      endListeners();
      store.dispatch(ActionChangeState('live', ScreenCode.TimeOut));
      return;
    }
    send('enter_game_code_success', questionParams(q));
    onChangeDiffTime(late);
    store.dispatch(ActionChangeState('live', ScreenCode.ActiveQuestions));
  }

  // A save loop's outcome only counts while the player is still on that phase of this question,
  // and until the engine is stopped: a stopped engine has no countdown left to end the loop.
  function stillOnPhase(
    code: typeof ScreenCode.ActiveCode | typeof ScreenCode.CorrectAnswer,
    q: QuestionRecord,
    loopGameId: string,
  ) {
    const g = game();
    const intent = code === ScreenCode.ActiveCode ? g.enterGameCode : g.questionAnswered;
    return (
      !stopped &&
      g.stateFirebase === 'live' &&
      g.stateInternal === code &&
      intent &&
      g.gameId === loopGameId &&
      g.questionData?.id === q.id
    );
  }

  const codeStillPending = (q: QuestionRecord, loopGameId: string) =>
    stillOnPhase(ScreenCode.ActiveCode, q, loopGameId);

  // Out of the game after a give-up: nothing of it carries over into the next one.
  function giveUp() {
    endListeners();
    store.dispatch(ActionChangeState('draft', ScreenCode.NoGame));
    store.dispatch(ActionResetContinueGameIntent());
    store.dispatch(ActionResetGame('draft', ScreenCode.NoGame));
  }

  async function codeSaveLoop(code: string, q: QuestionRecord) {
    const loopGameId = currentGameId || game().gameId;
    const params = { ...questionParams(q), code };
    let tries = 0;
    for (;;) {
      try {
        const userId = store.getState().auth.user?.id;
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        await gameStore.saveUserPerQuestion(userId, loopGameId, q.id, q.id_question, game().id_show);
      } catch (error) {
        // One report per loop: a write that keeps failing must not flood the crash reports.
        if (tries === 0) report(error, { operation: 'saveUserPerQuestion', questionId: q.id });
        if (!codeStillPending(q, loopGameId)) return;
        if (game().waitUntilGoToQuestions) {
          giveUp();
          send('enter_game_code_failed_network_finished', params);
          toast(CODE_SAVE_FAILED_TOAST);
          return;
        }
        send('enter_game_code_failed_network_attempt', params);
        await pause(retryDelayMs(tries++));
        if (!codeStillPending(q, loopGameId)) return;
        continue;
      }
      if (!codeStillPending(q, loopGameId)) return;
      if (game().waitUntilGoToQuestions) {
        send('enter_game_code_registered_qa', params);
        goToQuestion();
      } else {
        store.dispatch(ActionEnterCodeSuccess(true));
        store.dispatch(ActionChangeState('live', ScreenCode.CorrectCode));
        send('enter_game_code_registered', params);
      }
      return;
    }
  }

  function submitCode(text: string): CodeCheck {
    const g = game();
    const q = g.questionData;
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveCode || !q || g.enterGameCode)
      return 'ignored';
    // A question left over from another game is never answered.
    if (currentGameId && g.gameId !== currentGameId) return 'ignored';
    if (!codeMatches(q.code, text)) {
      send('enter_game_code_failed_attempt', questionParams(q));
      return 'wrong';
    }
    send('enter_game_registered_code_success', { ...questionParams(q), code: text });
    safely('cancelVibration', () => deps.cancelVibration());
    store.dispatch(ActionEnterCode(true));
    void codeSaveLoop(text, q).catch((error) => report(error, { operation: 'codeSaveLoop' }));
    return 'right';
  }

  function codeCountdownEnded(questionId?: string) {
    try {
      const g = game();
      const q = g.questionData;
      if (
        g.stateFirebase !== 'live' ||
        (g.stateInternal !== ScreenCode.ActiveCode && g.stateInternal !== ScreenCode.CorrectCode) ||
        !q
      )
        return;
      if (questionId !== undefined && questionId !== q.id) return;
      safely('cancelVibration', () => deps.cancelVibration());
      if (!g.enterGameCode) {
        send('enter_game_code_failed_end', questionParams(q));
        endListeners();
        store.dispatch(ActionChangeState('live', ScreenCode.TimeOut));
      } else if (g.enterGameCodeSuccess) {
        goToQuestion();
      } else {
        // The code's record is still being written; its outcome makes the move.
        store.dispatch(ActionWaitUntilGotoQuestions(true, null));
      }
    } catch (error) {
      report(error, { operation: 'codeCountdownEnded' });
    }
  }

  function appStateChanged(previous: string | null, next: string) {
    if (!isPause(previous, next)) return;
    const q = game().questionData;
    if (q) send('user_pause_app', questionParams(q));
  }

  // ---- answering ----

  const answerStillPending = (q: QuestionRecord, loopGameId: string) =>
    stillOnPhase(ScreenCode.CorrectAnswer, q, loopGameId);

  async function correctAnswerSaveLoop(option: QuestionOption, q: QuestionRecord) {
    const loopGameId = currentGameId || game().gameId;
    const params: EventParams = { ...questionParams(q), id_item: option.id };
    // Taken when the option was picked: the slice may be cleared while the write is out.
    const last = isLastQuestion(game(), q);
    const idShow = game().id_show;
    // The last answer has no next question to wait for: it is tried while it can still count.
    const answerEnd =
      (codePhase?.questionId === q.id ? codePhase.end : q.startTime + q.codeTime) + q.questionTime;
    let tries = 0;
    for (;;) {
      try {
        const userId = store.getState().auth.user?.id;
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        await gameStore.saveUserCorrectQuestion(
          userId,
          loopGameId,
          q.id,
          option.id,
          q.id_question,
          idShow,
          last ? 5 : 1,
        );
      } catch (error) {
        if (tries === 0) report(error, { operation: 'saveUserCorrectQuestion', questionId: q.id });
        if (!answerStillPending(q, loopGameId)) {
          // Moved on meanwhile: the screen stays, but a winner must still learn the answer is not in.
          if (last && !stopped) {
            send('save_correct_question_fn_finished', params);
            toast(ANSWER_SAVE_FAILED_TOAST);
          }
          return;
        }
        const now = game();
        if (now.waitUntilContinue || (last && serverSeconds() > answerEnd)) {
          send('save_correct_question_fn_finished', params);
          giveUp();
          toast(ANSWER_SAVE_FAILED_TOAST);
          return;
        }
        send('save_correct_question_fn_attempt', params);
        await pause(retryDelayMs(tries++));
        if (!answerStillPending(q, loopGameId)) return;
        continue;
      }
      if (!answerStillPending(q, loopGameId)) return;
      const now = game();
      if (now.waitUntilContinue && now.tempQuestionData) {
        send('save_correct_question_registered_qa', params);
        const waiting = now.tempQuestionData;
        openCodePhase({ ...waiting, remainingTime: remainingTimeAnew(waiting, serverSeconds()) });
      } else {
        send('save_correct_question_registered', params);
        store.dispatch(ActionContinueGame(true));
      }
      return;
    }
  }

  function pressOption(option: QuestionOption) {
    const g = game();
    const q = g.questionData;
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveQuestions || !q) return;
    if (selected?.questionId === q.id) return;
    if (currentGameId && g.gameId !== currentGameId) return;
    send('save_question_button_pressed', questionParams(q));
    selected = { questionId: q.id, index: option.index };
    onQuestionAsked(true);
    onChangeDiffTime(0);
    if (isRightOption(q.options, option)) {
      send('save_correct_question_success', { ...questionParams(q), id_item: option.id });
      store.dispatch(ActionAnswerQuestion(true));
      store.dispatch(ActionChangeState('live', ScreenCode.CorrectAnswer));
      void correctAnswerSaveLoop(option, q).catch((error) =>
        report(error, { operation: 'correctAnswerSaveLoop' }),
      );
      return;
    }
    endListeners();
    store.dispatch(ActionChangeState('live', ScreenCode.IncorrectAnswer));
    const params: EventParams = { ...questionParams(q), id_item: option.id };
    void (async () => {
      try {
        const userId = store.getState().auth.user?.id;
        if (typeof userId !== 'number') throw new Error('no signed-in player');
        await gameStore.saveUserIncorrectQuestion(
          userId,
          g.gameId,
          q.id,
          option.id,
          q.id_question,
          g.id_show,
        );
        send('save_incorrect_question_success', params);
      } catch {
        send('save_incorrect_question_failed_network', params);
      }
    })();
  }

  function questionCountdownEnded(questionId?: string) {
    try {
      const g = game();
      const q = g.questionData;
      if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.ActiveQuestions || !q) return;
      if (questionId !== undefined && questionId !== q.id) return;
      if (selected?.questionId === q.id) return;
      onChangeDiffTime(0);
      endListeners();
      send('save_question_timeout', questionParams(q));
      store.dispatch(ActionChangeState('live', ScreenCode.IncorrectAnswer));
    } catch (error) {
      report(error, { operation: 'questionCountdownEnded' });
    }
  }

  function pressContinue() {
    const g = game();
    if (g.stateFirebase !== 'live' || g.stateInternal !== ScreenCode.CorrectAnswer || !g.continueGame) return;
    if (isLastQuestion(g, g.questionData)) {
      endGameListener();
      store.dispatch(ActionPreparePointsToLoad());
      store.dispatch(ActionChangeState('live', ScreenCode.EndGame));
    } else {
      store.dispatch(ActionChangeState('live', ScreenCode.NextCode));
    }
  }

  function onChangeDiffTime(seconds: number) {
    diffTime = seconds;
    updateView();
  }

  function onQuestionAsked(value: boolean) {
    questionAsked = value;
    updateView();
  }

  // ---- without screens ----

  let storeUnsub: (() => void) | null = null;
  let shown: { coreKey: string; child: InGameScreen | null; childKey: string; core: InGameScreen | null } = {
    coreKey: '',
    child: null,
    childKey: '',
    core: null,
  };
  let codeCountdown: { key: string; countdown: Countdown } | null = null;
  let questionCountdown: { key: string; countdown: Countdown } | null = null;

  const IN_GAME_CORE_SCREENS = new Set<string>([
    'ActiveQuestions',
    'CorrectAnswer',
    'IncorrectAnswer',
    'NextCode',
    'EndGame',
    'FinishGame',
  ]);

  function hideObserved() {
    if (shown.child) screenHidden(shown.child);
    if (shown.core) screenHidden(shown.core);
    shown = { coreKey: '', child: null, childKey: '', core: null };
    codeCountdown?.countdown.cancel();
    codeCountdown = null;
    questionCountdown?.countdown.cancel();
    questionCountdown = null;
  }

  function observe() {
    try {
      const g = game();
      if (!running || g.stateFirebase !== 'live') {
        hideObserved();
        return;
      }
      const choice = chooseCoreScreen(g, listenerStarted);
      if (choice.endGameListener) endGameListener();
      const qid = g.questionData?.id ?? '';
      const keyed = choice.screen === 'CodeRouter' || choice.screen === 'ActiveQuestions';
      const coreKey = keyed ? `${choice.screen}:${qid}` : choice.screen;
      const code = choice.screen === 'CodeRouter' ? chooseCodeScreen(g.stateInternal) : null;
      const child = code && code.screen !== 'NotActive' ? code.screen : null;
      const childKey = code ? `${coreKey}/${code.screen}` : '';

      if (coreKey !== shown.coreKey) {
        hideObserved();
        shown.coreKey = coreKey;
        if (choice.screen === 'CodeRouter') codePhaseShown();
        if (IN_GAME_CORE_SCREENS.has(choice.screen)) {
          shown.core = choice.screen as InGameScreen;
          screenShown(shown.core);
        }
        if (options.countdowns && choice.screen === 'ActiveQuestions' && g.questionData) {
          const id = qid;
          questionCountdown = {
            key: coreKey,
            countdown: startCountdown(clock, g.questionData.questionTime - diffTime, () =>
              questionCountdownEnded(id),
            ),
          };
        }
      }
      if (childKey !== shown.childKey) {
        if (shown.child) screenHidden(shown.child);
        shown.childKey = childKey;
        shown.child = child;
        if (child) screenShown(child);
      }
      if (options.countdowns) {
        if (code?.countdown && g.questionData) {
          if (codeCountdown?.key !== coreKey) {
            const id = qid;
            codeCountdown = {
              key: coreKey,
              countdown: startCountdown(clock, g.questionData.remainingTime, () => codeCountdownEnded(id)),
            };
          }
        } else if (codeCountdown) {
          codeCountdown.countdown.cancel();
          codeCountdown = null;
        }
      }
    } catch (error) {
      report(error, { operation: 'observeScreens' });
    }
  }

  function screenShown(screen: InGameScreen) {
    try {
      gameScreenShown(deps, screen);
    } catch (error) {
      report(error, { operation: 'screenShown', screen });
    }
  }

  function screenHidden(screen: InGameScreen) {
    gameScreenHidden(deps, screen);
  }

  // ---- lifecycle ----

  function start() {
    if (running) return;
    running = true;
    stopped = false;
    currentGameId = gameId ?? game().gameId;
    questionAsked = false;
    diffTime = 0;
    codePhase = null;
    selected = null;
    listenerStarted = false;
    accepted.clear();
    measuredFor.clear();
    busy = false;
    deferred = null;
    readBackDone = false;
    listenerFailures = 0;
    stateBeforeLost = null;
    attachQuestionListener();
    if (observeScreens && running) {
      storeUnsub = store.subscribe(observe);
      observe();
    }
  }

  function stop() {
    if (!running) return;
    running = false;
    stopped = true;
    endQuestionListener();
    storeUnsub?.();
    storeUnsub = null;
    hideObserved();
  }

  const unsubscribeCore = () => endQuestionListener();

  return {
    start,
    stop,
    get running() {
      return running;
    },
    get attachCount() {
      return attachCount;
    },
    getView: () => view,
    subscribe(listener) {
      viewListeners.add(listener);
      return () => {
        viewListeners.delete(listener);
      };
    },
    unsubscribeCore,
    endListeners,
    leaveGame,
    handleQuestionResult,
    codePhaseShown,
    submitCode,
    codeCountdownEnded,
    appStateChanged,
    pressOption,
    questionCountdownEnded,
    continue: pressContinue,
    screenShown,
    screenHidden,
    onChangeDiffTime,
    onQuestionAsked,
  };
}

/**
 * The engine shaped for a headless player: it follows the store like the screens would, while the
 * player drives the countdown ends itself. The game id is read when the game goes live.
 */
export function createHeadlessQuestionCore(deps: GameEngineDeps, unsubscribeGame: () => void) {
  const engine = createQuestionEngine(deps, undefined, { unsubscribeGame, observeScreens: true });
  return {
    engine,
    start: () => engine.start(),
    stop: () => engine.stop(),
    typeCode: (text: string) => {
      engine.submitCode(text);
    },
    codeCountdownEnded: () => engine.codeCountdownEnded(),
    pickOption: (option: QuestionOption) => engine.pressOption(option),
    questionCountdownEnded: () => engine.questionCountdownEnded(),
    pressContinue: () => engine.continue(),
  };
}
