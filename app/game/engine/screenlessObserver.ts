/*
 * Compares the screen chosen for the current game state with the one last shown, and calls the
 * engine where the two differ. Each pass of observe derives a core key and a child key, hides what
 * went away, shows what is new and then settles the countdowns. The keys and countdown handles
 * live in the closure, and hide resets them together. start subscribes and runs a first pass; stop
 * unsubscribes and hides.
 */
import type { Clock } from '../../platform/clock';
import type { GameEngineDeps } from './deps';
import type { Outlets } from './outlets';
import { startCountdown, type Countdown } from './questionCountdown';
import type { QuestionEngine } from './questionEngineTypes';
import { chooseCodeScreen, chooseCoreScreen } from './questionRules';
import { isGameScreen, type GameScreen } from './questionScreens';

export interface ScreenlessObserverOptions {
  /** Also run the code and question countdowns on the clock. */
  countdowns?: boolean;
  /**
   * Called on each pass whose chosen screen ends the game listener, so it can run more than once.
   */
  unsubscribeGame?: () => void;
}

/**
 * For players without screens: follows the store and does, through the engine's public interface,
 * what the in-game screens do when they are shown and taken off screen (screen views, cleared
 * flags, vibration, the code-phase start), and optionally what their countdowns do.
 */
export function createScreenlessObserver(
  deps: Pick<GameEngineDeps, 'store' | 'currentAppState' | 'onAppStateChange'> & { clock: Clock },
  engine: QuestionEngine,
  out: Outlets,
  options: ScreenlessObserverOptions = {},
) {
  const { store, clock } = deps;
  let storeUnsub: (() => void) | null = null;
  let shown: { coreKey: string; child: GameScreen | null; childKey: string; core: GameScreen | null } = {
    coreKey: '',
    child: null,
    childKey: '',
    core: null,
  };
  let codeCountdown: { key: string; countdown: Countdown } | null = null;
  let questionCountdown: { key: string; countdown: Countdown } | null = null;
  // The code router follows the application state while it shows.
  let appStateUnsub: (() => void) | null = null;

  function followAppState() {
    let last: string | null = deps.currentAppState();
    appStateUnsub = deps.onAppStateChange((next) => {
      engine.appStateChanged(last, next);
      last = next;
    });
  }

  // Also works when nothing is shown. Clearing both keys makes the next live pass treat its screen
  // as new.
  function hide() {
    if (shown.child) engine.screenHidden(shown.child);
    if (shown.core) engine.screenHidden(shown.core);
    shown = { coreKey: '', child: null, childKey: '', core: null };
    appStateUnsub?.();
    appStateUnsub = null;
    codeCountdown?.countdown.cancel();
    codeCountdown = null;
    questionCountdown?.countdown.cancel();
    questionCountdown = null;
  }

  function observe() {
    try {
      const g = store.getState().game;
      if (!engine.running || g.stateFirebase !== 'live') {
        hide();
        return;
      }
      const view = engine.getView();
      const choice = chooseCoreScreen(g, view.listenerStarted);
      if (choice.endGameListener && options.unsubscribeGame)
        out.safely('unsubscribeGame', options.unsubscribeGame);
      const qid = g.questionData?.id ?? '';
      // These two screens are keyed by question: going from question 7 to 8 changes
      // "ActiveQuestions:7" to "ActiveQuestions:8", which hides and shows the screen again and
      // restarts its countdown.
      const keyed = choice.screen === 'CodeRouter' || choice.screen === 'ActiveQuestions';
      const coreKey = keyed ? `${choice.screen}:${qid}` : choice.screen;
      const code = choice.screen === 'CodeRouter' ? chooseCodeScreen(g.stateInternal) : null;
      const child = code && code.screen !== 'NotActive' ? code.screen : null;
      const childKey = code ? `${coreKey}/${code.screen}` : '';

      if (coreKey !== shown.coreKey) {
        hide();
        // Stored before the engine is called, so a pass set off by a dispatch inside those calls
        // does not show the same screen twice.
        shown.coreKey = coreKey;
        if (choice.screen === 'CodeRouter') {
          engine.codePhaseShown();
          followAppState();
        }
        if (isGameScreen(choice.screen)) {
          shown.core = choice.screen;
          engine.screenShown(shown.core);
        }
        if (options.countdowns && choice.screen === 'ActiveQuestions' && g.questionData) {
          // The view is read again because the calls above may have changed it. A questionTime of
          // 10 with a diffTime of 3 starts a countdown of 7.
          const left = g.questionData.questionTime - engine.getView().diffTime;
          questionCountdown = {
            key: coreKey,
            countdown: startCountdown(clock, left, () => engine.questionCountdownEnded(qid)),
          };
        }
      }
      if (childKey !== shown.childKey) {
        if (shown.child) engine.screenHidden(shown.child);
        shown.childKey = childKey;
        shown.child = child;
        if (child) engine.screenShown(child);
      }
      if (!options.countdowns) return;
      if (code?.countdown && g.questionData) {
        // Keyed by the core screen, so moving between code screens of one question keeps the
        // running countdown instead of restarting it from remainingTime.
        if (codeCountdown?.key !== coreKey) {
          codeCountdown = {
            key: coreKey,
            countdown: startCountdown(clock, g.questionData.remainingTime, () =>
              engine.codeCountdownEnded(qid),
            ),
          };
        }
      } else if (codeCountdown) {
        codeCountdown.countdown.cancel();
        codeCountdown = null;
      }
    } catch (error) {
      out.report(error, { operation: 'observeScreens' });
    }
  }

  return {
    start() {
      if (storeUnsub) return;
      storeUnsub = store.subscribe(observe);
      observe();
    },
    stop() {
      // Unsubscribed before hiding, so a dispatch made while the screens are hidden starts no new
      // pass.
      storeUnsub?.();
      storeUnsub = null;
      hide();
    },
  };
}
