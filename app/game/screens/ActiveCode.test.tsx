/*
 * Checks the code entry through the real router, store and game session, with only the platform
 * edges replaced by the kit. Each test calls `setup`, which starts a session, puts a question into
 * the store in state '4' and renders; the tests then type or press and read back the events,
 * writes and vibrations the kit recorded. Session and store outlive the rendered tree, so a test
 * can unmount and show it again to see what survives. Started sessions collect in a shared list
 * and are stopped after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ActionChangeQuestionData, ActionChangeState } from '../../store';
import type { QuestionRecord } from '../../store/types';
import { createQuestionKit, questionDoc, startKitSession, type QuestionKit } from '../../../test/questionKit';
import { GameSessionContext } from '../session/context';
import type { GameSession } from '../session/gameSession';
import { GameRouter } from './GameRouter';

// Timers stand still unless a test moves them, while microtasks and `nextTick` stay real so that
// awaited setup and saves can still finish.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

const sessions: GameSession[] = [];
// `splice(0)` empties the list as it hands the sessions over, so none is stopped again after a
// later test.
afterEach(() => {
  for (const s of sessions.splice(0)) s.stop();
});

async function setup(code: string | number = '123') {
  const kit = createQuestionKit();
  const dismissKeyboard = jest.fn();
  // The spy has to be in place before the session starts, since the session is built from these
  // dependencies.
  kit.deps.dismissKeyboard = dismissKeyboard;
  const session = await startKitSession(kit);
  sessions.push(session);
  const data = questionDoc(1, kit.serverSeconds(), { code });
  kit.store.dispatch(
    ActionChangeQuestionData('live', '4', {
      ...(data as unknown as QuestionRecord),
      remainingTime: 10,
      id: 'q1',
    }),
  );
  // Returned to the tests as well: calling it again after an unmount draws a fresh tree over the
  // same store and session, as when the screen is covered and comes back.
  const show = () =>
    render(
      <Provider store={kit.store}>
        <GameSessionContext.Provider value={session}>
          <GameRouter />
        </GameSessionContext.Provider>
      </Provider>,
    );
  const view = await show();
  return { kit, session, view, show, dismissKeyboard };
}

const input = () => screen.getByTestId('code-input');
/**
 * Each text is the field's whole content after a change, not a digit to append: '1', '12', '123'
 * is typing digit by digit, while '123' alone is a paste.
 */
async function type(...texts: string[]) {
  for (const text of texts) await fireEvent.changeText(input(), text);
}
/**
 * Leaves out unrelated events such as the screen view, keeping order and repeats, so the result
 * shows how many checks ran and how each ended.
 */
const checks = (kit: QuestionKit) =>
  kit
    .eventNames()
    .filter((n) => n === 'enter_game_registered_code_success' || n === 'enter_game_code_failed_attempt');

