import type { AppStateStatus } from '../platform';
import { isAway } from '../platform/device/port';

/**
 * The app-state handler: coming back to the foreground runs the push permission step again and
 * sends `app_to_foreground`; leaving it sends `app_to_background`. Other changes send nothing.
 * With nobody stored the events go anonymously: the session variant would only file a failure.
 */
export function createAppStateHandler(deps: {
  initialState: AppStateStatus;
  pushPermissionStep: () => Promise<void>;
  registerEventAnalytics: (name: string) => Promise<void>;
  registerEventAnalyticsWithoutSession: (name: string) => Promise<void>;
  /** Whether the session key holds a record with a `user`; may reject. */
  hasStoredUser: () => Promise<boolean>;
}): (next: AppStateStatus) => void {
  let last = deps.initialState;
  const send = async (name: string) => {
    let stored = false;
    try {
      stored = await deps.hasStoredUser();
    } catch {
      // an unreadable session key is reported by the session variant below
      stored = true;
    }
    await (stored ? deps.registerEventAnalytics : deps.registerEventAnalyticsWithoutSession)(name);
  };
  return (next) => {
    if (isAway(last) && next === 'active') {
      void deps.pushPermissionStep();
      void send('app_to_foreground');
    } else if (last === 'active' && isAway(next)) {
      void send('app_to_background');
    }
    last = next;
  };
}
