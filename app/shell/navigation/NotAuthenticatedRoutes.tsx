import { createStackNavigator } from '@react-navigation/stack';
import { memo, type ComponentType } from 'react';

import { ForgotPasswordPage } from '../../account/ForgotPasswordPage';
import { GenerateCodePage } from '../../account/GenerateCodePage';
import { SignInPage } from '../../account/SignInPage';
import { SignUpPage } from '../../account/SignUpPage';
import { SuccessRecoverPasswordPage, SuccessSignUpPage } from '../../account/SuccessPage';
import { ValidateAccountPage } from '../../account/ValidateAccountPage';
import { initialStack } from '../../config/constants';
import { stackScreenOptions } from '../../ui/stackOptions';

const Stack = createStackNavigator();

/**
 * A screen the stack asks for when it first draws it. Modules run when first used, so a screen's
 * code and styles load when it is first opened rather than with the sign-in screen. The stack
 * draws itself again as its cards open and close; a screen whose route is unchanged keeps what it
 * drew (on a slow phone the sign-in screen's redraw was a long task at start).
 */
function screen(load: () => ComponentType<object>): () => ComponentType<object> {
  let drawn: ComponentType<object> | undefined;
  return () => (drawn ??= memo(load()));
}

const SignIn = screen(() => SignInPage);
const SignUp = screen(() => SignUpPage);
const GenerateCode = screen(() => GenerateCodePage);
const ForgotPassword = screen(() => ForgotPasswordPage);
const SuccessSignUp = screen(() => SuccessSignUpPage);
const SuccessRecoverPassword = screen(() => SuccessRecoverPasswordPage);
const ValidateAccount = screen(() => ValidateAccountPage);

/** The signed-out screens; the first one shown is the sign-in screen. */
export function NotAuthenticatedRoutes() {
  return (
    <Stack.Navigator initialRouteName={initialStack.sign_in} screenOptions={stackScreenOptions}>
      <Stack.Screen name={initialStack.sign_in} getComponent={SignIn} />
      <Stack.Screen name={initialStack.sign_up} getComponent={SignUp} />
      <Stack.Screen name={initialStack.generate_code} getComponent={GenerateCode} />
      <Stack.Screen name={initialStack.forgot_password} getComponent={ForgotPassword} />
      <Stack.Screen name={initialStack.success_sign_up} getComponent={SuccessSignUp} />
      <Stack.Screen name={initialStack.recover_password_success} getComponent={SuccessRecoverPassword} />
      <Stack.Screen name={initialStack.validate_account} getComponent={ValidateAccount} />
    </Stack.Navigator>
  );
}
