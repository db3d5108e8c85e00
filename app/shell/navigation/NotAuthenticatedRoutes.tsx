import { createStackNavigator } from '@react-navigation/stack';
import { memo } from 'react';

import { ForgotPasswordPage } from '../../account/ForgotPasswordPage';
import { GenerateCodePage } from '../../account/GenerateCodePage';
import { SignInPage } from '../../account/SignInPage';
import { SignUpPage } from '../../account/SignUpPage';
import { SuccessRecoverPasswordPage, SuccessSignUpPage } from '../../account/SuccessPage';
import { ValidateAccountPage } from '../../account/ValidateAccountPage';
import { initialStack } from '../../config/constants';
import { stackScreenOptions } from '../../ui/stackOptions';

const Stack = createStackNavigator();

// The stack draws itself again as its cards open and close; a screen whose route is unchanged
// keeps what it drew (on a slow phone the sign-in screen's redraw was a long task at start).
const SignIn = memo(SignInPage);
const SignUp = memo(SignUpPage);
const GenerateCode = memo(GenerateCodePage);
const ForgotPassword = memo(ForgotPasswordPage);
const SuccessSignUp = memo(SuccessSignUpPage);
const SuccessRecoverPassword = memo(SuccessRecoverPasswordPage);
const ValidateAccount = memo(ValidateAccountPage);

/** The signed-out screens; the first one shown is the sign-in screen. */
export function NotAuthenticatedRoutes() {
  return (
    <Stack.Navigator initialRouteName={initialStack.sign_in} screenOptions={stackScreenOptions}>
      <Stack.Screen name={initialStack.sign_in} component={SignIn} />
      <Stack.Screen name={initialStack.sign_up} component={SignUp} />
      <Stack.Screen name={initialStack.generate_code} component={GenerateCode} />
      <Stack.Screen name={initialStack.forgot_password} component={ForgotPassword} />
      <Stack.Screen name={initialStack.success_sign_up} component={SuccessSignUp} />
      <Stack.Screen name={initialStack.recover_password_success} component={SuccessRecoverPassword} />
      <Stack.Screen name={initialStack.validate_account} component={ValidateAccount} />
    </Stack.Navigator>
  );
}
