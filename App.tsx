/*
 * Wires the app together outside React and returns one root component bound to what was built.
 * Control runs in a fixed order: platform, store, services, root flow, crash reports, then the two
 * followers that watch the store. The startup, app-state and connectivity functions are merely
 * defined here; RootView receives them as props. App closes over the same store and session
 * holder, so a second call to createAppRoot would build a second, separate set.
 */
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { Provider } from 'react-redux';

import { createPlatform } from './app/platform/create';
import { setPlatform, type Platform } from './app/platform';
import { registerRootFlow, setServices, type AppServices } from './app/services';
import { GameSessionContext } from './app/game/session/context';
import type { GameSessionHolder } from './app/game/session/holder';
import { createAppServices } from './app/shell/appServices';
import { followSignedInPlayer } from './app/shell/gameSession';
import { createAppStateHandler } from './app/shell/appState';
import { defaultAssetTasks } from './app/shell/assets';
import { startConnectivityMonitor } from './app/shell/connectivity';
import { followOtherTabs } from './app/shell/otherTabs';
import { ActiveRoutes, UpdatePrompt } from './app/shell/navigation/ActiveRoutes';
import { CrashBoundary, RootView } from './app/shell/RootView';
import { readSession, storedUser } from './app/config/session';
import { settings } from './app/config/settings';
import { runStartupSequence } from './app/shell/startup';
import { createAppStore, type AppStore } from './app/store';

export interface AppRoot {
  platform: Platform;
  store: AppStore;
  services: AppServices;
  /** The game session of whoever is signed in. */
  gameSessions: GameSessionHolder;
  App: () => React.JSX.Element;
}

/**
 * Everything before the first drawing: the adapters, the store with its root flow, the services,
 * the crash reports; answers the root component to register.
 */
export function createAppRoot(platform: Platform = createPlatform(settings)): AppRoot {
  setPlatform(platform);
  // The listener middleware comes out together with the store, since registerRootFlow below needs
  // it as well as the finished services.
  const { store, listenerMiddleware } = createAppStore();
  const services = createAppServices(platform, store);
  // Screens fetch these through getServices(), so they must be set before App is first rendered.
  setServices(services);
  registerRootFlow(listenerMiddleware, services);
  platform.crash.init(settings.crashReportDsn);
  // The game lives outside the screens: one session per signed-in player.
  const gameSessions = followSignedInPlayer(services, store);
  followOtherTabs(store);

  const runStartup = () =>
    runStartupSequence({ platform, services, dispatch: store.dispatch, assets: defaultAssetTasks() });
  const registerAppStateHandler = () => {
    // The current state is read when the handler is registered, not when the root is created, so
    // the first change is compared with an up-to-date starting point.
    platform.device.onAppStateChange(
      createAppStateHandler({
        initialState: platform.device.currentAppState(),
        pushPermissionStep: services.pushPermissionStep,
        registerEventAnalytics: services.registerEventAnalytics,
        registerEventAnalyticsWithoutSession: services.registerEventAnalyticsWithoutSession,
        // Reads the stored session afresh on every call, so a sign-in or sign-out after
        // registration is seen.
        hasStoredUser: async () => storedUser(await readSession(platform.kv)) !== undefined,
      }),
    );
  };
  const startMonitor = () => startConnectivityMonitor({ probe: platform.connectivity, store });
  // Defined outside App, like the functions above, so its identity stays the same across
  // re-renders of App.
  const renderUpdatePrompt = (visible: boolean) => <UpdatePrompt visible={visible} />;

  function App() {
    // Both functions are passed without their object, so they must work without `this`. React also
    // expects `current` to return the same reference until the session really changes; a fresh
    // object on every call would re-render endlessly.
    const gameSession = useSyncExternalStore(gameSessions.subscribe, gameSessions.current);
    return (
      <CrashBoundary report={services.reportError}>
        <Provider store={store}>
          <GameSessionContext.Provider value={gameSession}>
            <RootView
              runStartup={runStartup}
              registerAppStateHandler={registerAppStateHandler}
              startConnectivityMonitor={startMonitor}
              renderUpdatePrompt={renderUpdatePrompt}
            >
              <ActiveRoutes />
            </RootView>
          </GameSessionContext.Provider>
          <StatusBar style="dark" />
        </Provider>
      </CrashBoundary>
    );
  }
  return { platform, store, services, gameSessions, App };
}
