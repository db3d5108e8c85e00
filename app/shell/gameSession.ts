/*
 * Builds a game session from the app's services and store, and ties its making to the signed-in
 * player. The holder gets a factory rather than a finished session, so every call of it builds a
 * new one; that path passes no clock and so runs on the system clock.
 */
import { createGameSession, type GameSession } from '../game/session/gameSession';
import { createGameSessionHolder, type GameSessionHolder } from '../game/session/holder';
import { systemClock, type Clock } from '../platform/clock';
import type { AppServices } from '../services';
import type { AppStore } from '../store';
import { showErrorToast } from '../ui/toasts';

/** The game session of the signed-in player over the app's services. */
export function createAppGameSession(
  services: AppServices,
  store: AppStore,
  clock: Clock = systemClock,
): GameSession {
  const { device } = services.platform;
  return createGameSession({
    store,
    gameStore: services.gameStore,
    clock,
    kv: services.kv,
    registerEventAnalytics: services.registerEventAnalytics,
    registerScreenViewAnalytics: services.registerScreenViewAnalytics,
    reportError: services.reportError,
    showErrorToast,
    // The device calls are wrapped in arrows so that each runs as a method of `device`; passed
    // bare, they would lose their `this`.
    vibrate: (pattern, repeat) => device.vibrate(pattern, repeat),
    cancelVibration: () => device.cancelVibration(),
    dismissKeyboard: () => device.dismissKeyboard(),
    currentAppState: () => device.currentAppState(),
    onAppStateChange: (listener) => device.onAppStateChange(listener),
    signOutGameDb: () => services.signOutGameDb(),
    endSession: () => services.endSession(),
  });
}

/** A session made at every sign-in and ended at sign-out. */
export function followSignedInPlayer(services: AppServices, store: AppStore): GameSessionHolder {
  return createGameSessionHolder(store, () => createAppGameSession(services, store));
}
