// On phones, react-native-svg's entry with only the names the app's libraries import: the round
// countdown timer draws an `Svg` with `Path`s. The entry also brings every other element, the
// filters, the XML and CSS readers and the deprecated helpers, which nothing in the app uses.
// As the entry does, it takes `Svg` as it loads; `Path` waits until read. metro.config.js sends
// phone imports of `react-native-svg` here; metro/stand-ins.node.test.ts fails when an importer
// asks for a name this lacks. Written from src/elements.ts of react-native-svg 15.15.4 (pinned in
// package.json).
import Svg from 'react-native-svg/src/elements/Svg';

export { default as Path } from 'react-native-svg/src/elements/Path';

export default Svg;
