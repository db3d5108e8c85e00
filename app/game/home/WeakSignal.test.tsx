/*
 * Mounts the offline banner over a real store and checks both what is drawn and which analytics
 * events go out. `mount` sets the connectivity before rendering and returns a setter for later
 * changes, so a test can walk through losing and regaining the connection. The mocked
 * `registerEventAnalytics` collects the events along the way.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Provider } from 'react-redux';

import { createTestApp } from '../../../test/store';
import { setServices } from '../../services';
import { ActionSetNetworkConnected } from '../../store';
import { WeakSignal } from './WeakSignal';

async function mount(connected: boolean) {
  const app = createTestApp({ flows: false });
  app.store.dispatch(ActionSetNetworkConnected(connected));
  // The banner looks its services up when its effect runs, so the mock must be installed before
  // the render to catch the first event.
  const registerEventAnalytics = jest.fn(async () => {});
  setServices({ ...app.services, registerEventAnalytics });
  await render(
    <Provider store={app.store}>
      <WeakSignal />
    </Provider>,
  );
  // Wrapped in `act` so that the re-render and the effect are finished before the test's next line
  // looks at them.
  const setConnected = (value: boolean) =>
    act(async () => {
      app.store.dispatch(ActionSetNetworkConnected(value));
    });
  return { registerEventAnalytics, setConnected };
}

const states = (fn: jest.Mock) => fn.mock.calls.map(([name, params]) => [name, params.state]);

describe('WeakSignal', () => {
  it('shows nothing while connected and reports the state on first show', async () => {
    const { registerEventAnalytics } = await mount(true);
    expect(screen.queryByTestId('weak-signal')).toBeNull();
    expect(states(registerEventAnalytics)).toEqual([['internet_connection_changed', 1]]);
  });

  it('shows the banner while offline', async () => {
    await mount(false);
    expect(screen.getByTestId('weak-signal')).toHaveTextContent('Su conexión no es estable');
  });

  it('connectivity lost and regained: events 0 then 1, banner only in between', async () => {
    const { registerEventAnalytics, setConnected } = await mount(true);
    await setConnected(false);
    expect(screen.getByText('Su conexión no es estable')).toBeOnTheScreen();
    // The selector gives the same value again, so the effect's dependency is unchanged and it does
    // not run.
    await setConnected(false); // no change, no event
    await setConnected(true);
    expect(screen.queryByTestId('weak-signal')).toBeNull();
    expect(states(registerEventAnalytics)).toEqual([
      ['internet_connection_changed', 1],
      ['internet_connection_changed', 0],
      ['internet_connection_changed', 1],
    ]);
  });
});
