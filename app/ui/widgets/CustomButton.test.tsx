/*
 * Renders the pill button enabled, disabled and re-enabled, and checks two things each time it
 * matters: whether a press reaches `onPress` and which fill is drawn. The fill is read from the
 * flattened style of the element that carries the test id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomButton } from './CustomButton';

/**
 * The button's style is an array; flattening merges it so that the fill can be read as one value.
 */
const fillOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('CustomButton', () => {
  it('calls onPress and uses the default red fill', async () => {
    const onPress = jest.fn();
    await render(<CustomButton testID="b" title="Iniciar sesión" onPress={onPress} />);
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(fillOf('b')).toBe('#C22525');
  });

  it('takes the given colour while enabled', async () => {
    await render(<CustomButton testID="b" title="x" color="#052953" />);
    expect(fillOf('b')).toBe('#052953');
  });

  it('ignores presses and shows the pale red fill while disabled, whatever its colour', async () => {
    const onPress = jest.fn();
    await render(
      <CustomButton testID="b" title="Iniciar sesión" color="#052953" disabled onPress={onPress} />,
    );
    // Pressed through the title and through the pill itself, so neither way in reaches the
    // handler.
    await fireEvent.press(screen.getByText('Iniciar sesión'));
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    // The given #052953 must not show here: the disabled fill wins over `color`.
    expect(fillOf('b')).toBe('rgba(194, 37, 37, 0.2)');
    expect(screen.getByTestId('b')).toBeDisabled();
  });

  it('works again once re-enabled', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<CustomButton testID="b" title="t" disabled onPress={onPress} />);
    // The same mounted button gets the new props, which shows that nothing of the disabled state
    // lingers.
    await rerender(<CustomButton testID="b" title="t" disabled={false} onPress={onPress} />);
    await fireEvent.press(screen.getByText('t'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(fillOf('b')).toBe('#C22525');
  });
});
