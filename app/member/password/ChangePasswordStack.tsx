import { createStackNavigator } from '@react-navigation/stack';

import { memberStackOptions } from '../stackOptions';
import { ChangePasswordPage } from './ChangePasswordPage';
import { changePasswordRoutes } from './routes';
import { SuccessPasswordPage } from './SuccessPasswordPage';

const Stack = createStackNavigator();

export function ChangePasswordStack() {
  return (
    <Stack.Navigator initialRouteName={changePasswordRoutes.form} screenOptions={memberStackOptions}>
      <Stack.Screen name={changePasswordRoutes.form} component={ChangePasswordPage} />
      <Stack.Screen name={changePasswordRoutes.success} component={SuccessPasswordPage} />
    </Stack.Navigator>
  );
}
