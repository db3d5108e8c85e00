// On phones, react-native-reanimated's entry with only the names the app's libraries import: the
// drawer (react-native-drawer-layout's native views) and the gesture handler's Reanimated bridge.
// The entry also exports layout animations, CSS animations, sensors, the keyboard hooks, screen
// transitions and test helpers, which nothing in the app uses. Its set-up is kept as it is, in
// the same order. metro.config.js sends phone imports of `react-native-reanimated` here;
// metro/stand-ins.node.test.ts fails when an importer asks for a name this lacks.
// Written from src/index.ts of react-native-reanimated 4.3.1 (pinned in package.json).
'use strict';

import 'react-native-reanimated/src/publicGlobals';

import { initializeReanimatedModule } from 'react-native-reanimated/src/initializers';
import { ReanimatedModule } from 'react-native-reanimated/src/ReanimatedModule';

initializeReanimatedModule(ReanimatedModule);

// eslint-disable-next-line import/first
import * as Animated from 'react-native-reanimated/src/Animated';

export default Animated;

export { createAnimatedComponent } from 'react-native-reanimated/src/Animated';
export { withSpring } from 'react-native-reanimated/src/animation';
export { ReduceMotion } from 'react-native-reanimated/src/commonTypes';
export {
  useAnimatedProps,
  useAnimatedStyle,
  useDerivedValue,
  useEvent,
  useSharedValue,
} from 'react-native-reanimated/src/hook';
export { interpolate } from 'react-native-reanimated/src/interpolation';
export { setGestureState } from 'react-native-reanimated/src/platformFunctions';
export { runOnJS, runOnUI } from 'react-native-reanimated/src/workletFunctions';
