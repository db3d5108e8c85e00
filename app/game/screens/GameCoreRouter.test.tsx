/*
 * Checks which screen GameRouter shows for a stored live state, and what the screens' buttons and
 * countdowns do to that state. All but one test go through mount, which starts a session on the
 * kit's fakes, applies an optional preset, lets pending work settle and then renders. From there a
 * test drives the kit's database, store or clock and reads the result from the screen, the store
 * or the listener counts. Started sessions are collected in one array and stopped after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ActionChangeQuestionData, ActionChangeState } from '../../store';
import type { QuestionRecord, StateInternal } from '../../store/types';
import {
  createQuestionKit,
  GAME_ID,
  questionDoc,
  startKitSession,
  type QuestionKit,
} from '../../../test/questionKit';
import { GameSessionContext, useGamePhase } from '../session/context';
import type { GameSession } from '../session/gameSession';
import { ActiveQuestions } from './ActiveQuestions';
import { GameRouter } from './GameRouter';

// Countdowns and progress bars animate on timers; keep them still unless a test moves them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
// Restores the real timers, so the fakes do not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

/**
 * Sessions started by the running test. splice(0) empties the array while handing over its
 * content, so a session is stopped once and not again after a later test.
 */
const sessions: GameSession[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.stop();
});

/**
 * The order matters: the session runs before the preset is dispatched, so it reacts to the preset
 * as to any state change, and settle lets that reaction finish before the first render.
 */
async function mount(kit: QuestionKit, preset?: () => void) {
  const session = await startKitSession(kit);
  sessions.push(session);
  preset?.();
  await kit.settle();
  const view = await render(
    <Provider store={kit.store}>
      <GameSessionContext.Provider value={session}>
        <GameRouter />
      </GameSessionContext.Provider>
    </Provider>,
  );
  return { session, view };
}

/**
 * Puts a question straight into the store as a live state with the given code, without writing it
 * to the fake database. The id follows the order, so order 1 becomes q1, and 10 seconds are left.
 */
function presetRecord(kit: QuestionKit, code: StateInternal, order = 1) {
  const data = questionDoc(order, kit.serverSeconds());
  kit.store.dispatch(
    ActionChangeQuestionData('live', code, {
      ...(data as unknown as QuestionRecord),
      remainingTime: 10,
      id: `q${order}`,
    }),
  );
}

