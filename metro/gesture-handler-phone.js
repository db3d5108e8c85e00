// On phones, react-native-gesture-handler's entry with only the names the app and its libraries
// import: the root view (the app's shell, the drawer, the stack), the gesture API the drawer uses
// and the stack's pan handler and states. The entry also exports the buttons, touchables, its
// own drawer and swipeable, the pressable and wrapped React Native components, which nothing in
// the app uses. Its set-up (`initialize`) is kept as it is. metro.config.js sends phone imports
// of `react-native-gesture-handler` here; metro/stand-ins.node.test.ts fails when an importer
// asks for a name this lacks. Written from src/index.ts of react-native-gesture-handler 2.31.2
// (pinned in package.json).
import { initialize } from 'react-native-gesture-handler/src/init';

export { State } from 'react-native-gesture-handler/src/State';
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
export { PanGestureHandler } from 'react-native-gesture-handler/src/handlers/PanGestureHandler';
export { GestureDetector } from 'react-native-gesture-handler/src/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/src/handlers/gestures/gestureObjects';

initialize();
