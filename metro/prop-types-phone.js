// On phones, deprecated-react-native-prop-types' entry with the one name its importer takes:
// react-native-pdf's views spread `ViewPropTypes` into their own. The entry's other getters
// (colour, edge insets, image, point, text and text input) would bring their files, and the
// image's placeholder asset, into the bundle although nothing reads them. Each getter loads its
// file when first read, as the entry's do. metro.config.js sends phone imports of
// `deprecated-react-native-prop-types` here; metro/stand-ins.node.test.ts fails when an importer
// asks for a name this lacks. Written from index.js of deprecated-react-native-prop-types 2.3.0
// (pinned in package.json).
'use strict';

module.exports = {
  get ViewPropTypes() {
    return require('deprecated-react-native-prop-types/DeprecatedViewPropTypes');
  },
};
