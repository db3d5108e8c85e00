/*
 * Renders the dialog with a mock `onClose` and checks which parts appear for each mix of
 * `display`, `info` and `loading`, and which gestures ask the owner to close. Taps and the back
 * key are sent to the parts by their test ids. Because the dialog leaves hiding to its owner, the
 * tests that follow a change render the same dialog again with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { capitalizeFirst, Info, type InfoProps } from './Info';

/**
 * React Native's `Modal` reports the Android back key through `onRequestClose`, which this event
 * triggers.
 */
const backKey = () => fireEvent(screen.getByTestId('info-modal'), 'requestClose');
const tapLayer = () => fireEvent.press(screen.getByTestId('info-backdrop'));

/**
 * Opens the dialog with a fresh mock. `props` is spread last, so a test can override `display`, as
 * the first one does; `view` is returned for tests that render again.
 */
async function show(props: Partial<InfoProps> = {}) {
  const onClose = jest.fn();
  const view = await render(<Info display onClose={onClose} {...props} />);
  return { onClose, view };
}

describe('capitalizeFirst', () => {
  // The rows cover an accented first letter, a text that is already capitalised, an empty one, and
  // a digit, which has no upper case.
  it.each([
    ['contraseña incorrecta', 'Contraseña incorrecta'],
    ['éxito', 'Éxito'],
    ['Ya Mayúscula', 'Ya Mayúscula'],
    ['', ''],
    ['1 intento', '1 intento'],
  ])('%j → %j', (text, shown) => expect(capitalizeFirst(text)).toBe(shown));
});

describe('Info', () => {
  it('shows nothing while display is false', async () => {
    await show({ display: false, info: true, messageInfo: 'hola' });
    // The search is for 'Hola', the form the dialog would draw; a search for 'hola' would find
    // nothing even in an open dialog.
    expect(screen.queryByText('Hola')).toBeNull();
    expect(screen.queryByTestId('info-backdrop')).toBeNull();
  });

  it('shows the card with picture, title, capitalised message and the Ok button', async () => {
    const { onClose } = await show({
      info: true,
      titleInfo: 'Atención',
      messageInfo: 'usuario no encontrado',
      imageTitle: <Text>PIC</Text>,
    });
    expect(screen.getByText('PIC')).toBeOnTheScreen();
    expect(screen.getByText('Atención')).toBeOnTheScreen();
    expect(screen.getByText('Usuario no encontrado')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Ok'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('an empty message shows only the picture and the button', async () => {
    await show({ info: true, messageInfo: '', imageTitle: <Text>PIC</Text> });
    // The message element is left out altogether, not drawn empty.
    expect(screen.queryByTestId('info-message')).toBeNull();
    expect(screen.getByText('PIC')).toBeOnTheScreen();
    expect(screen.getByText('Ok')).toBeOnTheScreen();
  });

  it('shows the busy indicator with the default text, and both parts together', async () => {
    await show({ loading: true, info: true, messageInfo: 'x' });
    // No `loadingText` is given, so the text comes from the app's own texts.
    expect(screen.getByTestId('info-loading')).toHaveTextContent('Cargando');
    expect(screen.getByTestId('info-card')).toBeOnTheScreen();
  });

  // `display` alone opens the layer; `info` and `loading` only choose what stands on it.
  it('with info and loading both false shows only the dimmed layer, and a tap on it closes', async () => {
    const { onClose } = await show({ info: false, loading: false });
    expect(screen.queryByTestId('info-card')).toBeNull();
    expect(screen.queryByTestId('info-loading')).toBeNull();
    await tapLayer();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('while loading, neither a tap on the layer nor the back key closes; once loading ends both do', async () => {
    const { onClose, view } = await show({ loading: true, info: false });
    await tapLayer();
    await backKey();
    expect(onClose).not.toHaveBeenCalled();

    // Same dialog, loading over: the handlers of the new render must let both gestures through.
    await view.rerender(<Info display loading={false} info onClose={onClose} />);
    await tapLayer();
    await backKey();
    // One call from the tap and one from the back key; the two blocked attempts before added none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('a tap on the card itself does not close the dialog', async () => {
    const { onClose } = await show({ info: true, messageInfo: 'x' });
    // The card stands beside the backdrop, not inside it, so a press on it does not travel up to
    // the backdrop's handler.
    await fireEvent.press(screen.getByTestId('info-card'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('never hides itself, and calls onHideModal once the owner has hidden it', async () => {
    const onHideModal = jest.fn();
    const onClose = jest.fn();
    const view = await render(<Info display info onClose={onClose} onHideModal={onHideModal} />);
    await fireEvent.press(screen.getByText('Ok'));
    // Ok has only told the owner. `display` is still true, so the card stays and `onHideModal`
    // waits.
    expect(screen.getByTestId('info-card')).toBeOnTheScreen();
    expect(onHideModal).not.toHaveBeenCalled();

    await view.rerender(<Info display={false} info onClose={onClose} onHideModal={onHideModal} />);
    expect(onHideModal).toHaveBeenCalledTimes(1);
    // A further render while hidden is not another fall of `display`, so the count stays at 1.
    await view.rerender(<Info display={false} info loading onClose={onClose} onHideModal={onHideModal} />);
    expect(onHideModal).toHaveBeenCalledTimes(1);
  });
});
