/*
 * Follows toasts from the request to the area they appear in, with the main area alone, with a
 * dialog open and with no area at all. The queue and the count of drawn areas live at module level
 * in `toasts.ts`, so they outlast a single test. Each test therefore ends with its areas unmounted
 * and nothing left waiting.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { ToastArea } from './ToastArea';
import { showErrorToast } from './toasts';

/**
 * Mirrors the app's arrangement: the main area stays mounted while the dialog's comes and goes,
 * and separate test IDs tell which one drew a toast.
 */
function Areas({ dialog }: { dialog: boolean }) {
  return (
    <View>
      <View testID="main">
        <ToastArea />
      </View>
      {dialog && (
        <View testID="dialog">
          <ToastArea withDialog />
        </View>
      )}
    </View>
  );
}

/**
 * The container exists as soon as an area is drawn, even with no toast in it, so this tells drawn
 * from undrawn. The `query` form gives null instead of throwing.
 */
const drawnIn = (testID: string) =>
  within(screen.getByTestId(testID)).queryByTestId('toastAnimatedContainer');

describe('toast areas', () => {
  it('draws the main area only when a toast is first asked for, and shows it there', async () => {
    const view = await render(<Areas dialog={false} />);
    expect(drawnIn('main')).toBeNull();
    // The request is queued, the main area draws itself, and its effect then shows the queued
    // toast; `act` waits for that whole chain.
    await act(async () => showErrorToast('Error', 'Sin conexión'));
    expect(drawnIn('main')).not.toBeNull();
    expect(within(screen.getByTestId('main')).getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    // Drawn once, later toasts show in it at once.
    await act(async () => showErrorToast('', 'No se pudo guardar'));
    expect(screen.getByText('No se pudo guardar')).toBeTruthy();
    // Unmounting runs the cleanup that brings the drawn-area count back to 0, where the next test
    // starts.
    await view.unmount();
  });

  it("shows toasts in an open dialog's area without drawing the main one", async () => {
    const view = await render(<Areas dialog />);
    expect(drawnIn('dialog')).not.toBeNull();
    await act(async () => showErrorToast('', 'Hubo un error al guardar'));
    expect(within(screen.getByTestId('dialog')).getByText('Hubo un error al guardar')).toBeTruthy();
    // With the dialog's area counted, the request went straight to `Toast.show` and never called
    // the main area's draw callback.
    expect(drawnIn('main')).toBeNull();
    // The dialog closed, the next toast draws the main area.
    await view.rerender(<Areas dialog={false} />);
    // Closing the dialog took the count from 1 to 0, so this request waits and wakes the main
    // area.
    await act(async () => showErrorToast('', 'Más tarde'));
    expect(within(screen.getByTestId('main')).getByText('Más tarde')).toBeTruthy();
    await view.unmount();
  });

  it('shows a toast asked for while no area was there once the main area is', async () => {
    // No draw callback is registered yet, so the toast just waits; on mounting, the main area
    // finds the queue non-empty and draws at once.
    await act(async () => showErrorToast('', 'Antes de la pantalla'));
    const view = await render(<Areas dialog={false} />);
    expect(within(screen.getByTestId('main')).getByText('Antes de la pantalla')).toBeTruthy();
    await view.unmount();
  });
});