describe('ActiveCode', () => {
  it('vibrates 1000 ms off / 1000 ms on during the code entry and stops when the phase ends, not with the screen', async () => {
    const { kit, view } = await setup();
    expect(kit.vibrations).toEqual([[1000, 1000]]);
    expect(kit.eventNames()).toContain('ActiveCode_Screen');
    expect(kit.cancelVibrations.count).toBe(0);
    // Unmounting alone must leave the vibration running; only the state change below ends it.
    await view.unmount();
    expect(kit.cancelVibrations.count).toBe(0);
    kit.store.dispatch(ActionChangeState('live', '6'));
    expect(kit.cancelVibrations.count).toBe(1);
  });

  it('typing the right digits one by one checks once, on the third, and locks the field', async () => {
    const { kit, dismissKeyboard } = await setup('123');
    expect(screen.getByText('Ingrese el código que se muestra en su televisor para jugar')).toBeTruthy();
    await type('1', '12');
    expect(checks(kit)).toEqual([]);
    await type('123');
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(checks(kit)).toEqual(['enter_game_registered_code_success']);
    expect(kit.writes).toHaveLength(1);
    expect(input().props.editable).toBe(false);
    expect(screen.getByText('Espere mientras se guarda el código')).toBeTruthy();
    expect(screen.getByTestId('code-continue-spinner')).toBeTruthy();
    // Pressing while the save is pending must not start a second write.
    await fireEvent.press(screen.getByTestId('code-continue'));
    expect(kit.writes).toHaveLength(1);
  });

  it('a wrong code empties the field and shows the error box; focusing hides it; the next digits check again', async () => {
    const { kit } = await setup('123');
    // The third change goes from length 2 to 3 and so triggers the check; '124' is not '123', and
    // the field is emptied.
    await type('1', '12', '124');
    expect(checks(kit)).toEqual(['enter_game_code_failed_attempt']);
    expect(input().props.value).toBe('');
    expect(screen.getByText('Código incorrecto. Vuelva a intentarlo')).toBeTruthy();
    expect(kit.cancelVibrations.count).toBe(0);
    await fireEvent(input(), 'focus');
    expect(screen.queryByTestId('code-error')).toBeNull();
    // After the failure the component still remembers length 3, but '1' and '12' bring that back
    // to 1 and 2, so '123' counts as a third digit again.
    await type('1', '12', '123');
    expect(checks(kit)).toEqual(['enter_game_code_failed_attempt', 'enter_game_registered_code_success']);
  });

  it('pasting three digits into an empty field does not check; the button does', async () => {
    const { kit } = await setup('123');
    await type('123');
    expect(checks(kit)).toEqual([]);
    await fireEvent.press(screen.getByTestId('code-continue'));
    expect(checks(kit)).toEqual(['enter_game_registered_code_success']);
  });

  // The number 7 is matched by the typed '007', but the text '007' is not matched by a bare '7'.
  // The button is needed in both rows: neither change goes from two characters to three, so typing
  // alone starts no check.
  it.each([
    [7, '007', 'enter_game_registered_code_success'],
    ['007', '7', 'enter_game_code_failed_attempt'],
  ])('stored code %p and the typed text %p', async (code, typed, event) => {
    const { kit } = await setup(code);
    await type(typed);
    await fireEvent.press(screen.getByTestId('code-continue'));
    expect(checks(kit)).toEqual([event]);
  });

  it('once the record is written the spinner goes', async () => {
    const { kit } = await setup('123');
    await type('1', '12', '123');
    // Until the held write is committed the phase stays at saving; committing and settling inside
    // `act` lets the store change reach the screen before the assertions.
    await act(async () => {
      kit.pending('perQuestion')[0].commit();
      await kit.settle();
    });
    expect(kit.game().stateInternal).toBe('5');
    expect(screen.queryByTestId('code-continue-spinner')).toBeNull();
  });

  it.each([
    [
      'two typed digits come back, and the third checks the code',
      ['1', '12'],
      '12',
      ['123'],
      ['enter_game_registered_code_success'],
    ],
    [
      'a field emptied by a wrong code comes back empty',
      ['1', '12', '124'],
      '',
      ['1', '12', '123'],
      ['enter_game_code_failed_attempt', 'enter_game_registered_code_success'],
    ],
  ])(
    'the field covered and shown again within the same code phase: %s',
    async (_, before, kept, after, events) => {
      // The session keeps the draft, not the component. In the first row the new field starts with
      // '12' and takes 2 as its previous length, so a single change to '123' is enough to check.
      const { kit, view, show } = await setup('123');
      await type(...before);
      // A lost connection covers the code entry and brings it back once the game answers again.
      await view.unmount();
      await show();
      expect(input().props.value).toBe(kept);
      await type(...after);
      expect(checks(kit)).toEqual(events);
    },
  );

  // Drafts belong to a code phase, identified by question id and start time, so the '12' typed for
  // q1 must not appear under q2.
  it('the next question starts with an empty field', async () => {
    const { kit, view, show } = await setup('123');
    await type('1', '12');
    await view.unmount();
    kit.store.dispatch(
      ActionChangeQuestionData('live', '4', {
        ...(questionDoc(2, kit.serverSeconds(), { code: '222' }) as unknown as QuestionRecord),
        remainingTime: 10,
        id: 'q2',
      }),
    );
    await show();
    expect(input().props.value).toBe('');
  });
});
