import { View, type ViewProps } from 'react-native';

/**
 * The web needs no gesture handler root: the drawer and the stack use their plain web views
 * there. Leaving it out keeps the gesture handler and reanimated out of the web build.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
