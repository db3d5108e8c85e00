import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { SignInPage } from '../../account/SignInPage';
import { initialStack } from '../config/constants';
import { PendingScreen } from './PendingScreen';

const Stack = createStackNavigator();

// Every screen draws its own top bar on a white page.
const screenOptions: StackNavigationOptions = { headerShown: false, cardStyle: { backgroundColor: '#fff' } };

/** The signed-out screens; the first one shown is the sign-in screen. */
export function NotAuthenticatedRoutes() {
  return (
    <Stack.Navigator initialRouteName={initialStack.sign_in} screenOptions={screenOptions}>
      <Stack.Screen name={initialStack.sign_in} component={SignInPage} />
      <Stack.Screen name={initialStack.sign_up} component={PendingScreen} />
      <Stack.Screen name={initialStack.generate_code} component={PendingScreen} />
      <Stack.Screen name={initialStack.forgot_password} component={PendingScreen} />
      <Stack.Screen name={initialStack.success_sign_up} component={PendingScreen} />
      <Stack.Screen name={initialStack.recover_password_success} component={PendingScreen} />
      <Stack.Screen name={initialStack.validate_account} component={PendingScreen} />
    </Stack.Navigator>
  );
}
