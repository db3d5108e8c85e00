/*
 * Joins the password form and its success page in one stack that starts at the form. The pages
 * move between each other by resetting the stack to a route name from the shared constants.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { stackScreenOptions } from '../../ui/stackOptions';
import { ChangePasswordPage } from './ChangePasswordPage';
import { changePasswordRoutes } from './routes';
import { SuccessPasswordPage } from './SuccessPasswordPage';

const Stack = createStackNavigator();

export function ChangePasswordStack() {
  return (
    <Stack.Navigator initialRouteName={changePasswordRoutes.form} screenOptions={stackScreenOptions}>
      <Stack.Screen name={changePasswordRoutes.form} component={ChangePasswordPage} />
      <Stack.Screen name={changePasswordRoutes.success} component={SuccessPasswordPage} />
    </Stack.Navigator>
  );
}
