/*
 * Checks that the Sentry adapter hands its calls to the SDK in the expected shape and lets no SDK
 * error out.
 */
import * as Sentry from './sentryPhone';

import { createSentryCrashReports } from './sentry';

// Jest hoists this above the imports, so the adapter's default SDK is already the mock.
jest.mock('./sentryPhone', () => ({ init: jest.fn(), captureException: jest.fn(), setUser: jest.fn() }));

it('passes init, reports with their context, and the user to Sentry', () => {
  const crash = createSentryCrashReports();
  crash.init('https://key@sentry.example/1');
  crash.captureException(new Error('x'), { step: 'session' });
  crash.setUser({ id: '42', email: 'a@x' });
  expect(Sentry.init).toHaveBeenCalledWith({ dsn: 'https://key@sentry.example/1' });
  expect(Sentry.captureException).toHaveBeenCalledWith(expect.any(Error), { extra: { step: 'session' } });
  expect(Sentry.setUser).toHaveBeenCalledWith({ id: '42', email: 'a@x' });
});

it('never throws towards the caller', () => {
  const boom = () => {
    throw new Error('sdk down');
  };
  // A failed init is reported with a console warning, silenced here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // This SDK is passed in directly and throws from all three functions.
  const crash = createSentryCrashReports({ init: boom, captureException: boom, setUser: boom } as never);
  expect(() => {
    crash.init('d');
    crash.captureException(new Error('x'));
    crash.setUser(null);
  }).not.toThrow();
});
