import * as Sentry from './sentryPhone';

import type { CrashReports } from './port';

/** Crash reports through Sentry; every call swallows its own failure. */
export function createSentryCrashReports(
  sdk: Pick<typeof Sentry, 'init' | 'captureException' | 'setUser'> = Sentry,
): CrashReports {
  return {
    init(dsn) {
      try {
        sdk.init({ dsn });
      } catch (error) {
        console.warn('crash reports could not start', error);
      }
    },
    captureException(error, context) {
      try {
        sdk.captureException(error, context ? { extra: context } : undefined);
      } catch {
        // reporting never fails towards the caller
      }
    },
    setUser(user) {
      try {
        sdk.setUser(user ? { id: user.id, email: user.email } : null);
      } catch {
        // as above
      }
    },
  };
}
