/*
 * Renders the consent row and presses its two targets, the box and the link, to show that they act
 * apart from each other. It also checks how the link text is split and when an error text appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CheckBanner } from './CheckBanner';

describe('CheckBanner', () => {
  // The row keeps no tick of its own, so it must report the value wanted next: false gives true,
  // true gives false.
  it.each([false, true])('with state %s reports the opposite on a press of the box', async (state) => {
    const onPress = jest.fn();
    await render(<CheckBanner state={state} onPress={onPress} label="Acepto los términos" />);
    await fireEvent.press(screen.getByTestId('check-banner-box'));
    expect(onPress).toHaveBeenCalledWith(!state);
  });

  it('follows the label with its own " Ver" link, which opens the document', async () => {
    const onTextPressed = jest.fn();
    const onPress = jest.fn();
    await render(<CheckBanner label="Acepto" onPress={onPress} onTextPressed={onTextPressed} />);
    const link = screen.getByTestId('check-banner-link');
    // The row reads "Acepto Ver"; only "Ver" is the underlined link, not the space before it.
    expect(screen.getByText('Acepto Ver')).toBeTruthy();
    expect(link.props.children).toBe('Ver');
    expect(StyleSheet.flatten(link.props.style).textDecorationLine).toBe('underline');
    await fireEvent.press(link);
    expect(onTextPressed).toHaveBeenCalledTimes(1);
    // Opening the document must not change the consent.
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['x', false],
    ['Acepte los términos y condiciones', true],
  ])('error %j shown: %s (only texts longer than one character)', async (errorMessage, shown) => {
    await render(<CheckBanner label="Acepto" errorMessage={errorMessage} />);
    // `queryByText` answers null for a missing text instead of throwing, so one assertion serves
    // both rows.
    expect(screen.queryByText(errorMessage) !== null).toBe(shown);
  });
});
