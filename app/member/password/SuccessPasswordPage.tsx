/*
 * Confirms a completed password change and, on continue, resets the stack to the form, so the
 * success page does not stay behind it in the history.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { t } from '../../texts';
import { SuccessPage } from '../../account/SuccessPage';
import { changePasswordRoutes } from './routes';

export function SuccessPasswordPage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <SuccessPage
      testID="success-password-page"
      message={t('change_password.success')}
      button="Continuar"
      // A new form, so the passwords typed before are gone.
      onContinue={() => navigation.reset({ index: 0, routes: [{ name: changePasswordRoutes.form }] })}
    />
  );
}
