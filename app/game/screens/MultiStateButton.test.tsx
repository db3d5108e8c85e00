/*
 * Renders the button under different props and checks its face colour, whether a press reaches the
 * handler, and whether the spinner or the title is drawn. The elements are found through the ids
 * the button derives from its own, such as 'b-face' from 'b'.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MultiStateButton } from './MultiStateButton';

/**
 * The face's style is an array, so it is flattened first; the later inline backgroundColor is what
 * comes out.
 */
const faceColor = () => StyleSheet.flatten(screen.getByTestId('b-face').props.style).backgroundColor;

describe('MultiStateButton', () => {
  // Each row is props, expected colour, pressable. The last row shows that disabled beats a custom
  // colour.
  it.each([
    [{}, '#C22525', true],
    [{ color: '#123456' }, '#123456', true],
    [{ disabled: true }, 'rgba(194, 37, 37, 0.2)', false],
    [{ disabled: true, color: '#123456' }, 'rgba(194, 37, 37, 0.2)', false],
  ])('with %p it is %p and presses go through: %p', async (props, color, pressable) => {
    const onPress = jest.fn();
    await render(<MultiStateButton testID="b" title="Continuar" onPress={onPress} {...props} />);
    expect(faceColor()).toBe(color);
    await fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
  });

  it('shows a spinner in place of the title while loading', async () => {
    await render(<MultiStateButton testID="b" title="Continuar" loading disabled />);
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
    expect(screen.queryByText('Continuar')).toBeNull();
  });

  it('shows its title otherwise', async () => {
    await render(<MultiStateButton testID="b" title="Continuar" />);
    expect(screen.getByText('Continuar')).toBeTruthy();
    expect(screen.queryByTestId('b-spinner')).toBeNull();
  });
});
