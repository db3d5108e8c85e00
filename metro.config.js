// Metro for the app: Expo's defaults, lazy module evaluation, and zod without its locale tables.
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (zodLocaleImporters.test(context.originModulePath) && /^\.\.\/locales\/index\.c?js$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
