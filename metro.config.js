// The bundler's settings start from Expo's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const validatorLocales = path.join(__dirname, 'src', 'core', 'api', 'zodLocales.ts');
const fromValidator = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|mini|classic)[\\/]/;

// The validator's core re-exports a module per language, and the bundler keeps whatever a
// file names; the app only ever reads the English messages.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && fromValidator.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: validatorLocales };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
