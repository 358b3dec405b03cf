// The bundler's settings start from Expo's own.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const validatorLocales = path.join(__dirname, 'src', 'core', 'api', 'zodLocales.ts');
const fromValidator = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](core|mini|classic)[\\/]/;

// Parts of the validator the app never calls, which its index re-exports anyway: the
// schema compiler and the JSON Schema writer. Nothing in the rest of it imports them, and
// they set nothing up when loaded.
const unusedValidatorParts = new Set([
  './compile.js',
  './to-json-schema.js',
  './json-schema-processors.js',
  './json-schema-generator.js',
  './json-schema.js',
  '../core/json-schema-processors.js',
]);

// The validator's core re-exports a module per language, and the bundler keeps whatever a
// file names; the app only ever reads the English messages.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fromValidator.test(context.originModulePath)) {
    if (moduleName === '../locales/index.js') return { type: 'sourceFile', filePath: validatorLocales };
    if (unusedValidatorParts.has(moduleName)) return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
