import type * as SentrySdk from '@sentry/react-native';

import type { CrashReports } from './port';

type Sdk = Pick<typeof SentrySdk, 'init' | 'captureException' | 'setUser'>;

const MAX_WAITING = 100;

/**
 * Crash reports through Sentry. On the web Sentry is most of a Firebase build's script while the
 * app only starts it, reports and sets the user, so it loads as a chunk of its own at the first
 * report, and not before: a start without a failure fetches none of it. Calls made until then run
 * in order once it is there. Every call swallows its own failure.
 */
export function createSentryCrashReports(
  load: () => Promise<Sdk> = () => import('@sentry/react-native'),
): CrashReports {
  let sdk: Sdk | null = null;
  let state: 'idle' | 'loading' | 'ready' | 'failed' = 'idle';
  const waiting: ((s: Sdk) => void)[] = [];

  const run = (call: (s: Sdk) => void) => {
    try {
      call(sdk as Sdk);
    } catch {
      // reporting never fails towards the caller
    }
  };

  const start = () => {
    if (state !== 'idle') return;
    state = 'loading';
    load().then(
      (loaded) => {
        sdk = loaded;
        state = 'ready';
        for (const call of waiting.splice(0)) run(call);
      },
      (error: unknown) => {
        state = 'failed';
        waiting.length = 0;
        console.warn('crash reports could not load', error);
      },
    );
  };

  const call = (fn: (s: Sdk) => void, loadNow: boolean) => {
    if (state === 'ready') return run(fn);
    if (state === 'failed') return;
    // A report always waits: it is what loads the SDK, and the load ends the wait.
    if (loadNow || waiting.length < MAX_WAITING) waiting.push(fn);
    if (loadNow) start();
  };

  return {
    init(dsn) {
      call((s) => s.init({ dsn }), false);
    },
    captureException(error, context) {
      call((s) => s.captureException(error, context ? { extra: context } : undefined), true);
    },
    setUser(user) {
      call((s) => s.setUser(user ? { id: user.id, email: user.email } : null), false);
    },
  };
}
