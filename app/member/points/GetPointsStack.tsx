/*
 * Puts three screens under the route names in getPointsRoutes, opens on the movements list and
 * gives them shared header and transition options through stackScreenOptions. The pages navigate
 * by those same names, so changing one there moves registration and calls together.
 */
import { createStackNavigator } from '@react-navigation/stack';

import { stackScreenOptions } from '../../ui/stackOptions';
import { GetPointsPage } from './GetPointsPage';
import { MovementsPage } from './MovementsPage';
import { getPointsRoutes } from './routes';
import { SuccessGetPointsPage } from './SuccessGetPointsPage';

const Stack = createStackNavigator();

/** The points area: the movements list, the redemption form and its confirmation. */
export function GetPointsStack() {
  return (
    <Stack.Navigator initialRouteName={getPointsRoutes.list} screenOptions={stackScreenOptions}>
      <Stack.Screen name={getPointsRoutes.list} component={MovementsPage} />
      <Stack.Screen name={getPointsRoutes.form} component={GetPointsPage} />
      <Stack.Screen name={getPointsRoutes.success} component={SuccessGetPointsPage} />
    </Stack.Navigator>
  );
}
