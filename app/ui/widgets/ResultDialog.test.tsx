/*
 * Drives the result dialog and the completion hook together through a real store. Each test mounts
 * a small screen, then dispatches the flag writes of an operation in the order start, success or
 * start, failure1, failure2. The dialog reads those flags to show progress or a message card,
 * while the hook watches the display and success flags and runs `onSuccess` when an operation
 * completes. The tests check that both read the same sequence correctly, above all that a failure
 * is not taken for a completion.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Provider, useSelector } from 'react-redux';

import { ActionShowModalsLoading, createAppStore, type OperationName, type RootState } from '../../store';
import { useCompletionEdge } from '../useCompletionEdge';
import { ResultDialog } from './ResultDialog';

// What the effect flows write, in their order.
const writes = {
  // Leaves the success flag alone, so after an earlier good run it is still true while the new run
  // is busy.
  start: (op: OperationName) => ({ [`display${op}`]: true, [`display${op}Loading`]: true }),
  success: (op: OperationName) => ({
    [`display${op}`]: false,
    [`display${op}Loading`]: false,
    [`success${op}`]: true,
  }),
  // Lowers success in the same write as display. Were the old success left up, display false with
  // success true would look just like a completion.
  failure1: (op: OperationName) => ({
    [`display${op}`]: false,
    [`display${op}Loading`]: false,
    [`success${op}`]: false,
  }),
  // Raises display again, now with the info flag, so the dialog returns as a message card; loading
  // stays false from failure1.
  failure2: (op: OperationName, message: string) => ({
    displayError: true,
    [`display${op}`]: true,
    [`display${op}Info`]: true,
    messageInfo: message,
  }),
};

function Screen({
  operation,
  onSuccess,
  onClose,
}: {
  operation: OperationName;
  onSuccess: () => void;
  onClose?: () => void;
}) {
  return (
    <>
      <Edge operation={operation} onSuccess={onSuccess} />
      <ResultDialog operation={operation} onClose={onClose} />
    </>
  );
}

// The screen side of the convention: reads the flags and runs the success step on the edge.
function Edge({ operation, onSuccess }: { operation: OperationName; onSuccess: () => void }) {
  // Flag names are built at run time, hence the view as a plain record: `SignIn` reads
  // `displaySignIn` and `successSignIn`.
  const app = useSelector((s: RootState) => s.application) as unknown as Record<string, boolean>;
  useCompletionEdge(app[`display${operation}`], app[`success${operation}`], onSuccess);
  return null;
}

async function mount(operation: OperationName, onClose?: () => void) {
  // A new store for each mount keeps flags from one test out of the next.
  const { store } = createAppStore();
  const onSuccess = jest.fn();
  await render(
    <Provider store={store}>
      <Screen operation={operation} onSuccess={onSuccess} onClose={onClose} />
    </Provider>,
  );
  const write = async (payload: Record<string, unknown>) => {
    // `act` flushes the re-render and its effects, so assertions straight after a write see the
    // new dialog and any call of `onSuccess`.
    await act(async () => {
      store.dispatch(ActionShowModalsLoading(payload));
    });
  };
  return { store, onSuccess, write };
}

describe('result dialog and completion edge', () => {
  it.each<OperationName>(['SignIn', 'SignUp', 'ExchangePoints'])(
    '%s: busy dialog, then success fires the edge once and the dialog goes',
    async (op) => {
      const { onSuccess, write } = await mount(op);
      await write(writes.start(op));
      expect(screen.getByTestId('info-loading')).toBeOnTheScreen();
      expect(screen.queryByTestId('info-card')).toBeNull();
      // A busy dialog cannot be dismissed by the player.
      await fireEvent.press(screen.getByTestId('info-backdrop'));
      expect(screen.getByTestId('info-loading')).toBeOnTheScreen();

      await write(writes.success(op));
      expect(screen.queryByTestId('info-backdrop')).toBeNull();
      expect(onSuccess).toHaveBeenCalledTimes(1);

      // Unrelated updates with the success still up do not fire again.
      await write({ messageInfo: 'otro' });
      await write({ offsetTime: 3 });
      expect(onSuccess).toHaveBeenCalledTimes(1);
    },
  );

  it('a failure shows the message card with the warning icon; closing it clears the flags without the edge', async () => {
    const onClose = jest.fn();
    const { store, onSuccess, write } = await mount('SignIn', onClose);
    await write(writes.start('SignIn'));
    await write(writes.failure1('SignIn'));
    await write(writes.failure2('SignIn', 'credenciales inválidas'));

    // The store holds the message as written; the card shows it with a capital first letter.
    expect(screen.getByText('Credenciales inválidas')).toBeOnTheScreen();
    expect(screen.getByTestId('ico_warning')).toBeOnTheScreen();
    expect(screen.queryByTestId('ico_checked')).toBeNull();

    await fireEvent.press(screen.getByText('Ok'));
    const app = store.getState().application;
    expect(app).toMatchObject({
      displayError: false,
      displaySignIn: false,
      displaySignInInfo: false,
      messageInfo: '',
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByTestId('info-backdrop')).toBeNull();
  });

  it('a success left over from an earlier run never fires again after a later failure', async () => {
    const { onSuccess, write } = await mount('RecoverPassword');
    await write(writes.start('RecoverPassword'));
    await write(writes.success('RecoverPassword'));
    expect(onSuccess).toHaveBeenCalledTimes(1);

    await write(writes.start('RecoverPassword'));
    await write(writes.failure1('RecoverPassword'));
    await write(writes.failure2('RecoverPassword', 'código inválido'));
    // Closing makes display fall from true to false once more, but success has been false since
    // failure1, so the count stays at 1.
    await fireEvent.press(screen.getByText('Ok'));
    expect(onSuccess).toHaveBeenCalledTimes(1);

    // A second real success fires again.
    await write(writes.start('RecoverPassword'));
    await write(writes.success('RecoverPassword'));
    expect(onSuccess).toHaveBeenCalledTimes(2);
  });

  it('the check-mark icon shows while displayError is false', async () => {
    const { write } = await mount('UpdateProfile');
    // The icon depends on `displayError` alone, not on the success flag, which this write does not
    // set.
    await write({ displayUpdateProfile: true, displayUpdateProfileInfo: true, messageInfo: 'listo' });
    expect(screen.getByTestId('ico_checked')).toBeOnTheScreen();
    expect(screen.getByText('Listo')).toBeOnTheScreen();
  });

  it('a screen mounted while the success flag is already up does not fire', async () => {
    // The inner store only supplies the default application slice, so the preloaded one is
    // complete and differs in `successSignIn` alone.
    const { store } = createAppStore({
      application: { ...createAppStore().store.getState().application, successSignIn: true },
    });
    const onSuccess = jest.fn();
    await render(
      <Provider store={store}>
        <Screen operation="SignIn" onSuccess={onSuccess} />
      </Provider>,
    );
    // `Edge` selects the whole slice, so changing an unrelated field re-renders the hook and gives
    // it a chance to fire wrongly.
    await act(async () => {
      store.dispatch(ActionShowModalsLoading({ messageInfo: 'x' }));
    });
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
