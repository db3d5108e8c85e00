/*
 * Ties the three profile screens into one stack that opens on the read-only page. The route names
 * come from the shared constants, which the screens also use to navigate, so registration and
 * navigation cannot drift apart.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { stackScreenOptions } from '../../ui/stackOptions';
import { ProfilePage } from './ProfilePage';
import { profileRoutes } from './routes';
import { SuccessUpdateProfilePage } from './SuccessUpdateProfilePage';
import { UpdateProfilePage } from './UpdateProfilePage';

const Stack = createStackNavigator();

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName={profileRoutes.profile_page} screenOptions={stackScreenOptions}>
      <Stack.Screen name={profileRoutes.profile_page} component={ProfilePage} />
      <Stack.Screen name={profileRoutes.update_profile_page} component={UpdateProfilePage} />
      <Stack.Screen name={profileRoutes.success_update_profile_page} component={SuccessUpdateProfilePage} />
    </Stack.Navigator>
  );
}
