// Metro for the app: Expo's defaults, lazy module evaluation, zod without its locale tables,
// compiler or JSON Schema reader, Firestore without its pipeline regex engine, Sentry without
// tracing on phones, and each package once in a bundle.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when first used rather than when the bundle starts: a shorter start on the web.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The web's Roboto subsets.
config.resolver.assetExts.push('woff2');

const zodLocales = path.join(__dirname, 'metro/zod-locales-en.js');
// Both of zod's entry points re-export the whole locale index.
const zodLocaleImporters =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.c?js$/;
// The compiler and the JSON Schema reader, each re-exported by one of zod's barrels only.
const zodLeftOut = path.join(__dirname, 'metro/zod-left-out.js');
const ZOD_LEFT_OUT = [
  [/[\\/]node_modules[\\/]zod[\\/]v4[\\/]core[\\/]index\.c?js$/, /^\.\/compile\.c?js$/],
  [/[\\/]node_modules[\\/]zod[\\/]v4[\\/]classic[\\/]external\.c?js$/, /^\.\/from-json-schema\.c?js$/],
];

// Packages whose ES module and CommonJS builds both landed in a bundle (their importers ask in
// different ways), or that a dependency brings in an older copy of: one file serves every importer.
// `bench/phone-size.mjs` fails on any package found twice.
const resolveFromRoot = (name) => require.resolve(name, { paths: [__dirname] });
const ONE_COPY = {
  all: ['@sentry/core', 'react-is'],
  // Firebase's web builds are chosen by the browser condition; on phones the CommonJS one serves.
  native: ['@firebase/logger', '@firebase/component'],
};
const pinned = {};
const pinnedFor = (platform) =>
  (pinned[platform] ??= Object.fromEntries(
    [...ONE_COPY.all, ...(platform === 'web' ? [] : ONE_COPY.native)].map((n) => [n, resolveFromRoot(n)]),
  ));

// Sentry's replay and feedback integrations: never used (crash reports only).
const sentryLeftOut = path.join(__dirname, 'metro/sentry-left-out.js');
const SENTRY_LEFT_OUT = new Set([
  '@sentry-internal/replay',
  '@sentry-internal/replay-canvas',
  '@sentry-internal/feedback',
]);

// On phones Sentry's browser and React packages are reached for a few functions only (see the
// file); their entry points would bring the browser SDK's tracing, profiling and replay along.
const sentryBrowserPhone = path.join(__dirname, 'metro/sentry-browser-phone.js');
const SENTRY_BROWSER = new Set(['@sentry/browser', '@sentry/react']);
const sentryBrowserDir = path.dirname(resolveFromRoot('@sentry/browser/package.json'));
const SENTRY_BROWSER_FILE = /^@sentry\/browser\/(build\/npm\/esm\/prod\/[\w/-]+\.js)$/;
// And core's entry would bring all of core: the names a phone build imports come from the files
// that hold them (see the file).
const sentryCorePhone = path.join(__dirname, 'metro/sentry-core-phone.js');
const sentryCoreDir = path.dirname(resolveFromRoot('@sentry/core/package.json'));
const SENTRY_CORE_FILE = /^@sentry\/core\/(build\/cjs\/[\w/.-]+\.js)$/;
// And the browser utilities' entry brings the web vitals and metrics of browser tracing.
const sentryUtilsPhone = path.join(__dirname, 'metro/sentry-browser-utils-phone.js');
const sentryUtilsDir = path.dirname(resolveFromRoot('@sentry-internal/browser-utils/package.json'));
const SENTRY_UTILS_FILE = /^@sentry-internal\/browser-utils\/(build\/esm\/[\w/.-]+\.js)$/;

// Firestore's on-device pipeline evaluator is the one user of re2js (see the file).
const re2jsLeftOut = path.join(__dirname, 'metro/re2js-left-out.js');

