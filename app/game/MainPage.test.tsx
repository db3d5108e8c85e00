import { createDrawerNavigator } from '@react-navigation/drawer';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { setServices, type AppServices } from '../services';
import {
  ActionChangeState,
  ActionEnterGame,
  ActionFailedOperation,
  ActionUserSaveData,
  createAppStore,
  type StateFirebase,
  type StateInternal,
} from '../store';
import { SessionMonitor } from './engine/sessionMonitor';
import { MainPage } from './MainPage';
import { GameSessionContext } from './session/context';
import type { GameSession } from './session/gameSession';

// The game itself and the indicators have their own tests; here they only show that they are placed and wired.
jest.mock('./screens/GameRouter', () => {
  // Jest lifts these mock calls above the imports, so a factory can't rely on the file's imported
  // Text and loads its own copy inside.
  const { Text } = jest.requireActual('react-native');
  const { useGameSession } = jest.requireActual('./session/context');
  function GameRouter() {
    // Reading the session from context ties the printed text to the provider: join is a function
    // in setup, so the text becomes "game router function", which the header test looks for.
    const session = useGameSession();
    return <Text>{`game router ${typeof session.join}`}</Text>;
  }
  return { GameRouter };
});
jest.mock('./home/PointsIndicator', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    // The press is forwarded so a test can follow the page's own navigation handler without the
    // real indicator.
    PointsIndicator: ({ onPressed }: { onPressed?: () => void }) => (
      <Pressable onPress={onPressed}>
        <Text>points pill</Text>
      </Pressable>
    ),
  };
});
jest.mock('./home/WeakSignal', () => ({ WeakSignal: () => null }));
jest.mock('./home/UpdateTerms', () => {
  const { Text } = jest.requireActual('react-native');
  return { UpdateTerms: ({ visible }: { visible: boolean }) => (visible ? <Text>terms dialog</Text> : null) };
});
jest.mock('./home/UpdateVersion', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    UpdateVersion: (p: { visible: boolean; message: string; isCancelable: boolean; handleOk(): void }) =>
      p.visible ? (
        <Pressable onPress={p.handleOk}>
          <Text>{`update: ${p.message} cancelable=${p.isCancelable}`}</Text>
        </Pressable>
      ) : null,
  };
});

/**
 * The user id 9 is the same one setup hands to the session monitor, so the page and the monitor
 * concern the same player. Change both together.
 */
const record = { auth_token: 't', firebase_token: null, user: { id: 9, email: 'ana@example.com' } };

function PointsScreen() {
  return <Text>points screen</Text>;
}

/**
 * Options replace only the announcement and single remote config values; everything else is the
 * same for each test. The store is new on every call, so no state leaks from one table row to the
 * next.
 */
