import type { AppStateStatus } from '../platform';

/**
 * The app-state handler: coming back to the foreground runs the push permission step again and
 * sends `app_to_foreground`; leaving it sends `app_to_background`. Other changes send nothing.
 */
export function createAppStateHandler(deps: {
  initialState: AppStateStatus;
  pushPermissionStep: () => Promise<void>;
  registerEventAnalytics: (name: string) => Promise<void>;
}): (next: AppStateStatus) => void {
  let last = deps.initialState;
  const away = (s: AppStateStatus) => s === 'inactive' || s === 'background';
  return (next) => {
    if (away(last) && next === 'active') {
      void deps.pushPermissionStep();
      void deps.registerEventAnalytics('app_to_foreground');
    } else if (last === 'active' && away(next)) {
      void deps.registerEventAnalytics('app_to_background');
    }
    last = next;
  };
}
