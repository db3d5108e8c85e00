/*
 * Drives the lazy backend with a loader whose promise is settled by hand and a fake backend that
 * writes its calls to one shared log. Each test makes calls while the load is still open, checks
 * whether they started it, then finishes the load and reads the log. Because the services share
 * that log, the order in which queued calls are replayed can be checked across them. Load
 * failures, detached listeners and the values answered without the SDK are covered the same way.
 */
import type { FirebaseBackend } from './index';
import { createLazyFirebaseBackend } from './lazy';
import { FIREBASE_TEST_CONFIG } from '../../../test/fakes/firebaseConfig';

const config = FIREBASE_TEST_CONFIG;

/** A backend whose every call is logged in order; listeners hand back a logged detach. */
function fakeBackend(calls: string[]): FirebaseBackend {
  const log =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      // Only the first argument is logged, as JSON: `logEvent('screen', { a: 1 })` gives `event
      // "screen"`, and a call without arguments gives the bare name.
      calls.push(`${name}${args.length ? ` ${JSON.stringify(args[0])}` : ''}`);
      return result;
    };
  // Attaching is synchronous and logs no arguments. The returned function logs the detach, so a
  // listener that was never attached leaves no entry at all.
  const listener = (name: string) => () => {
    calls.push(`${name} attached`);
    return () => calls.push(`${name} detached`);
  };
  // The bare mocks return undefined and so don't satisfy the port types, hence the cast through
  // `unknown`.
  return {
    gameDb: {
      doc: jest.fn(),
      query: jest.fn(),
      onDocument: jest.fn(listener('onDocument')),
      onQuery: jest.fn(listener('onQuery')),
      runTransaction: jest.fn(log('runTransaction', 'tx-result')),
      serverTimestamp: jest.fn(),
      timestampFromMillis: jest.fn((ms: number) => ({ sdk: true, ms })),
      disablePersistence: jest.fn(log('disablePersistence')),
    },
    auth: { signInWithCustomToken: jest.fn(log('signIn')), signOut: jest.fn(log('signOut')) },
    analytics: {
      setAnalyticsCollectionEnabled: jest.fn(log('collection')),
      setUserProperty: jest.fn(log('property')),
      logEvent: jest.fn(log('event')),
      logScreenView: jest.fn(log('screen')),
    },
    remoteConfig: {
      setConfigSettings: jest.fn(log('configSettings')),
      setDefaults: jest.fn(log('defaults')),
      fetch: jest.fn(log('fetch')),
      activate: jest.fn(log('activate', true)),
      getString: jest.fn(() => 'fetched'),
    },
    messaging: {
      requestPermission: jest.fn(log('permission', 0)),
      subscribeToTopic: jest.fn(log('topic')),
      getToken: jest.fn(log('token', 't')),
      onTokenRefresh: jest.fn(listener('onTokenRefresh')),
      setBackgroundMessageHandler: jest.fn(() => void calls.push('background handler')),
      onMessage: jest.fn(listener('onMessage')),
    },
  } as unknown as FirebaseBackend;
}

/**
 * `failures` is how many loads reject before one succeeds. A load stays open until `finishLoad` is
 * called, which gives a test room to make calls in between.
 */
function setup(failures = 0) {
  const calls: string[] = [];
  const backend = fakeBackend(calls);
  let failuresLeft = failures;
  const pending: (() => void)[] = [];
  // Each load queues its own settling step, and the failure count drops when that step runs, not
  // when the load starts. With `setup(1)` the first step sees 1 > 0 and rejects, the second sees 0
  // > 0 and resolves.
  const load = jest.fn(
    () =>
      new Promise<{ createFirebaseBackend: () => FirebaseBackend }>((resolve, reject) => {
        pending.push(() =>
          failuresLeft-- > 0
            ? reject(new Error('chunk failed'))
            : resolve({ createFirebaseBackend: () => backend }),
        );
      }),
  );
  const lazy = createLazyFirebaseBackend(config, load);
  const finishLoad = async () => {
    // Settles the oldest open load, and does nothing if none was started.
    pending.shift()?.();
    await settle();
  };
  return { calls, backend, load, lazy, finishLoad };
}