async function setup(options: { announcement?: string; remote?: Record<string, string> } = {}) {
  const { store } = createAppStore();
  store.dispatch(ActionUserSaveData(record));
  const events: string[] = [];
  // Handed out by onDocument as the function that ends a listener, so a call to it means the
  // session listener was closed.
  const unsubscribed = jest.fn();
  const services = {
    platform: {
      device: {
        os: 'android',
        currentAppState: () => 'active',
        onAppStateChange: () => () => undefined,
        // The installed version the update test compares against: its remote 2.1.0 is newer than
        // 2.0.9.
        nativeApplicationVersion: () => '2.0.9',
        openURL: jest.fn(async () => undefined),
        vibrate: jest.fn(),
        cancelVibration: jest.fn(),
        dismissKeyboard: jest.fn(),
      },
    },
    kv: { getItem: async () => 'install-1', setItem: async () => undefined },
    gameStore: {
      db: { onDocument: () => unsubscribed },
      getUserSession: (id: number) => ({ kind: 'doc', path: `users/${id}`, id: String(id) }),
      saveUserSession: jest.fn(async () => undefined),
      saveUserAcceptTerms: jest.fn(async () => undefined),
    },
    registerEventAnalytics: jest.fn(async (name: string) => {
      events.push(name);
    }),
    registerScreenViewAnalytics: jest.fn(async () => undefined),
    reportError: jest.fn(),
    RemoteConfig: {
      // The test's values are spread last and so win over the defaults; a key found in neither
      // place takes the fallback after the ?? operator.
      getRemoteValue: async (key: string) =>
        ({ android_version: '""', ios_version: '""', terms_version: '', ...options.remote })[key] ?? '',
    },
    checkAnnouncement: async () => options.announcement,
  };
  // Has to run before render, because MainPage calls getServices while rendering. The double cast
  // is needed since only part of AppServices is built here.
  setServices(services as unknown as AppServices);

  // The game session the composition root made at sign-in; the home screen only reads its monitor.
  const monitor = new SessionMonitor(
    {
      store,
      gameStore: services.gameStore as never,
      clock: { now: () => Date.now(), setTimeout, clearTimeout },
      kv: services.kv,
      registerEventAnalytics: services.registerEventAnalytics,
      reportError: services.reportError,
    },
    9,
  );
  // Started here and not by the page, which is what lets the last test tell the page's lifetime
  // from the monitor's.
  monitor.writeSession();
  monitor.attach();
  const session = { monitor, join: async () => 'retry', homeRefocused: jest.fn() } as unknown as GameSession;
  // Gives tests the navigator's state from outside the tree.
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  // MainPage is registered first and so opens first. The drawer content renders nothing, so an
  // open drawer shows up only in the navigation state.
  const Drawer = createDrawerNavigator();
  const utils = await render(
    <Provider store={store}>
      <GameSessionContext.Provider value={session}>
        <NavigationContainer ref={navigationRef}>
          <Drawer.Navigator screenOptions={{ headerShown: false }} drawerContent={() => null}>
            <Drawer.Screen name="MainPage" component={MainPage} />
            <Drawer.Screen name="GetPointsStack" component={PointsScreen} />
          </Drawer.Navigator>
        </NavigationContainer>
      </GameSessionContext.Provider>
    </Provider>,
  );
  return { store, events, services, navigationRef, unsubscribed, session, ...utils };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so answers from the immediately
 * resolving fakes reach the page. Running it inside act also applies the resulting renders. Longer
 * timers aren't waited for.
 */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

describe('MainPage header', () => {
  // The columns are stateFirebase, the internal state, readyToStart and the expected header. The
  // live rows show that the first column alone doesn't decide: '5' and '8' hide the header, while
  // '4' and '10' show it.
  it.each<[StateFirebase, StateInternal, boolean, boolean]>([
    ['', '1', false, false],
    ['draft', '2', false, true],
    ['scheduled', '2', false, true],
    ['scheduled', '3', true, true],
    ['live', '4', false, true],
    ['live', '5', true, false],
    ['live', '8', true, false],
    ['live', '10', true, true],
    ['emitted', '13', false, false],
  ])('state (%p, %p) with readyToStart %p shows the header: %p', async (fb, internal, ready, visible) => {
    const { store } = await setup();
    await settle();
    await act(() => {
      store.dispatch(ActionChangeState(fb, internal));
      store.dispatch(ActionEnterGame(ready));
    });
    expect(screen.queryByTestId('main-header') !== null).toBe(visible);
    // The game fills the rest of the screen either way.
    expect(screen.getByText('game router function')).toBeTruthy();
  });

  it('the menu icon logs user_goes_to_menu and opens the drawer', async () => {
    const { store, events, navigationRef } = await setup();
    await settle();
    await act(() => {
      // One of the states in the table above that shows the header; without it the menu icon
      // wouldn't be there to press.
      store.dispatch(ActionChangeState('scheduled', '2'));
    });
    await fireEvent.press(screen.getByTestId('main-menu'));
    await settle();
    expect(events).toContain('user_goes_to_menu');
    // The drawer router keeps an entry of type 'drawer' in its history while the drawer differs
    // from its default closed status, so this entry proves that it opened.
    const history = (navigationRef.getRootState()?.history ?? []) as { type: string; status?: string }[];
    expect(history).toContainEqual(expect.objectContaining({ type: 'drawer', status: 'open' }));
  });

  it('the points pill leads to the points screen', async () => {
    const { store } = await setup();
    await settle();
    await act(() => {
      store.dispatch(ActionChangeState('draft', '2'));
    });
    await fireEvent.press(screen.getByText('points pill'));
    expect(await screen.findByText('points screen')).toBeTruthy();
  });
});

describe('MainPage dialogs and lifecycle', () => {
  it('shows a failed operation until it is closed, which clears it', async () => {
    const { store } = await setup();
    await settle();
    await act(() => {
      // Sent with a small first letter and expected on screen with a capital one, so the assertion
      // covers that change too.
      store.dispatch(ActionFailedOperation(true, 'no se pudo unir al juego'));
    });
    expect(await screen.findByText('No se pudo unir al juego')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ok'));
    expect(store.getState().application).toMatchObject({ failedOperation: false, messageInfo: '' });
  });

  it('shows the announcement until it is closed', async () => {
    await setup({ announcement: 'Hoy hay juego especial' });
    await settle();
    expect(screen.getByText('Hoy hay juego especial')).toBeTruthy();
    await fireEvent.press(screen.getByText('Ok'));
    await settle();
    expect(screen.queryByText('Hoy hay juego especial')).toBeNull();
  });

  it('shows the store-update prompt for a newer version', async () => {
    // The remote value is JSON text, as the page's controller receives it. With force set to true
    // the prompt can't be cancelled, hence cancelable=false in the expected text.
    await setup({
      remote: { android_version: JSON.stringify({ version: '2.1.0', force: true, description: 'Nueva' }) },
    });
    await settle();
    expect(screen.getByText('update: Nueva cancelable=false')).toBeTruthy();
  });

  it('logs the first show; removing the screen leaves the session listener to the game session', async () => {
    const { events, unmount, unsubscribed, session } = await setup();
    await settle();
    expect(events[0]).toBe('user_enter_application_game_section');
    await unmount();
    // Unmounting stops the page's controller but must not end the listener; only the monitor's own
    // stop does that below.
    expect(unsubscribed).not.toHaveBeenCalled();
    session.monitor?.stop();
    expect(unsubscribed).toHaveBeenCalled();
  });
});
