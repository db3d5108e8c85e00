import type { CrashReports } from '../platform';

/** Crash reports that never throw towards the caller. */
export function createErrorReporter(
  crash: Pick<CrashReports, 'captureException'>,
): (error: unknown, context?: Record<string, unknown>) => void {
  return (error, context) => {
    try {
      // A bounded transaction fails with the bare value false once its body ran too often.
      const reported =
        error === false ? new Error('transaction run limit passed (conflict or retry)') : error;
      crash.captureException(reported, context);
    } catch (e) {
      console.warn('crash report failed', e);
    }
  };
}
