/*
 * Shows an error toast through the real toast component and checks that the configured font sizes
 * reach the two lines of text.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { toastConfig } from './toastConfig';

it('error toasts set the first line at 17 and the message at 15', async () => {
  await render(<Toast config={toastConfig} />);
  // Showing a toast updates the mounted component's state, so it runs inside `act` to be rendered
  // before the checks.
  await act(async () => {
    Toast.show({ type: 'error', text1: 'Error', text2: 'No se pudo guardar' });
  });
  // The style may be a nested array of the library's own and the configured styles; flattening
  // yields the size that wins.
  const fontSize = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
  expect(fontSize('Error')).toBe(17);
  expect(fontSize('No se pudo guardar')).toBe(15);
});
