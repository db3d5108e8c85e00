import type { StackNavigationOptions } from '@react-navigation/stack';

/**
 * Options for every stack of the app, nested ones too. Each screen draws its own top bar on a white
 * page. The card keeps the window's height on the web as on phones: left to grow with its content
 * (the stack's default in a browser), a screen's own scroll area never scrolls, because the page
 * itself does not.
 */
export const stackScreenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: '#fff', flex: 1, overflow: 'hidden' },
};
