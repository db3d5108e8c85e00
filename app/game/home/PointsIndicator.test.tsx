/*
 * Drives the balance pill through a real render, with a test store and scripted HTTP answers
 * behind it. Each case scripts the profile endpoint first and then mounts, because the first fetch
 * starts from an effect during mounting. The tests then compare the label and the number of
 * requests, which together show when the loading mark causes a fetch, a retry or nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Provider } from 'react-redux';

import { deferred, type ScriptedResponse } from '../../../test/fakes';
import { createTestApp, type TestApp } from '../../../test/store';
import { setServices } from '../../services';
import { GET_USER_PROFILE } from '../../services/endpoints';
import { ActionPreparePointsToLoad, ActionUserSavePoints } from '../../store';
import { BALANCE_RETRY_MS, PointsIndicator } from './PointsIndicator';

/**
 * An empty async act lets settled promises and the state updates they cause run before the next
 * assertion.
 */
const flush = () => act(async () => {});

/**
 * Services are set before rendering because the loading effect looks them up as soon as it runs.
 */
async function mount(app: TestApp, onPressed?: () => void) {
  setServices(app.services);
  await render(
    <Provider store={app.store}>
      <PointsIndicator onPressed={onPressed} />
    </Provider>,
  );
  await flush();
}

/**
 * The argument is loosely typed so that a case can send the balance as text as well as a number.
 */
const profile = (total_points: unknown): ScriptedResponse => ({
  status: 200,
  body: { data: { total_points } },
});
const requests = (app: TestApp) => app.fakes.httpDouble.requestsTo(GET_USER_PROFILE).length;

describe('PointsIndicator', () => {
  it('reads 0 points before the balance is loaded', async () => {
    const app = createTestApp({ flows: false });
    // Holding the answer back keeps the pill in its state before loading, long enough to assert on
    // it.
    const answer = deferred<ScriptedResponse>();
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, () => answer.promise);
    await mount(app);
    expect(screen.getByText('Tiene 0 pts')).toBeOnTheScreen();
    await act(async () => answer.resolve(profile(120)));
    expect(await screen.findByText('Tiene 120 pts')).toBeOnTheScreen();
  });

  it.each([
    [12.7, 'Tiene 12 pts'],
    [0, 'Tiene 0 pts'],
    [3500, 'Tiene 3500 pts'],
  ])('fetches on first show: %s points read %j', async (points, label) => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, profile(points));
    await mount(app);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(requests(app)).toBe(1);
    // A successful load lowers the mark; this is what ends the fetching, since the effect returns
    // early while it is down.
    expect(app.store.getState().auth.totalPointToLoad).toBe(false);
  });

  it('does not fetch on first show when the balance is not marked for loading', async () => {
    const app = createTestApp({ flows: false });
    // With points already stored the mark is down at mount, so the scripted 99 must never be
    // requested and 40 stays shown.
    app.store.dispatch(ActionUserSavePoints(40));
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, profile(99));
    await mount(app);
    expect(requests(app)).toBe(0);
    expect(screen.getByText('Tiene 40 pts')).toBeOnTheScreen();
  });

  it('fetches again at once when the points are marked for loading while shown', async () => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.once('GET', GET_USER_PROFILE, profile(100));
    await mount(app);
    expect(screen.getByText('Tiene 100 pts')).toBeOnTheScreen();

    app.fakes.httpDouble.once('GET', GET_USER_PROFILE, profile(250.9));
    await act(async () => {
      // Raising the mark changes the effect's dependency from false to true, which starts a new
      // fetch without a remount.
      app.store.dispatch(ActionPreparePointsToLoad());
    });
    await flush();
    expect(requests(app)).toBe(2);
    expect(screen.getByText('Tiene 250 pts')).toBeOnTheScreen();
  });

  it('a failed call keeps the shown balance and says nothing; the next mark fetches again', async () => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.once('GET', GET_USER_PROFILE, profile(80));
    await mount(app);
    app.fakes.httpDouble.once('GET', GET_USER_PROFILE, { status: 500, body: { message: 'caído' } });
    await act(async () => {
      app.store.dispatch(ActionPreparePointsToLoad());
    });
    await flush();
    expect(requests(app)).toBe(2);
    expect(screen.getByText('Tiene 80 pts')).toBeOnTheScreen();
    expect(screen.queryByText(/caído/)).toBeNull();
    // The mark stays up after a failure, so the effect does not run again by itself; further
    // attempts depend on its retry timer.
    expect(app.store.getState().auth.totalPointToLoad).toBe(true);
  });

  it('after a failed fetch it tries again after a pause, while still shown and marked', async () => {
    // Fake timers go in before mounting so that the retry timeout is created on the clock the test
    // advances.
    jest.useFakeTimers();
    try {
      const app = createTestApp({ flows: false });
      app.fakes.httpDouble.once('GET', GET_USER_PROFILE, { networkError: true });
      app.fakes.httpDouble.once('GET', GET_USER_PROFILE, { status: 500, body: {} });
      // The third answer carries the balance as text with a fraction, and the label is still
      // expected to read 12.
      app.fakes.httpDouble.once('GET', GET_USER_PROFILE, profile('12.5'));
      await mount(app);
      expect(requests(app)).toBe(1);
      expect(screen.getByText('Tiene 0 pts')).toBeOnTheScreen();
      // No failure was counted before this one, so the first pause of 2,000 ms applies.
      await act(async () => jest.advanceTimersByTime(BALANCE_RETRY_MS[0]));
      await flush();
      expect(requests(app)).toBe(2);
      // The second failure moves on to the next pause, 5,000 ms; advancing by the first pause
      // again would not reach it.
      await act(async () => jest.advanceTimersByTime(BALANCE_RETRY_MS[1]));
      await flush();
      expect(requests(app)).toBe(3);
      expect(screen.getByText('Tiene 12 pts')).toBeOnTheScreen();
      // Loaded: no more fetches until the next mark.
      await act(async () => jest.advanceTimersByTime(60_000));
      // A minute is longer than the longest pause of 30,000 ms, so a retry still scheduled would
      // have shown up as a fourth request.
      expect(requests(app)).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a pill taken off the screen after a failed fetch tries no more', async () => {
    jest.useFakeTimers();
    try {
      const app = createTestApp({ flows: false });
      app.fakes.httpDouble.on('GET', GET_USER_PROFILE, { networkError: true });
      await mount(app);
      // Unmounting runs the effect's cleanup, which clears the pending retry.
      await act(async () => screen.unmount());
      await act(async () => jest.advanceTimersByTime(120_000));
      expect(requests(app)).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a press calls onPressed', async () => {
    const app = createTestApp({ flows: false });
    app.fakes.httpDouble.on('GET', GET_USER_PROFILE, profile(5));
    const onPressed = jest.fn();
    await mount(app, onPressed);
    await fireEvent.press(screen.getByText('Tiene 5 pts'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