describe('GameCoreRouter', () => {
  // Pairs of internal code and the testID of its screen. With these codes the game listener must
  // stay attached, in contrast to the codes of the next table.
  it.each([
    ['4', 'active-code'],
    ['5', 'correct-code'],
    ['6', 'time-out'],
    ['7', 'active-questions'],
    ['8', 'correct-answer'],
    ['9', 'incorrect-answer'],
    ['10', 'next-code'],
    ['12', 'end-game'],
    ['13', 'finish-game'],
  ] as const)('code %s shows %s', async (code, testID) => {
    const kit = createQuestionKit();
    const { session } = await mount(kit, () => presetRecord(kit, code));
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(session.discovery.gameListenerAttached).toBe(true);
  });

  it.each(['1', '2', '3', '14', '15', '16'] as const)(
    'a live code it does not show (%s) ends the game listener and shows NotActive',
    async (code) => {
      const kit = createQuestionKit();
      // Code 4 comes first so that a question record is in place; the second dispatch then changes
      // the code, which shows that the code decides and not the lack of a record.
      const { session } = await mount(kit, () => {
        presetRecord(kit, '4');
        kit.store.dispatch(ActionChangeState('live', code));
      });
      expect(screen.getByText('Esté atento a una nueva emisión del juego')).toBeTruthy();
      expect(session.discovery.gameListenerAttached).toBe(false);
    },
  );

  it('shows the waiting-for-question view while no question has been accepted, then the code phase', async () => {
    const kit = createQuestionKit();
    await mount(kit);
    expect(screen.getByTestId('waiting-question')).toBeTruthy();
    expect(screen.getByText('Cargando pregunta')).toBeTruthy();
    // Activation reaches the screen through the session and the store, so it is wrapped in act,
    // and settle is awaited inside it for the update to be drawn before the checks.
    await act(async () => {
      kit.activate(1);
      await kit.settle();
    });
    expect(screen.getByTestId('active-code')).toBeTruthy();
    expect(screen.getByTestId('code-countdown-seconds').props.children).toBe(10);
  });

  it('shows TimeOut without a record once the player was put out', async () => {
    const kit = createQuestionKit();
    await mount(kit);
    await act(async () => {
      // Question 3 arrives though none was accepted before it, which puts the player out. No code
      // countdown may show, since there is no question record to count for.
      kit.activate(3);
      await kit.settle();
    });
    expect(screen.getByTestId('time-out')).toBeTruthy();
    expect(screen.queryByTestId('code-countdown')).toBeNull();
  });

  it('taking the game off screen ends no listener: the session keeps following the question', async () => {
    const kit = createQuestionKit();
    const { view } = await mount(kit, () => presetRecord(kit, '4'));
    // Taken after mounting, so the later comparisons cover just the phase changes and the unmount.
    // An equal attached count also rules out a listener that was ended and quickly replaced.
    const attached = kit.questionListeners.attached;
    await act(() => kit.store.dispatch(ActionChangeState('live', '5')));
    await act(() => kit.store.dispatch(ActionChangeState('live', '10')));
    expect(kit.questionListeners).toEqual({ attached, active: 1 });
    await view.unmount();
    expect(kit.questionListeners).toEqual({ attached, active: 1 });
    // Question 3 after question 1: a question missed, the session still hears it and puts the player out.
    kit.activate(3);
    await kit.settle();
    expect(kit.game().stateInternal).toBe('6');
  });

  it('TimeOut clears the join flags and its button leaves the game', async () => {
    const kit = createQuestionKit();
    await mount(kit, () => presetRecord(kit, '6'));
    expect(kit.game().readyToStart).toBe(false);
    await fireEvent.press(screen.getByTestId('time-out-exit'));
    // Leaving resets the state as a whole: status draft, code 1 and no question data.
    expect(kit.game()).toMatchObject({ stateFirebase: 'draft', stateInternal: '1', questionData: null });
  });

  it('CorrectAnswer shows a spinner and ignores presses until the answer is recorded', async () => {
    const kit = createQuestionKit();
    await mount(kit, () => presetRecord(kit, '8'));
    expect(screen.getByText('Espere mientras registramos su respuesta')).toBeTruthy();
    expect(screen.getByTestId('correct-answer-continue-spinner')).toBeTruthy();
    // A press before the record is in must change nothing, so the code stays 8; after
    // CONTINUE_GAME the same press moves it to 10.
    await fireEvent.press(screen.getByTestId('correct-answer-continue'));
    expect(kit.game().stateInternal).toBe('8');
    await act(() => kit.store.dispatch({ type: 'CONTINUE_GAME', payload: true }));
    expect(screen.getByText('Por favor, espere la siguiente pregunta')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('correct-answer-continue'));
    expect(kit.game().stateInternal).toBe('10');
  });

  it('ActiveQuestions clears the previous flags when shown and a right pick leads to CorrectAnswer', async () => {
    const kit = createQuestionKit();
    // Both flags are raised before the question is preset, so finding them false afterwards proves
    // that entering the question phase cleared them.
    await mount(kit, () => {
      kit.store.dispatch({ type: 'ENTER_CODE', payload: true });
      kit.store.dispatch({ type: 'CONTINUE_GAME', payload: true });
      presetRecord(kit, '7');
    });
    expect(kit.game()).toMatchObject({ enterGameCode: false, continueGame: false });
    expect(screen.getByText('Pregunta 1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('option-11'));
    expect(screen.getByTestId('correct-answer')).toBeTruthy();
    await act(() => kit.settle());
    // The right pick must leave exactly one pending record of the correct answer; a second would
    // mean the pick was handled twice.
    expect(kit.pending('correct')).toHaveLength(1);
  });

  it('the question countdown starts from the seconds left when the phase opened', async () => {
    const kit = createQuestionKit();
    const session = await startKitSession(kit);
    sessions.push(session);
    presetRecord(kit, '7');
    // Rendered without the router to choose secondsLeft freely. The record says 10 seconds and the
    // prop 7, so a 7 on screen can come from the prop alone.
    await render(
      <Provider store={kit.store}>
        <GameSessionContext.Provider value={session}>
          <ActiveQuestions gameData={kit.game().questionData!} secondsLeft={7} />
        </GameSessionContext.Provider>
      </Provider>,
    );
    expect(screen.getByTestId('question-countdown-seconds').props.children).toBe(7);
  });

  // Columns: label, how many seconds ago the question started, and the milliseconds until the
  // countdown ends. A question started 10 seconds ago has 0 left.
  it.each([
    ['runs out', 0, 10_000],
    ['starts with 0 s left and ends at once', 10, 0],
  ])(
    'a code countdown that %s without a code shows TimeOut, by the session clock',
    async (_label, secondsAgo, wait) => {
      const kit = createQuestionKit();
      await mount(kit);
      await act(async () => {
        kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, kit.serverSeconds() - secondsAgo));
        await kit.settle();
      });
      // Stops one second early, at 9000 ms, to show that the code screen is still up. The 1100 ms
      // below then cross the end at 10,100 ms; with a wait of 0 they are the whole time passed.
      if (wait > 0) {
        await act(() => kit.clock.advance(wait - 1000));
        expect(screen.getByTestId('active-code')).toBeTruthy();
      }
      await act(() => kit.clock.advance(1100));
      expect(screen.getByTestId('time-out')).toBeTruthy();
      expect(kit.eventNames()).toContain('enter_game_code_failed_end');
    },
  );
});

/** The phase as a screen reads it, for the tests that look at it directly. */
export function PhaseKind() {
  return <>{useGamePhase().kind}</>;
}
