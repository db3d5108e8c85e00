/*
 * Tests the web crash adapter, which queues calls until its SDK chunk has loaded. The fake loader
 * stays pending until a test finishes it, so calls can be made before, during and after the load.
 * A shared list records the order in which the SDK functions run.
 */
import type { CrashReports } from './port';

type WebModule = typeof import('./sentry.web');
/**
 * The full file name picks the web variant, whatever platform Jest resolves modules for.
 */
const { createSentryCrashReports } = jest.requireActual<WebModule>('./sentry.web.ts');

function setup(loadResult: 'ok' | 'fail' = 'ok') {
  const sdk = { init: jest.fn(), captureException: jest.fn(), setUser: jest.fn() };
  const calls: string[] = [];
  sdk.init.mockImplementation(() => calls.push('init'));
  sdk.setUser.mockImplementation(() => calls.push('setUser'));
  sdk.captureException.mockImplementation(() => calls.push('capture'));
  let resolveLoad!: () => void;
  const load = jest.fn(
    () =>
      new Promise<typeof sdk>((resolve, reject) => {
        // The resolver exists only once the loader has been called, so finishLoad works only after
        // a first report.
        resolveLoad = () => (loadResult === 'ok' ? resolve(sdk) : reject(new Error('chunk failed')));
      }),
  );
  const crash: CrashReports = createSentryCrashReports(load as never);
  return { sdk, calls, load, finishLoad: () => resolveLoad(), crash };
}

/**
 * A zero timer runs after the pending promise callbacks, so the queue has been drained when this
 * resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Sentry on the web, loaded on demand', () => {
  it('start-up and the user fetch nothing, however long; the first report loads it and the waiting calls run in order', async () => {
    jest.useFakeTimers();
    try {
      const s = setup();
      s.crash.init('https://key@sentry.example/1');
      s.crash.setUser({ id: '42', email: 'a@x' });
      // One hour passes, to show that no timer starts the load.
      jest.advanceTimersByTime(60 * 60_000);
      expect(s.load).not.toHaveBeenCalled();
      s.crash.captureException(new Error('late'));
      expect(s.load).toHaveBeenCalledTimes(1);
      s.finishLoad();
      // With fake timers the settle helper would hang; the async run also lets the promise
      // callbacks of the load proceed.
      await jest.runAllTimersAsync();
      expect(s.calls).toEqual(['init', 'setUser', 'capture']);
      expect(s.sdk.init).toHaveBeenCalledWith({ dsn: 'https://key@sentry.example/1' });
      expect(s.sdk.setUser).toHaveBeenCalledWith({ id: '42', email: 'a@x' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a report still loads and is filed when many calls already wait', async () => {
    const s = setup();
    s.crash.init('d');
    // The queue takes 100 calls: init and the first 99 users fit, the other 51 are dropped, and
    // the report below is still added as the 101st.
    for (let i = 0; i < 150; i++) s.crash.setUser({ id: String(i), email: 'a@x' });
    s.crash.captureException(new Error('x'));
    s.finishLoad();
    await settle();
    expect(s.calls.at(-1)).toBe('capture');
    expect(s.calls[0]).toBe('init');
  });

  it('the first report loads it at once and is filed after init', async () => {
    const s = setup();
    s.crash.init('d');
    s.crash.captureException(new Error('x'), { step: 'session' });
    expect(s.load).toHaveBeenCalledTimes(1);
    s.finishLoad();
    await settle();
    expect(s.calls).toEqual(['init', 'capture']);
    expect(s.sdk.captureException).toHaveBeenCalledWith(expect.any(Error), { extra: { step: 'session' } });
    // Loaded: later calls go straight through, and nothing loads twice.
    s.crash.captureException(new Error('y'));
    // Once loaded, the call reaches the SDK synchronously, so no settling is needed before the
    // check.
    s.crash.setUser(null);
    expect(s.sdk.setUser).toHaveBeenCalledWith(null);
    expect(s.load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that fails to load, or an SDK that throws, never reaches the caller', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = setup('fail');
    s.crash.init('d');
    s.crash.captureException(new Error('x'));
    s.finishLoad();
    await settle();
    // After a failed load the adapter drops calls at once.
    expect(() => s.crash.captureException(new Error('y'))).not.toThrow();
    expect(s.sdk.captureException).not.toHaveBeenCalled();

    const t = setup();
    t.sdk.captureException.mockImplementation(() => {
      throw new Error('sdk down');
    });
    // Even without init a report starts the load. The SDK then throws once while the queue drains
    // and once on the direct call below, and both errors are swallowed.
    t.crash.captureException(new Error('x'));
    t.finishLoad();
    await settle();
    expect(() => t.crash.captureException(new Error('z'))).not.toThrow();
  });
});
