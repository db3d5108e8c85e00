import { createStackNavigator } from '@react-navigation/stack';

import { mainStack } from '../../config/constants';
import { MainDrawer } from './MainDrawer';
import { stackScreenOptions } from '../../ui/stackOptions';

const Stack = createStackNavigator();

/**
 * The signed-in area: one stack screen holding the drawer. It is not named "MainPage" like the
 * drawer's home screen inside it: a nested screen of the same name makes `navigate('MainPage')`
 * ambiguous.
 */
export function AuthenticatedRoutes() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name={mainStack.stack} component={MainDrawer} />
    </Stack.Navigator>
  );
}
