import { NavigationContainer, useNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import { UpdateVersion } from '../../game/home/UpdateVersion';
import { getServices } from '../../services';
import { selectIsLogged } from '../../store';
import { t } from '../../texts';
import { GestureRoot } from '../RootViewGestures';
import { SafeAreaRoot } from '../../ui/SafeAreaRoot';
import { ToastArea } from '../../ui/ToastArea';
import { WhenFirstShown } from '../../ui/WhenFirstShown';
import { AuthenticatedRoutes } from './AuthenticatedRoutes';
import { keepAddressOnTree, linking } from './linking';
import { NotAuthenticatedRoutes } from './NotAuthenticatedRoutes';

const documentTitle = { formatter: () => 'Trivela' };

/**
 * The navigation root: the signed-in or the signed-out tree by `auth.isLogged`, a screen view for
 * every change of the visible screen, and the one toast area every screen shows its toasts in.
 */
export function ActiveRoutes() {
  const isLogged = useSelector(selectIsLogged);
  const navigationRef = useNavigationContainerRef<ParamListBase>();
  const lastRoute = useRef<string | undefined>(undefined);
  useEffect(() => keepAddressOnTree(navigationRef), [navigationRef]);

  const onReady = () => {
    // The first screen is not reported: only changes are.
    lastRoute.current = navigationRef.getCurrentRoute()?.name;
  };

  const onStateChange = () => {
    const name = navigationRef.getCurrentRoute()?.name;
    // While one tree replaces the other there may briefly be no route at all.
    if (name === undefined) return;
    if (name !== lastRoute.current) void getServices().registerScreenViewAnalytics(name);
    lastRoute.current = name;
  };

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaRoot>
        <NavigationContainer
          ref={navigationRef}
          onReady={onReady}
          onStateChange={onStateChange}
          documentTitle={documentTitle}
          linking={linking}
        >
          {isLogged ? <AuthenticatedRoutes /> : <NotAuthenticatedRoutes />}
        </NavigationContainer>
        <ToastArea />
      </SafeAreaRoot>
    </GestureRoot>
  );
}

/**
 * The over-the-air update prompt drawn beside the navigation root. Accepting restarts the client
 * from its newest downloaded update; it cannot be dismissed otherwise.
 */
export function UpdatePrompt({ visible }: { visible: boolean }) {
  const reload = () => {
    const services = getServices();
    services.platform.device
      .reloadApp()
      .catch((error) => services.reportError(error, { operation: 'reloadApp' }));
  };
  // Drawn from the first time it opens: the first screen carries no closed dialog.
  return (
    <WhenFirstShown
      shown={visible}
      render={() => (
        <UpdateVersion
          visible={visible}
          isCancelable={false}
          message={t('common.update_ota')}
          handleOk={reload}
          handleCancel={() => undefined}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  // The closed drawer waits beside the screen; clipped here, it cannot widen a phone's page.
  root: { flex: 1, overflow: 'hidden' },
});
