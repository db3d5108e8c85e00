/*
 * Confirms a redemption and leads back to the movements list. Continuing resets the stack to that
 * single route, so going back cannot reopen the form or this confirmation.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { t } from '../../texts';
import { SuccessPage } from '../../account/SuccessPage';
import { getPointsRoutes } from './routes';

export function SuccessGetPointsPage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <SuccessPage
      testID="success-get-points-page"
      message={t('movements.get_points.success')}
      button="Continuar"
      onContinue={() => navigation.reset({ index: 0, routes: [{ name: getPointsRoutes.list }] })}
    />
  );
}
