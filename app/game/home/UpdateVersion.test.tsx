/*
 * Renders the update dialog directly, with mock functions as handlers, and checks which buttons it
 * offers and which handler a press reaches. The cases differ in `isCancelable` and `visible`. Each
 * press is awaited before the call counts are read, and the opposite handler is checked too, so
 * swapped buttons would fail.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { UpdateVersion } from './UpdateVersion';

describe('UpdateVersion', () => {
  it('not cancelable: only the accept button, which calls handleOk', async () => {
    const handleOk = jest.fn();
    const handleCancel = jest.fn();
    await render(
      <UpdateVersion
        visible
        message="Nueva versión"
        isCancelable={false}
        handleOk={handleOk}
        handleCancel={handleCancel}
      />,
    );
    expect(screen.getByText('¡Tenemos novedades!')).toBeOnTheScreen();
    expect(screen.getByText('Nueva versión')).toBeOnTheScreen();
    // A `getBy` query throws when nothing matches, so absence has to be asked for with `queryBy`,
    // which answers null.
    expect(screen.queryByText('Cancelar')).toBeNull();
    await fireEvent.press(screen.getByText('Aceptar'));
    expect(handleOk).toHaveBeenCalledTimes(1);
    expect(handleCancel).not.toHaveBeenCalled();
  });

  it('cancelable: both buttons', async () => {
    const handleOk = jest.fn();
    const handleCancel = jest.fn();
    await render(
      <UpdateVersion visible message="m" isCancelable handleOk={handleOk} handleCancel={handleCancel} />,
    );
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(handleCancel).toHaveBeenCalledTimes(1);
    expect(handleOk).not.toHaveBeenCalled();
  });

  it('draws nothing while not visible', async () => {
    await render(<UpdateVersion visible={false} message="m" isCancelable />);
    expect(screen.queryByTestId('update-version')).toBeNull();
  });
});
