// On the web, react-native-web's `Animated` (vendor/react-native/Animated/Animated.js of
// react-native-web 0.21.4, pinned in package.json) with its FlatList and SectionList made when
// first read. The original spreads all six components into the object it exports, so the card
// stack's first use of Animated ran FlatList's and VirtualizedList's modules (about 27 kB) before
// the sign-in screen, which lists nothing. The names, their order and their values are the same;
// metro/animated-web.node.test.ts compares them with the original. metro.config.js sends the web
// build's import of that file here.
import Platform from 'react-native-web/dist/exports/Platform';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

/** A property that loads its module on first read. */
function onFirstRead(target, name, read) {
  let value;
  let known = false;
  Object.defineProperty(target, name, {
    configurable: true,
    enumerable: true,
    get() {
      if (!known) {
        value = read();
        known = true;
      }
      return value;
    },
    set(next) {
      value = next;
      known = true;
    },
  });
}

const Animated = {};
onFirstRead(
  Animated,
  'FlatList',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
);
Animated.Image = Image;
Animated.ScrollView = ScrollView;
onFirstRead(
  Animated,
  'SectionList',
  () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
);
Animated.Text = Text;
Animated.View = View;
Object.assign(Animated, Platform.isTesting ? AnimatedMock : AnimatedImplementation);

export default Animated;
