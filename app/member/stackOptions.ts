import type { StackNavigationOptions } from '@react-navigation/stack';

// Every page draws its own top bar on a white page. On the web the stack would let the first card
// grow with its content and leave scrolling to the document, which does not scroll here: `flex: 1`
// keeps each card at the window's height so the page's own scroll view scrolls.
export const memberStackOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: '#fff', flex: 1 },
};
