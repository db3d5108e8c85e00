import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider, useSelector } from 'react-redux';

import { ActionChangeQuestionData, ActionChangeState, type RootState } from '../../store';
import type { QuestionRecord, StateInternal } from '../../store/types';
import { GameEngineContext } from '../engine/context';
import { createQuestionKit, GAME_ID, questionDoc, type QuestionKit } from '../../../test/questionKit';
import { createQuestionEngine } from '../engine/questionEngine';
import { ActiveQuestions } from './ActiveQuestions';
import { GameCoreRouter } from './GameCoreRouter';

// Countdowns and progress bars animate on timers; keep them still unless a test moves them.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

function Core({ unsubscribe }: { unsubscribe: () => void }) {
  const game = useSelector((s: RootState) => s.game);
  return <GameCoreRouter unsubscribe={unsubscribe} gameId={game.gameId} gameState={game} />;
}

async function mount(kit: QuestionKit) {
  const unsubscribe = jest.fn();
  const view = await render(
    <Provider store={kit.store}>
      <GameEngineContext.Provider value={kit.deps}>
        <Core unsubscribe={unsubscribe} />
      </GameEngineContext.Provider>
    </Provider>,
  );
  return { unsubscribe, view };
}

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
    presetRecord(kit, code);
    const { unsubscribe } = await mount(kit);
    await act(() => kit.settle());
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(unsubscribe).not.toHaveBeenCalled();
  });

  it.each(['1', '2', '3', '14', '15', '16'] as const)(
    'a live code it does not show (%s) ends the game listener and shows NotActive',
    async (code) => {
      const kit = createQuestionKit();
      presetRecord(kit, '4');
      kit.store.dispatch(ActionChangeState('live', code));
      const { unsubscribe } = await mount(kit);
      await act(() => kit.settle());
      expect(screen.getByText('Esté atento a una nueva emisión del juego')).toBeTruthy();
      expect(unsubscribe).toHaveBeenCalled();
    },
  );

  it('shows an empty area while no question has been accepted, then the code phase', async () => {
    const kit = createQuestionKit();
    await mount(kit);
    await act(() => kit.settle());
    expect(screen.getByTestId('game-core-empty')).toBeTruthy();
    await act(() => void kit.activate(1));
    expect(screen.getByTestId('active-code')).toBeTruthy();
    expect(screen.getByTestId('code-countdown-seconds').props.children).toBe(10);
  });

  it('shows TimeOut without a record once the player was put out', async () => {
    const kit = createQuestionKit();
    await mount(kit);
    await act(() => kit.settle());
    await act(() => void kit.activate(3));
    expect(screen.getByTestId('time-out')).toBeTruthy();
    expect(screen.queryByTestId('code-countdown')).toBeNull();
  });

  it('attaches the question listener once and ends it when taken off screen', async () => {
    const kit = createQuestionKit();
    presetRecord(kit, '4');
    const { view } = await mount(kit);
    await act(() => kit.settle());
    await act(() => kit.store.dispatch(ActionChangeState('live', '5')));
    await act(() => kit.store.dispatch(ActionChangeState('live', '10')));
    expect(kit.questionListeners).toEqual({ attached: 1, active: 1 });
    await view.unmount();
    expect(kit.questionListeners).toEqual({ attached: 1, active: 0 });
  });

  it('TimeOut clears the join flags and its button leaves the game', async () => {
    const kit = createQuestionKit();
    presetRecord(kit, '6');
    await mount(kit);
    await act(() => kit.settle());
    expect(kit.game().readyToStart).toBe(false);
    await fireEvent.press(screen.getByTestId('time-out-exit'));
    expect(kit.game()).toMatchObject({ stateFirebase: 'draft', stateInternal: '1', questionData: null });
  });

  it('CorrectAnswer shows a spinner and ignores presses until the answer is recorded', async () => {
    const kit = createQuestionKit();
    presetRecord(kit, '8');
    await mount(kit);
    await act(() => kit.settle());
    expect(screen.getByText('Espere mientras registramos su respuesta')).toBeTruthy();
    expect(screen.getByTestId('correct-answer-continue-spinner')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('correct-answer-continue'));
    expect(kit.game().stateInternal).toBe('8');
    await act(() => kit.store.dispatch({ type: 'CONTINUE_GAME', payload: true }));
    expect(screen.getByText('Por favor, espere la siguiente pregunta')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('correct-answer-continue'));
    expect(kit.game().stateInternal).toBe('10');
  });

  it('ActiveQuestions clears the previous flags when shown and a right pick leads to CorrectAnswer', async () => {
    const kit = createQuestionKit();
    presetRecord(kit, '7');
    kit.store.dispatch({ type: 'ENTER_CODE', payload: true });
    kit.store.dispatch({ type: 'CONTINUE_GAME', payload: true });
    await mount(kit);
    await act(() => kit.settle());
    expect(kit.game()).toMatchObject({ enterGameCode: false, continueGame: false });
    expect(screen.getByText('Pregunta 1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('option-11'));
    expect(screen.getByTestId('correct-answer')).toBeTruthy();
    expect(kit.pending('correct')).toHaveLength(1);
  });

  it('the question countdown starts from questionTime − diffTime', async () => {
    const kit = createQuestionKit();
    presetRecord(kit, '7');
    const engine = createQuestionEngine(kit.deps, GAME_ID);
    await render(
      <Provider store={kit.store}>
        <GameEngineContext.Provider value={kit.deps}>
          <ActiveQuestions engine={engine} gameData={kit.game().questionData!} diffTime={3} />
        </GameEngineContext.Provider>
      </Provider>,
    );
    expect(screen.getByTestId('question-countdown-seconds').props.children).toBe(7);
  });

  it.each([
    ['runs out', 0, 10_000],
    ['starts with 0 s left and ends at once', 10, 0],
  ])('a code countdown that %s without a code shows TimeOut', async (_label, secondsAgo, wait) => {
    const kit = createQuestionKit();
    await mount(kit);
    await act(() => kit.settle());
    await act(() => {
      kit.db.put(`show/${GAME_ID}/questions/q1`, questionDoc(1, kit.serverSeconds() - secondsAgo));
    });
    if (wait > 0) {
      await act(() => jest.advanceTimersByTime(wait - 1000));
      expect(screen.getByTestId('active-code')).toBeTruthy();
    }
    await act(() => jest.advanceTimersByTime(1100));
    expect(screen.getByTestId('time-out')).toBeTruthy();
    expect(kit.eventNames()).toContain('enter_game_code_failed_end');
  });
});
