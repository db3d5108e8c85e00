import { createStackNavigator } from '@react-navigation/stack';

import { ForgotPasswordPage } from '../../account/ForgotPasswordPage';
import { GenerateCodePage } from '../../account/GenerateCodePage';
import { SignInPage } from '../../account/SignInPage';
import { SignUpPage } from '../../account/SignUpPage';
import { SuccessRecoverPasswordPage, SuccessSignUpPage } from '../../account/SuccessPage';
import { ValidateAccountPage } from '../../account/ValidateAccountPage';
import { initialStack } from '../../config/constants';
import { stackScreenOptions } from '../../ui/stackOptions';

const Stack = createStackNavigator();

/** The signed-out screens; the first one shown is the sign-in screen. */
export function NotAuthenticatedRoutes() {
  return (
    <Stack.Navigator initialRouteName={initialStack.sign_in} screenOptions={stackScreenOptions}>
      <Stack.Screen name={initialStack.sign_in} component={SignInPage} />
      <Stack.Screen name={initialStack.sign_up} component={SignUpPage} />
      <Stack.Screen name={initialStack.generate_code} component={GenerateCodePage} />
      <Stack.Screen name={initialStack.forgot_password} component={ForgotPasswordPage} />
      <Stack.Screen name={initialStack.success_sign_up} component={SuccessSignUpPage} />
      <Stack.Screen name={initialStack.recover_password_success} component={SuccessRecoverPasswordPage} />
      <Stack.Screen name={initialStack.validate_account} component={ValidateAccountPage} />
    </Stack.Navigator>
  );
}
