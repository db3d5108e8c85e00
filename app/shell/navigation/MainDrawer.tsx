import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  type DrawerNavigationOptions,
} from '@react-navigation/drawer';
import { StyleSheet, View } from 'react-native';

import { MainPage } from '../../game/MainPage';
import { CustomDrawerContent } from '../../member/drawer/CustomDrawerContent';
import { GameHistoryPage } from '../../member/GameHistoryPage';
import { GameRulesPage } from '../../member/GameRulesPage';
import { ChangePasswordStack } from '../../member/password/ChangePasswordStack';
import { GetPointsStack } from '../../member/points/GetPointsStack';
import { ProfileStack } from '../../member/profile/ProfileStack';
import { iconLabels } from '../../texts/iconLabels';
import { drawerRoutes } from '../../config/constants';
import { clip } from './clip';

const Drawer = createDrawerNavigator();

// From the right, 80 % of the window wide, the screen behind dimmed with black at 60 %.
const screenOptions: DrawerNavigationOptions = {
  headerShown: false,
  drawerPosition: 'right',
  drawerType: 'front',
  drawerStyle: { width: '80%', backgroundColor: '#042A53' },
  overlayColor: 'rgba(0, 0, 0, 0.6)',
  overlayAccessibilityLabel: iconLabels.closeMenu,
  sceneStyle: { backgroundColor: '#fff' },
};

const renderContent = (props: DrawerContentComponentProps) => <CustomDrawerContent {...props} />;

/** The side drawer of the signed-in area; the home screen comes first. */
export function MainDrawer() {
  return (
    // The closed panel waits beyond the right edge; clipped here, it cannot widen a phone browser's
    // layout viewport, which would push every full-screen dialog off centre.
    <View style={styles.clip}>
      <Drawer.Navigator
        initialRouteName={drawerRoutes.main}
        drawerContent={renderContent}
        screenOptions={screenOptions}
      >
        <Drawer.Screen name={drawerRoutes.main} component={MainPage} />
        <Drawer.Screen name={drawerRoutes.gameHistory} component={GameHistoryPage} />
        <Drawer.Screen name={drawerRoutes.getPoints} component={GetPointsStack} />
        <Drawer.Screen name={drawerRoutes.gameRules} component={GameRulesPage} />
        <Drawer.Screen name={drawerRoutes.changePassword} component={ChangePasswordStack} />
        <Drawer.Screen name={drawerRoutes.profile} component={ProfileStack} />
      </Drawer.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, ...clip },
});
