import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useFocusEffect, useNavigation, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, KeyboardAvoidingView, Platform as RNPlatform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { Info } from '../account/widgets';
import { images } from '../assets/images';
import { CustomIcon } from '../member/drawer/CustomIcon';
import { getServices, systemClock, type AppServices } from '../services';
import { drawerRoutes } from '../shell/config/constants';
import { settings } from '../shell/config/settings';
import { ActionFailedOperation, selectHomeHeaderVisible, type AppStore, type RootState } from '../store';
import { GameEngineContext } from './engine/context';
import type { GameEngineDeps } from './engine/deps';
import { BalanceRefresher } from './home/balanceRefresh';
import { PointsIndicator } from './home/PointsIndicator';
import { useBlockPullToRefresh } from './home/pullToRefresh';
import { UpdateTerms } from './home/UpdateTerms';
import { UpdateVersion } from './home/UpdateVersion';
import { WeakSignal } from './home/WeakSignal';
import { MainPageController } from './homeController';
import { GameRouter } from './screens/GameRouter';

/** Error toasts carry only their second line, the message. */
export function showErrorToast(text1: string, text2?: string): void {
  const message = text2 ?? text1;
  Toast.show({ type: 'error', text1: text2 !== undefined && text1 ? text1 : undefined, text2: message });
}

export function buildGameEngineDeps(
  services: AppServices,
  store: AppStore,
  measureOffset?: () => Promise<void>,
): GameEngineDeps {
  const { device } = services.platform;
  return {
    store,
    gameStore: services.gameStore,
    clock: systemClock,
    registerEventAnalytics: services.registerEventAnalytics,
    registerScreenViewAnalytics: services.registerScreenViewAnalytics,
    reportError: services.reportError,
    showErrorToast,
    vibrate: (pattern, repeat) => device.vibrate(pattern, repeat),
    cancelVibration: () => device.cancelVibration(),
    dismissKeyboard: () => device.dismissKeyboard(),
    currentAppState: () => device.currentAppState(),
    onAppStateChange: (listener) => device.onAppStateChange(listener),
    measureOffset,
  };
}

function createController(services: AppServices, store: AppStore, userId: number | null) {
  return new MainPageController(
    {
      store,
      gameStore: services.gameStore,
      clock: systemClock,
      kv: services.kv,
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
  );
}

/** The home screen: balance and menu on top, the live game below, housekeeping dialogs over it. */
export function MainPage() {
  const navigation = useNavigation<DrawerNavigationProp<ParamListBase>>();
  const store = useStore<RootState>() as AppStore;
  const dispatch = useDispatch();
  const userId = useSelector((s: RootState) => s.auth.user?.id ?? null);
  const headerVisible = useSelector(selectHomeHeaderVisible);
  const failedOperation = useSelector((s: RootState) => s.application.failedOperation);
  const messageInfo = useSelector((s: RootState) => s.application.messageInfo);
  const insets = useSafeAreaInsets();
  const inGame = useSelector(
    ({ game }: RootState) =>
      game.stateFirebase === 'live' || (game.stateFirebase === 'scheduled' && game.readyToStart),
  );
  useBlockPullToRefresh(inGame);

  const services = getServices();
  // One controller for the life of the screen: its attempts and first-snapshot flag must survive redraws.
  const [controller] = useState(() => createController(services, store, userId));
  const engineDeps = useMemo(
    () => buildGameEngineDeps(services, store, () => controller.measureOffset()),
    [services, store, controller],
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  const [balance] = useState(
    () =>
      new BalanceRefresher({
        store,
        db: services.gameStore.db,
        gameRef: (gameId) => services.gameStore.getGameReferenceById(gameId),
        device: services.platform.device,
        clock: systemClock,
        reportError: services.reportError,
      }),
  );
  useEffect(() => {
    balance.start();
    return () => balance.stop();
  }, [balance]);
  // The first showing already has a fresh balance; coming back from another screen may not.
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) balance.screenRefocused();
      shownBefore.current = true;
    }, [balance]),
  );

  const openMenu = () => {
    void services.registerEventAnalytics('user_goes_to_menu');
    navigation.openDrawer();
  };

  return (
    <GameEngineContext.Provider value={engineDeps}>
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
      </KeyboardAvoidingView>
    </GameEngineContext.Provider>
  );
}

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
