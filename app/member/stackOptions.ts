import type { StackNavigationOptions } from '@react-navigation/stack';

// Every page draws its own top bar on a white page.
export const memberStackOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: '#fff' },
};
