import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { setServices } from '../app/services';
import type { TestApp } from './store';

// The stack navigator touches React Native's deprecated InteractionManager when it loads; that
// notice is the library's, not ours, and would bury real warnings.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

/** Lets effects, requests and flows run, inside act. */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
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
