import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { initialStack } from '../config/constants';
import { MainDrawer } from './MainDrawer';

const Stack = createStackNavigator();

// Every screen draws its own top bar on a white page.
const screenOptions: StackNavigationOptions = { headerShown: false, cardStyle: { backgroundColor: '#fff' } };

/** The signed-in area: one stack screen holding the drawer. */
export function AuthenticatedRoutes() {
  return (
    <Stack.Navigator screenOptions={screenOptions}>
      <Stack.Screen name={initialStack.main} component={MainDrawer} />
    </Stack.Navigator>
  );
}
