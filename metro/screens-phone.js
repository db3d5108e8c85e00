// On phones, react-native-screens' entry with only the names the app's libraries import: the
// stack and the drawer take `Screen`, `ScreenContainer` and `screensEnabled` from it when it is
// there. The entry also brings the native stack's header, search bar, footer and overlay
// components, which nothing in the app uses. Its set-up is kept: the native module's import and
// the tab components, which register their native views as they load. metro.config.js sends
// phone imports of `react-native-screens` here; metro/stand-ins.node.test.ts fails when an
// importer asks for a name this lacks. Written from src/index.tsx of react-native-screens 4.26.2
// (pinned in package.json).
import 'react-native-screens/src/fabric/NativeScreensModule';

export { enableScreens, enableFreeze, screensEnabled, freezeEnabled } from 'react-native-screens/src/core';
export { default as Screen, InnerScreen, ScreenContext } from 'react-native-screens/src/components/Screen';
export { default as ScreenContainer } from 'react-native-screens/src/components/ScreenContainer';

export * from 'react-native-screens/src/components/tabs';