// Reanimated's, the gesture handler's, react-native-svg's, react-native-screens', uuid's,
// react-native-blob-util's and the deprecated prop types' entries without the exports nothing in
// the app imports (see the files).
const ENTRY_STAND_INS = new Map([
  ['react-native-reanimated', path.join(__dirname, 'metro/reanimated-phone.js')],
  ['react-native-gesture-handler', path.join(__dirname, 'metro/gesture-handler-phone.js')],
  ['react-native-svg', path.join(__dirname, 'metro/svg-phone.js')],
  ['react-native-screens', path.join(__dirname, 'metro/screens-phone.js')],
  ['uuid', path.join(__dirname, 'metro/uuid-phone.js')],
  ['react-native-blob-util', path.join(__dirname, 'metro/blob-util-phone.js')],
  ['deprecated-react-native-prop-types', path.join(__dirname, 'metro/prop-types-phone.js')],
  // make-plural's entry is one file of every language's rules; i18n-js reads English's.
  ['make-plural', path.join(__dirname, 'metro/make-plural-phone.js')],
]);
// Packages that copy a function another package in the bundle already has: the picker's
// standalone lodash functions (lodash itself comes with i18n-js) and the prop types' older copy
// of React Native's colour reader. metro/stand-ins.node.test.ts checks each pair agrees.
const SAME_FUNCTION = new Map([
  ['lodash.isequal', 'lodash/isEqual'],
  ['lodash.isobject', 'lodash/isObject'],
  ['@react-native/normalize-color', '@react-native/normalize-colors'],
]);
// Stand-ins for the web build as well as the phones': nothing else differs there (uuid's browser
// build is its default one), and both entries are evaluated before the first screen.
const EVERY_BUILD = new Set(['make-plural', 'uuid']);
// uuid's package exports its entry only; its stand-in names the files.
const uuidDir = path.dirname(resolveFromRoot('uuid/package.json'));
const UUID_FILE = /^uuid\/(dist\/[\w.-]+\.js)$/;

// react-native-web's Animated without running FlatList's and SectionList's modules until they are
// read (see the file).
const animatedWeb = path.join(__dirname, 'metro/animated-web.js');
const rnwAnimated = path.join(
  path.dirname(resolveFromRoot('react-native-web/package.json')),
  'dist/vendor/react-native/Animated/Animated.js',
);

// Metro's own empty module, not the copy from a second metro-runtime install.
config.resolver.emptyModulePath = require.resolve('metro-runtime/src/modules/empty-module.js', {
  paths: [path.dirname(require.resolve('metro/package.json', { paths: [__dirname] }))],
});

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (zodLocaleImporters.test(context.originModulePath) && /^\.\.\/locales\/index\.c?js$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  if (ZOD_LEFT_OUT.some(([from, name]) => from.test(context.originModulePath) && name.test(moduleName))) {
    return { type: 'sourceFile', filePath: zodLeftOut };
  }
  if (SENTRY_LEFT_OUT.has(moduleName)) return { type: 'sourceFile', filePath: sentryLeftOut };
  if (moduleName === 're2js') return { type: 'sourceFile', filePath: re2jsLeftOut };
  // make-plural and uuid run while the web page starts too: their stand-ins there as well.
  if (EVERY_BUILD.has(moduleName)) return { type: 'sourceFile', filePath: ENTRY_STAND_INS.get(moduleName) };
  const uuidFile = UUID_FILE.exec(moduleName);
  if (uuidFile) return { type: 'sourceFile', filePath: path.join(uuidDir, uuidFile[1]) };
  if (platform !== 'web') {
    if (SENTRY_BROWSER.has(moduleName)) return { type: 'sourceFile', filePath: sentryBrowserPhone };
    const file = SENTRY_BROWSER_FILE.exec(moduleName);
    if (file) return { type: 'sourceFile', filePath: path.join(sentryBrowserDir, file[1]) };
    const entry = ENTRY_STAND_INS.get(moduleName);
    if (entry) return { type: 'sourceFile', filePath: entry };
    const same = SAME_FUNCTION.get(moduleName);
    if (same) return { type: 'sourceFile', filePath: resolveFromRoot(same) };
    if (moduleName === '@sentry/core') return { type: 'sourceFile', filePath: sentryCorePhone };
    const coreFile = SENTRY_CORE_FILE.exec(moduleName);
    if (coreFile) return { type: 'sourceFile', filePath: path.join(sentryCoreDir, coreFile[1]) };
    if (moduleName === '@sentry-internal/browser-utils')
      return { type: 'sourceFile', filePath: sentryUtilsPhone };
    const utilsFile = SENTRY_UTILS_FILE.exec(moduleName);
    if (utilsFile) return { type: 'sourceFile', filePath: path.join(sentryUtilsDir, utilsFile[1]) };
  }
  const one = pinnedFor(platform)[moduleName];
  if (one) return { type: 'sourceFile', filePath: one };
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === rnwAnimated) {
    return { type: 'sourceFile', filePath: animatedWeb };
  }
  return resolved;
};

module.exports = config;
