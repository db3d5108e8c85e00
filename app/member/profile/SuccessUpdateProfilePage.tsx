/*
 * Confirms a saved profile; continuing resets the stack to the profile page alone, so going back
 * cannot return to this message or to the form.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { t } from '../../texts';
import { SuccessPage } from '../../account/SuccessPage';
import { profileRoutes } from './routes';

export function SuccessUpdateProfilePage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <SuccessPage
      testID="success-update-profile-page"
      message={t('profile.update.success')}
      button={t('sign_up.continue')}
      onContinue={() => navigation.reset({ index: 0, routes: [{ name: profileRoutes.profile_page }] })}
    />
  );
}