/**
 * A zero timeout fires after the promise callbacks already chained, so the queue has been replayed
 * or failed by the time it resolves. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the Firebase SDK loaded on demand', () => {
  it('settings, remote config and analytics never load the SDK, however long they wait', async () => {
    jest.useFakeTimers();
    try {
      const s = setup();
      // These three awaits finish with no backend present because settings are answered at once;
      // the calls themselves stay queued.
      await s.lazy.gameDb.disablePersistence();
      await s.lazy.remoteConfig.setConfigSettings({ minimumFetchIntervalMillis: 300 });
      await s.lazy.remoteConfig.setDefaults({ announce: 'default' });
      // Not awaited: these promises stay pending until something else loads the SDK, so an await
      // here would hang.
      void s.lazy.remoteConfig.fetch(1);
      void s.lazy.analytics.logEvent('app_to_foreground');
      void s.lazy.analytics.logScreenView({ screen_name: 'SignIn_Screen', screen_class: 'SignIn' });
      // One hour of fake time (60 × 60,000 ms), enough to expose a load started by a timer.
      jest.advanceTimersByTime(60 * 60_000);
      expect(s.load).not.toHaveBeenCalled();
      expect(s.lazy.remoteConfig.getString('announce')).toBe('default');
      expect(s.lazy.remoteConfig.getString('other')).toBe('');
    } finally {
      // Restored even when an assertion fails, since the later tests wait on a real `setTimeout`.
      jest.useRealTimers();
    }
  });

  it('a call a player waits on loads it; what waited runs first, in the order made', async () => {
    const s = setup();
    await s.lazy.gameDb.disablePersistence();
    await s.lazy.remoteConfig.setConfigSettings({ minimumFetchIntervalMillis: 300 });
    await s.lazy.remoteConfig.setDefaults({ announce: 'default' });
    // The promise is kept and awaited only after the load, as a fetch does not start one.
    const value = s.lazy.remoteConfig.fetch(1);
    const event = s.lazy.analytics.logEvent('screen', { a: 1 });
    expect(s.load).not.toHaveBeenCalled();

    const signIn = s.lazy.auth.signInWithCustomToken('tok');
    // The load starts inside the sign-in call itself, before anything is awaited.
    expect(s.load).toHaveBeenCalledTimes(1);
    await s.finishLoad();
    await Promise.all([value, event, signIn]);
    // The sign-in triggered the load but was queued last, so it runs last. Settings answered early
    // still reach the backend ahead of the fetch that depends on them.
    expect(s.calls).toEqual([
      'disablePersistence',
      'configSettings {"minimumFetchIntervalMillis":300}',
      'defaults {"announce":"default"}',
      'fetch 1',
      'event "screen"',
      'signIn "tok"',
    ]);
    // The answer changes from the local default to the backend's value as soon as the backend
    // exists.
    expect(s.lazy.remoteConfig.getString('announce')).toBe('fetched');
  });

  it('a listener attached before sign-in loads the SDK too', async () => {
    const s = setup();
    void s.lazy.analytics.logEvent('app_to_foreground');
    s.lazy.gameDb.onQuery(s.lazy.gameDb.query('show', 'active', true), jest.fn(), jest.fn());
    expect(s.load).toHaveBeenCalledTimes(1);
    await s.finishLoad();
    expect(s.calls).toEqual(['event "app_to_foreground"', 'onQuery attached']);
  });

  it('results come back from the loaded backend, and calls after the load go straight to it', async () => {
    const s = setup();
    const tx = s.lazy.gameDb.runTransaction(async () => 'ignored');
    await s.finishLoad();
    await expect(tx).resolves.toBe('tx-result');
    // `activate` does not start a load, so it resolves here only because the transaction has
    // already brought the backend in.
    await expect(s.lazy.remoteConfig.activate()).resolves.toBe(true);
    await expect(s.lazy.messaging.requestPermission()).resolves.toBe(0);
    expect(s.load).toHaveBeenCalledTimes(1);
  });

  it('a listener detached before the SDK arrives is never attached; one kept is attached and detaches', async () => {
    const s = setup();
    const error = jest.fn();
    const dropped = s.lazy.gameDb.onDocument(s.lazy.gameDb.doc('show/g1'), jest.fn(), error);
    const kept = s.lazy.gameDb.onQuery(s.lazy.gameDb.query('show', 'active', true), jest.fn(), error);
    // The queued entry still runs after the load, but finds the listener marked as detached and
    // skips the attach.
    dropped();
    await s.finishLoad();
    expect(s.calls).toEqual(['onQuery attached']);
    // Calls the detach function that the backend returned when the listener was attached.
    kept();
    expect(s.calls).toEqual(['onQuery attached', 'onQuery detached']);
    expect(error).not.toHaveBeenCalled();
  });

  it('a failed load fails the waiting calls and listeners, and the next call loads again', async () => {
    const s = setup(1);
    const error = jest.fn();
    s.lazy.gameDb.onDocument(s.lazy.gameDb.doc('show/g1'), jest.fn(), error);
    // The expectation is attached before the load fails, so the rejection already has a handler
    // when it happens.
    const signIn = expect(s.lazy.auth.signInWithCustomToken('tok')).rejects.toThrow('chunk failed');
    await s.finishLoad();
    await signIn;
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'chunk failed' }));

    const again = s.lazy.auth.signInWithCustomToken('tok2');
    // A failed load clears the loading flag, which lets this call start a second one.
    expect(s.load).toHaveBeenCalledTimes(2);
    await s.finishLoad();
    await again;
    // The failed `tok` call left the queue with the first load and is not replayed by the second.
    expect(s.calls).toEqual(['signIn "tok2"']);
  });

  it('timestamps made before the SDK arrives keep the instant; after it they come from the SDK', async () => {
    const s = setup();
    // 1700000000250 ms splits into 1700000000 whole seconds and 250 ms, which is 250,000,000 ns.
    const early = s.lazy.gameDb.timestampFromMillis(1700000000250);
    expect(early).toMatchObject({ seconds: 1700000000, nanoseconds: 250_000_000 });
    expect(early.toMillis()).toBe(1700000000250);
    // Seconds round down, so nanoseconds stay positive before 1970: -1500 ms becomes -2 s plus 500
    // ms.
    expect(s.lazy.gameDb.timestampFromMillis(-1500)).toMatchObject({ seconds: -2, nanoseconds: 500_000_000 });
    expect(s.lazy.gameDb.serverTimestamp()).toEqual({ __serverTimestamp: true });
    expect(s.lazy.gameDb.doc('show/g1')).toEqual({ kind: 'doc', path: 'show/g1', id: 'g1' });
    expect(() => s.lazy.gameDb.doc('show//g1')).toThrow();
    expect(s.load).not.toHaveBeenCalled();

    // Signing out is an urgent call, so it brings the backend in; from then on timestamps come
    // from the fake, marked by `sdk: true`.
    void s.lazy.auth.signOut();
    await s.finishLoad();
    expect(s.lazy.gameDb.timestampFromMillis(5)).toEqual({ sdk: true, ms: 5 });
  });
});
