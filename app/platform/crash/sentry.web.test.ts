import type { CrashReports } from './port';

type WebModule = typeof import('./sentry.web');
const { createSentryCrashReports, SENTRY_IDLE_LOAD_MS } = jest.requireActual<WebModule>('./sentry.web.ts');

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
        resolveLoad = () => (loadResult === 'ok' ? resolve(sdk) : reject(new Error('chunk failed')));
      }),
  );
  const timers: { run: () => void; ms: number }[] = [];
  const crash: CrashReports = createSentryCrashReports(load as never, (run, ms) => timers.push({ run, ms }));
  return { sdk, calls, load, finishLoad: () => resolveLoad(), timers, crash };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Sentry on the web, loaded on demand', () => {
  it('start-up alone fetches nothing; the idle timer loads it and the waiting calls run in order', async () => {
    const s = setup();
    s.crash.init('https://key@sentry.example/1');
    s.crash.setUser({ id: '42', email: 'a@x' });
    expect(s.load).not.toHaveBeenCalled();
    expect(s.timers.map((t) => t.ms)).toEqual([SENTRY_IDLE_LOAD_MS]);
    s.timers[0].run();
    s.finishLoad();
    await settle();
    expect(s.calls).toEqual(['init', 'setUser']);
    expect(s.sdk.init).toHaveBeenCalledWith({ dsn: 'https://key@sentry.example/1' });
    expect(s.sdk.setUser).toHaveBeenCalledWith({ id: '42', email: 'a@x' });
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
    // Loaded: later calls go straight through, and the idle timer loads nothing twice.
    s.timers[0].run();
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
    expect(() => s.crash.captureException(new Error('y'))).not.toThrow();
    expect(s.sdk.captureException).not.toHaveBeenCalled();

    const t = setup();
    t.sdk.captureException.mockImplementation(() => {
      throw new Error('sdk down');
    });
    t.crash.captureException(new Error('x'));
    t.finishLoad();
    await settle();
    expect(() => t.crash.captureException(new Error('z'))).not.toThrow();
  });
});
