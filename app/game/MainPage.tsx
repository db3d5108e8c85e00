/*
 * Draws the home screen and joins three sources of state: the Redux store, the game session from
 * context and a controller made for this screen. Store values decide the header, the
 * pull-to-refresh block and the failure dialog, while the controller's view decides the update,
 * terms and announcement dialogs. Presses in those dialogs go back to the controller or the store,
 * and the changed state then renders the page again. The controller starts when the page mounts
 * and stops when it unmounts, but the session and its monitor outlive the page.
 */
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, KeyboardAvoidingView, Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { HeldPictures, Info } from '../ui/widgets';
import { images } from '../assets/images';
import { CustomIcon } from '../ui/CustomIcon';
import { getServices, systemClock, type AppServices } from '../services';
import { showErrorToast } from '../ui/toasts';
import { drawerRoutes } from '../config/constants';
import { settings } from '../config/settings';
import { ActionFailedOperation, selectHomeHeaderVisible, type AppStore, type RootState } from '../store';
import { PointsIndicator } from './home/PointsIndicator';
import { useBlockPullToRefresh } from './home/pullToRefresh';
import { UpdateTerms } from './home/UpdateTerms';
import { UpdateVersion } from './home/UpdateVersion';
import { WeakSignal } from './home/WeakSignal';
import { MainPageController } from './homeController';
import { GameRouter } from './screens/GameRouter';
import { useGameSession } from './session/context';
import type { GameSession } from './session/gameSession';

/**
 * Narrows the app's services to what the controller needs. The monitor is borrowed from the
 * session and not created here, so its lifetime is not the page's to manage.
 */
function createController(
  services: AppServices,
  store: AppStore,
  userId: number | null,
  session: GameSession,
) {
  return new MainPageController(
    {
      store,
      gameStore: services.gameStore,
      clock: systemClock,
      kv: services.kv,
      // The arrow functions look the method up at call time and keep its owner as the receiver,
      // which passing the bare method would lose.
      signOutGameDb: () => services.signOutGameDb(),
      endSession: () => services.endSession(),
      device: services.platform.device,
      registerEventAnalytics: services.registerEventAnalytics,
      reportError: services.reportError,
      getRemoteValue: (key) => services.RemoteConfig.getRemoteValue(key),
      checkAnnouncement: () => services.checkAnnouncement(),
      showErrorToast,
      storePages: { android: settings.playStoreUrl, ios: settings.appStoreUrl },
    },
    userId,
    session.monitor,
  );
}

/** The home screen: balance and menu on top, the live game below, housekeeping dialogs over it. */
export function MainPage() {
  const navigation = useNavigation<DrawerNavigationProp<ParamListBase>>();
  const store = useStore<RootState>() as AppStore;
  const dispatch = useDispatch();
  // Null when no user is stored. The controller takes the value from the first render only; a
  // later change renders the page again but doesn't reach the controller.
  const userId = useSelector((s: RootState) => s.auth.user?.id ?? null);
  const headerVisible = useSelector(selectHomeHeaderVisible);
  const failedOperation = useSelector((s: RootState) => s.application.failedOperation);
  const messageInfo = useSelector((s: RootState) => s.application.messageInfo);
  const insets = useSafeAreaInsets();
  // A live game always counts, a scheduled one only once readyToStart is set: 'scheduled' with
  // false gives false, and 'draft' gives false even with true. The selector returns a plain
  // boolean, so game updates that leave the answer the same cause no render through it.
  const inGame = useSelector(
    ({ game }: RootState) =>
      game.stateFirebase === 'live' || (game.stateFirebase === 'scheduled' && game.readyToStart),
  );
  useBlockPullToRefresh(inGame);

  const services = getServices();
  const session = useGameSession();
  // One controller for the life of the screen: its dialogs and their timers belong to it.
  const [controller] = useState(() => createController(services, store, userId, session));
  // The controller never changes identity, so this starts it after the first render and stops it
  // on removal. Moving to another drawer screen that leaves this one mounted doesn't stop it.
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  // Both functions are passed without their object, so they must work without a receiver. getView
  // must also return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  // The first showing already has a fresh balance; coming back from another screen may not.
  const shownBefore = useRef(false);
  // Runs on every focus. The stable callback matters: a new function on each render would run the
  // effect again while the page is still focused and count as a return.
  useFocusEffect(
    useCallback(() => {
      // On the first focus the ref is false and the call is skipped; after a visit to the points
      // screen it is true and the session is told. A ref is used because changing it needs no
      // render.
      if (shownBefore.current) session.homeRefocused();
      shownBefore.current = true;
    }, [session]),
  );

  const openMenu = () => {
    // Not awaited, so the drawer opens without waiting for the log.
    void services.registerEventAnalytics('user_goes_to_menu');
    navigation.openDrawer();
  };

  return (
    <>
      <KeyboardAvoidingView
        style={[styles.screen, { marginTop: insets.top }]}
        behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}
        testID="main-page"
      >
        {headerVisible && (
          <View style={styles.header} testID="main-header">
            <PointsIndicator onPressed={() => navigation.navigate(drawerRoutes.getPoints)} />
            <View style={styles.menu}>
              <CustomIcon name="menu" color="white" onPress={openMenu} testID="main-menu" />
            </View>
          </View>
        )}
        <View style={styles.game}>
          <GameRouter />
        </View>
        <WeakSignal />
        <UpdateVersion
          visible={view.upgrade.modalUpgradeVisible}
          isCancelable={view.upgrade.modalUpgradeCancelable}
          message={view.upgrade.messageUpgradeApp}
          handleOk={() => controller.acceptUpdate()}
          handleCancel={() => controller.cancelUpdate()}
        />
        <UpdateTerms visible={view.termsVisible} handleOk={() => void controller.acceptTerms()} />
        <Info
          display={failedOperation}
          info
          messageInfo={messageInfo}
          imageTitle={<Image source={images.ico_warning} style={styles.warning} />}
          containerImageTitleStyle={styles.imageArea}
          onClose={() => dispatch(ActionFailedOperation(false, ''))}
        />
        <Info
          display={view.announcement.visible}
          info
          messageInfo={view.announcement.message}
          imageTitle={<Image source={images.ico_checked} style={styles.checked} />}
          containerImageTitleStyle={styles.imageArea}
          onClose={() => controller.closeAnnouncement()}
        />
        {/* The dialogs' and the banner's pictures, ready for a failure that comes with the network gone. */}
        <HeldPictures />
      </KeyboardAvoidingView>
    </>
  );
}

/**
 * The game area takes whatever height the header leaves, so it fills the screen when the header is
 * hidden. The menu box stretches over the rest of the row and aligns its icon to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#1567BA' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  menu: { flex: 1, alignItems: 'flex-end' },
  game: { flex: 1 },
  imageArea: { width: 50, height: 50, backgroundColor: 'transparent' },
  warning: { width: 50, height: 42 },
  checked: { width: 50, height: 50 },
});
