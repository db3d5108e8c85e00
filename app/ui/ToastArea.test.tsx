import { act, render, screen } from '@testing-library/react-native';

import { ToastArea } from './ToastArea';
import { showErrorToast } from './toasts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const afterFirstFrame = () =>
  act(async () => {
    await jest.runOnlyPendingTimersAsync();
    await jest.runOnlyPendingTimersAsync();
  });

describe('the toast area', () => {
  it('is not drawn with the first screen, and shows at once what is asked for once it is', async () => {
    const view = await render(<ToastArea />);
    expect(view.toJSON()).toBeNull();
    await afterFirstFrame();
    expect(view.toJSON()).not.toBeNull();
    await act(async () => showErrorToast('', 'No se pudo guardar'));
    expect(screen.getByText('No se pudo guardar')).toBeTruthy();
    await view.unmount();
  });

  it('shows a toast asked for before it was drawn once it is', async () => {
    const view = await render(<ToastArea />);
    await act(async () => showErrorToast('Error', 'Sin conexión'));
    expect(screen.queryByText('Sin conexión')).toBeNull();
    await afterFirstFrame();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    await view.unmount();
  });

  it('keeps toasts asked for after it went until it is drawn again', async () => {
    const first = await render(<ToastArea />);
    await afterFirstFrame();
    await first.unmount();
    await act(async () => showErrorToast('', 'Más tarde'));
    const second = await render(<ToastArea />);
    expect(screen.queryByText('Más tarde')).toBeNull();
    await afterFirstFrame();
    expect(screen.getByText('Más tarde')).toBeTruthy();
    await second.unmount();
  });
});
