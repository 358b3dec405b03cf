// The bundler's settings start from Expo's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { buildShakenValidator } = require('./web/bundler/shakenValidator.cjs');

// A web export keeps only the exports something uses: the bundler's tree shaking, which
// needs its whole-graph pass. Only the web build, whose bytes every new reader downloads
// and which the browser tests run; development builds are not affected either. The app's
// own modules count as having side effects (package.json), since the phase kinds register
// themselves as they load. Set either variable to 0 to export without it.
const args = process.argv;
const platformAt = args.findIndex((a) => a === '--platform' || a === '-p');
if (platformAt >= 0 && args[platformAt + 1] === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// The validator's CommonJS build: the bundler turns each of an ES module's hundreds of
// exports into code of its own, which its CommonJS build already has in one object.
const validator = path.join(__dirname, 'node_modules', 'valibot', 'dist', 'index.cjs');
// The web build, which every new reader downloads before the first message, takes only
// the functions the app imports.
const webValidator = buildShakenValidator(__dirname, path.join(__dirname, 'node_modules', '.cache', 'velmora-bundler'));

// Expo has renamed React Native to React Native Web's index by the time a name gets here.
const reactNativeIndex = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const sliderPackage = /[\\/]node_modules[\\/]@react-native-community[\\/]slider[\\/]/;
const sliderReactNative = path.join(__dirname, 'web', 'bundler', 'sliderReactNative.js');
const navigationPackage = /[\\/]node_modules[\\/]@react-navigation[\\/]/;
const navigationColor = path.join(__dirname, 'web', 'bundler', 'navigationColor.js');
const animatedExport = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/;
const animated = path.join(__dirname, 'web', 'bundler', 'animated.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'valibot') return { type: 'sourceFile', filePath: platform === 'web' ? webValidator : validator };
  if (platform === 'web' && reactNativeIndex.has(moduleName) && sliderPackage.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: sliderReactNative };
  }
  if (platform === 'web' && moduleName === 'color' && navigationPackage.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: navigationColor };
  }
  if (platform === 'web' && animatedExport.test(context.originModulePath) && moduleName.endsWith('/Animated')) {
    return { type: 'sourceFile', filePath: animated };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
