import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  type DrawerNavigationOptions,
} from '@react-navigation/drawer';

import { MainPage } from '../../game/MainPage';
import { CustomDrawerContent } from '../../member/drawer/CustomDrawerContent';
import { drawerRoutes } from '../config/constants';
import { PendingScreen } from './PendingScreen';

const Drawer = createDrawerNavigator();

// From the right, 80 % of the window wide, the screen behind dimmed with black at 60 %.
const screenOptions: DrawerNavigationOptions = {
  headerShown: false,
  drawerPosition: 'right',
  drawerType: 'front',
  drawerStyle: { width: '80%', backgroundColor: '#042A53' },
  overlayColor: 'rgba(0, 0, 0, 0.6)',
  sceneStyle: { backgroundColor: '#fff' },
};

const renderContent = (props: DrawerContentComponentProps) => <CustomDrawerContent {...props} />;

/** The side drawer of the signed-in area; the home screen comes first. */
export function MainDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName={drawerRoutes.main}
      drawerContent={renderContent}
      screenOptions={screenOptions}
    >
      <Drawer.Screen name={drawerRoutes.main} component={MainPage} />
      <Drawer.Screen name={drawerRoutes.gameHistory} component={PendingScreen} />
      <Drawer.Screen name={drawerRoutes.getPoints} component={PendingScreen} />
      <Drawer.Screen name={drawerRoutes.gameRules} component={PendingScreen} />
      <Drawer.Screen name={drawerRoutes.changePassword} component={PendingScreen} />
      <Drawer.Screen name={drawerRoutes.profile} component={PendingScreen} />
    </Drawer.Navigator>
  );
}
