/*
 * Tests which navigation tree is drawn for the signed-in state of the store, and which route names
 * are sent as screen views. The sign-in, home and drawer content modules are replaced by small
 * components whose buttons call the real navigation, while the navigators, the sign-up screen and
 * the rules screen are the app's own. Each test renders over a new store with its services already
 * set, then drives the tree by dispatches and presses and checks the names reported so far.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setServices, type AppServices } from '../../services';
import { ActionUserClearData, ActionUserSaveData, createAppStore } from '../../store';
import { ActiveRoutes } from './ActiveRoutes';

// The screens themselves are tested on their own; here they only need to be told apart and to navigate.
jest.mock('../../account/SignInPage', () => {
  // Jest lifts mock calls above the imports, so the factory loads what it needs itself instead of
  // using names from the top of the file.
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  function SignInPage() {
    const navigation = useNavigation();
    return (
      <>
        <Text>sign-in screen</Text>
        <Pressable onPress={() => navigation.navigate('SignUpPage')}>
          <Text>to sign-up</Text>
        </Pressable>
        <Pressable onPress={() => navigation.navigate('SignInPage')}>
          <Text>to sign-in again</Text>
        </Pressable>
      </>
    );
  }
  return { SignInPage };
});

jest.mock('../../game/MainPage', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  function MainPage() {
    const navigation = useNavigation();
    return (
      <>
        <Text>home screen</Text>
        <Pressable onPress={() => navigation.openDrawer()}>
          <Text>open drawer</Text>
        </Pressable>
      </>
    );
  }
  return { MainPage };
});

// `__esModule` makes a default import receive the component, which draws nothing, rather than the
// object around it.
jest.mock('react-native-pdf', () => ({ __esModule: true, default: () => null }));

jest.mock('../../member/drawer/CustomDrawerContent', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  function CustomDrawerContent({
    navigation,
  }: {
    navigation: { navigate(r: string): void; closeDrawer(): void };
  }) {
    return (
      <Pressable
        onPress={() => {
          // Closing comes first, so one choice asks for two navigation actions; closing leaves the
          // current route's name as it was, and only the navigation adds a screen view.
          navigation.closeDrawer();
          navigation.navigate('GameRulesPage');
        }}
      >
        <Text>rules entry</Text>
      </Pressable>
    );
  }
  return { CustomDrawerContent };
});

const record = {
  auth_token: 'token',
  firebase_token: null,
  user: { id: 42, email: 'ana@example.com', first_name: 'Ana', last_name: 'Pérez' },
};

async function renderRoot() {
  const { store } = createAppStore();
  const registerScreenViewAnalytics = jest.fn(async (_name: string) => undefined);
  // The routes look the services up when a screen changes, so these must be set before the first
  // change. The cast lets this one function pass as the whole set.
  setServices({ registerScreenViewAnalytics } as unknown as AppServices);
  await render(
    <Provider store={store}>
      <ActiveRoutes />
    </Provider>,
  );
  // A function rather than a list, so each call reads the names recorded up to that moment.
  const views = () => registerScreenViewAnalytics.mock.calls.map((c) => c[0]);
  return { store, views };
}

describe('ActiveRoutes', () => {
  it('starts signed out on the sign-in screen without a screen view for it', async () => {
    const { views } = await renderRoot();
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(views()).toEqual([]);
  });

  it('swaps the whole tree on sign-in and sign-out, one screen view each', async () => {
    const { store, views } = await renderRoot();
    await screen.findByText('sign-in screen');

    await act(() => {
      store.dispatch(ActionUserSaveData(record));
    });
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(views()).toEqual(['MainPage']);

    await act(() => {
      store.dispatch(ActionUserClearData());
    });
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();
    expect(views()).toEqual(['MainPage', 'SignInPage']);
  });

  it('starts on the home screen when the session was restored before it was drawn', async () => {
    const { store } = createAppStore();
    // Signed in before rendering, so the home screen is the first route the container reports
    // ready with: it is remembered, not sent.
    store.dispatch(ActionUserSaveData(record));
    const registerScreenViewAnalytics = jest.fn(async () => undefined);
    setServices({ registerScreenViewAnalytics } as unknown as AppServices);
    await render(
      <Provider store={store}>
        <ActiveRoutes />
      </Provider>,
    );
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(registerScreenViewAnalytics).not.toHaveBeenCalled();
  });

  it('reports a change of screen, but not the route that is already current', async () => {
    const { views } = await renderRoot();
    // The current name stays SignInPage, equal to the remembered one, so the list stays empty.
    await fireEvent.press(await screen.findByText('to sign-in again'));
    expect(views()).toEqual([]);

    await fireEvent.press(screen.getByText('to sign-up'));
    expect(await screen.findByTestId('sign-up-page')).toBeTruthy();
    expect(views()).toEqual(['SignUpPage']);

    await fireEvent.press(screen.getByTestId('sign-up-back'));
    // The wait runs inside `act` on real timers, giving updates set off by going back 50 ms to be
    // applied before the names are read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(views()).toEqual(['SignUpPage', 'SignInPage']);
  });

  it('opening the drawer sends nothing; choosing an entry sends its route', async () => {
    const { store, views } = await renderRoot();
    await act(() => {
      store.dispatch(ActionUserSaveData(record));
    });
    await fireEvent.press(await screen.findByText('open drawer'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Opening the drawer leaves MainPage as the current route, so the list still holds only the
    // view sent at sign-in.
    expect(views()).toEqual(['MainPage']);
    // The drawer's own animation doesn't run under jest, so its panel stays marked hidden.
    await fireEvent.press(screen.getByText('rules entry', { includeHiddenElements: true }));
    expect(await screen.findByTestId('game-rules-page')).toBeTruthy();
    expect(views()).toEqual(['MainPage', 'GameRulesPage']);
  });
});
