import { createStackNavigator } from '@react-navigation/stack';

import { initialStack } from '../config/constants';
import { MainDrawer } from './MainDrawer';
import { stackScreenOptions } from './stackOptions';

const Stack = createStackNavigator();

/** The signed-in area: one stack screen holding the drawer. */
export function AuthenticatedRoutes() {
  return (
    <Stack.Navigator screenOptions={stackScreenOptions}>
      <Stack.Screen name={initialStack.main} component={MainDrawer} />
    </Stack.Navigator>
  );
}
