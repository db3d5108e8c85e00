/*
 * Checks the device adapter's identifiers and, with React Native's `AppState` and `Vibration`
 * spied on, that calls and unsubscribing are passed through unchanged.
 */
import { AppState, Vibration } from 'react-native';

import { createDevice } from './index';

it('produces version 4 identifiers of 36 characters', () => {
  const id = createDevice().randomUUID();
  // The third group starts with the version, 4; the fourth with 8, 9, a or b, the variant bits.
  expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(createDevice().randomUUID()).not.toBe(id);
});

it('passes app-state changes on and stops on unsubscribe', () => {
  const remove = jest.fn();
  const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
  const listener = jest.fn();
  const stop = createDevice().onAppStateChange(listener);
  expect(add).toHaveBeenCalledWith('change', listener);
  stop();
  expect(remove).toHaveBeenCalled();
});

it('vibrates with the repeating pattern', () => {
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  createDevice().vibrate([0, 500, 200], true);
  expect(vibrate).toHaveBeenCalledWith([0, 500, 200], true);
});
