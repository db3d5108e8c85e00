import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { setServices } from '../app/services';
import type { TestApp } from './store';

/**
 * Lets effects, requests and flows run, inside act. A stack transition ends on the 16 ms timer of
 * the native-animation mock, so the wait runs past it: a push finishes here, not after the test.
 */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 20));
  });

/** One of the member stacks, on its own, with the app's store and services. */
export async function renderStack(app: TestApp, Stack: ComponentType) {
  setServices(app.services);
  const result = await render(
    <Provider store={app.store}>
      <NavigationContainer>
        <Stack />
      </NavigationContainer>
    </Provider>,
  );
  await flush();
  return result;
}
