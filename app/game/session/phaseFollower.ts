import type { GameEngineDeps } from '../engine/deps';
import { createOutlets } from '../engine/outlets';
import { startCountdown, type Countdown } from '../engine/questionCountdown';
import type { QuestionEngine } from '../engine/questionEngine';
import { gameScreenHidden, gameScreenShown, type GameScreen } from '../engine/questionScreens';
import { codePhaseKey, phaseKey, phaseOf, screenOf, underneath, type GamePhase } from './phase';

/** Two phases a screen would draw the same. */
export function samePhase(a: GamePhase, b: GamePhase): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'lostConnection' && b.kind === 'lostConnection') return samePhase(a.behind, b.behind);
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The phase of the store and an engine (if any). */
export function currentPhase(
  store: Pick<GameEngineDeps['store'], 'getState'>,
  engine: QuestionEngine | null,
  joining: boolean,
  lost: boolean,
): GamePhase {
  const view = engine?.getView();
  return phaseOf({
    game: store.getState().game,
    joining,
    listenerStarted: view?.listenerStarted ?? false,
    diffTime: view?.diffTime ?? 0,
    lost,
  });
}

/**
 * What entering and leaving each phase does: the screen's entry actions (its view, the flags it
 * clears, the code-phase vibration), the code phase's start, the application state followed
 * during it, and the code and question countdowns on the session's clock.
 */
export function createPhaseFollower(
  deps: GameEngineDeps,
  engineOf: () => QuestionEngine | null,
  unsubscribeGame: () => void,
) {
  const { store, clock } = deps;
  const out = createOutlets(deps);
  let entered: { key: string; screen: GameScreen | null } = { key: '', screen: null };
  let code: { key: string; countdown: Countdown; appState: () => void } | null = null;
  let question: { key: string; countdown: Countdown } | null = null;
  let lostShown = false;

  function endCodePhase() {
    code?.countdown.cancel();
    code?.appState();
    code = null;
  }

  function endQuestionCountdown() {
    question?.countdown.cancel();
    question = null;
  }

  function enterNow(next: GamePhase) {
    const under = underneath(next);
    const g = store.getState().game;
    const engine = engineOf();
    // A state pair the game screens do not show puts the player out of the game.
    if (under.kind === 'noGame' && (g.stateFirebase === 'scheduled' || g.stateFirebase === 'live'))
      unsubscribeGame();

    const key = phaseKey(under);
    if (key !== entered.key) {
      if (entered.screen) gameScreenHidden(deps, entered.screen);
      const screen = screenOf(under);
      entered = { key, screen };
      if (screen) gameScreenShown(deps, screen);
    }
    // The cover over a lost connection has its own entry (no screen view).
    const lost = next.kind === 'lostConnection';
    if (lost !== lostShown) {
      lostShown = lost;
      if (lost) gameScreenShown(deps, 'LostConnection');
    }

    const ck = codePhaseKey(under);
    if (ck !== (code?.key ?? null)) {
      endCodePhase();
      if (ck && under.kind === 'code' && engine) {
        const q = under.question;
        engine.codePhaseShown();
        // Time away from the app counts against the player; the pause is only logged.
        let last: string | null = deps.currentAppState();
        const appState = deps.onAppStateChange((state) => {
          engine.appStateChanged(last, state);
          last = state;
        });
        const countdown = startCountdown(clock, q.remainingTime, () => engine.codeCountdownEnded(q.id));
        code = { key: ck, countdown, appState };
      }
    }

    if (under.kind === 'question' && engine) {
      const qk = phaseKey(under);
      if (qk !== question?.key) {
        endQuestionCountdown();
        const q = under.question;
        question = {
          key: qk,
          countdown: startCountdown(clock, under.secondsLeft, () => engine.questionCountdownEnded(q.id)),
        };
      }
    } else if (question) {
      endQuestionCountdown();
    }
  }

  return {
    /** The session is in `next` now. Never throws. */
    enter(next: GamePhase) {
      try {
        enterNow(next);
      } catch (error) {
        out.report(error, { operation: 'enterPhase', phase: next.kind });
      }
    },
    /** Leaves the phase it is in: countdowns and app-state following end, the screen's exit runs. */
    stop() {
      endCodePhase();
      endQuestionCountdown();
      if (entered.screen) gameScreenHidden(deps, entered.screen);
      entered = { key: '', screen: null };
      lostShown = false;
    },
  };
}
