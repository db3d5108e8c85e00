/*
 * Renders the root view with a recording splash control and mock callbacks, then steps it through
 * start-up, first content, layout and unmounting. Most tests turn on order: the splash is kept,
 * the start-up task runs, the content appears, and the connectivity monitor starts one timer task
 * later. The failure tests show that neither a splash error nor a rejected start-up leaves the
 * screen blank. The last test covers the crash boundary on its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CrashBoundary, RootView, type SplashControl } from './RootView';

/**
 * Both requests write to one `calls` list, so a test can check their order as well as their
 * number. A failing keep is still recorded before it throws.
 */
function splash(keepFails = false) {
  const calls: string[] = [];
  const control: SplashControl = {
    preventAutoHideAsync: async () => {
      calls.push('keep');
      if (keepFails) throw new Error('no splash');
    },
    hideAsync: async () => {
      calls.push('hide');
    },
  };
  return { control, calls };
}

async function renderRoot(opts: { keepFails?: boolean; startup?: () => Promise<unknown> } = {}) {
  const s = splash(opts.keepFails);
  // Filled only when the default start-up promise is created. `resolve()` therefore works only
  // after `runStartup` was called, and not in tests that pass their own `startup` or let the
  // splash fail.
  let resolveStartup!: () => void;
  const runStartup = jest.fn(opts.startup ?? (() => new Promise<void>((r) => (resolveStartup = r))));
  const registerAppStateHandler = jest.fn();
  const stopMonitor = jest.fn();
  const startConnectivityMonitor = jest.fn(() => stopMonitor);
  const view = await render(
    <RootView
      runStartup={runStartup}
      registerAppStateHandler={registerAppStateHandler}
      startConnectivityMonitor={startConnectivityMonitor}
      renderUpdatePrompt={(visible) => (visible ? <Text>prompt</Text> : null)}
      splash={s.control}
    >
      <Text>navigation root</Text>
    </RootView>,
  );
  return {
    ...s,
    view,
    runStartup,
    registerAppStateHandler,
    startConnectivityMonitor,
    stopMonitor,
    resolve: () => resolveStartup(),
  };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
// Some tests switch to fake timers, so the real ones are put back here for those that rely on
// them.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('draws nothing until the start-up task ends, then the content inside the monitor; hides the splash on layout', async () => {
  // Fake timers: the monitor's task must wait until the test lets it run, however busy the machine.
  jest.useFakeTimers();
  const r = await renderRoot();
  // An empty async act lets pending promise steps and the state updates they cause finish before
  // anything is checked.
  await act(async () => undefined);
  expect(r.calls).toEqual(['keep']);
  expect(r.runStartup).toHaveBeenCalledTimes(1);
  expect(r.registerAppStateHandler).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('navigation root')).toBeNull();
  await act(async () => r.resolve());
  expect(screen.getByText('navigation root')).toBeTruthy();
  // The monitor starts a task after the content's first effects, not among them.
  expect(r.startConnectivityMonitor).not.toHaveBeenCalled();
  // The monitor waits on a `setTimeout` of 0, so advancing the fake clock by nothing is enough to
  // run it.
  await act(async () => jest.advanceTimersByTime(0));
  expect(r.startConnectivityMonitor).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('prompt')).toBeNull();
  // The layout event is fired by hand, since no native layout happens in the test, and it is what
  // makes the view hide the splash.
  await fireEvent(screen.getByTestId('root-view'), 'layout', {
    nativeEvent: { layout: { width: 1, height: 1 } },
  });
  await act(async () => undefined);
  expect(r.calls).toEqual(['keep', 'hide']);
  await r.view.unmount();
  expect(r.stopMonitor).toHaveBeenCalledTimes(1);
});

it('content gone before its monitor started: the monitor never starts, so there is nothing to stop', async () => {
  jest.useFakeTimers();
  const r = await renderRoot();
  await act(async () => r.resolve());
  expect(screen.getByText('navigation root')).toBeTruthy();
  await r.view.unmount();
  // Would run the monitor's timer if unmounting had not cleared it.
  await act(async () => jest.runAllTimers());
  expect(r.startConnectivityMonitor).not.toHaveBeenCalled();
  expect(r.stopMonitor).not.toHaveBeenCalled();
});

it('registers the app-state handler without waiting for the start-up task', async () => {
  const r = await renderRoot();
  await act(async () => undefined);
  expect(r.registerAppStateHandler).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('navigation root')).toBeNull();
});

it('when the splash cannot be kept, warns, skips the sequence and still runs', async () => {
  const r = await renderRoot({ keepFails: true });
  await act(async () => undefined);
  // The sequence runs only when the splash was kept, yet the ready state is set in a `finally`, so
  // the content appears anyway.
  expect(r.runStartup).not.toHaveBeenCalled();
  expect(console.warn).toHaveBeenCalled();
  expect(screen.getByText('navigation root')).toBeTruthy();
});

it('a start-up task that rejects still reaches the running state', async () => {
  await renderRoot({ startup: () => Promise.reject(new Error('x')) });
  await act(async () => undefined);
  expect(screen.getByText('navigation root')).toBeTruthy();
});

it('a failure while drawing is reported', async () => {
  // React logs errors thrown while drawing to the console, even when a boundary catches them, so
  // the output is muted.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const report = jest.fn();
  const Boom = () => {
    throw new Error('draw failed');
  };
  await render(
    <CrashBoundary report={report}>
      <Boom />
    </CrashBoundary>,
  );
  expect(report).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'draw failed' }),
    expect.any(Object),
  );
});
