// Build settings are read into the bundle while files are transformed, and Metro keeps those
// transforms in a cache shared by every build: the settings join its key, so that a build
// never ships the address of an earlier one. Keep this list in step with app.config.ts.
const { getDefaultConfig } = require('expo/metro-config');

const { APP_ICON_SET, FULL_ICON_SETS } = require('./icons.config');

const BUILD_SETTINGS = ['SORVANE_DEFAULT_BASE_URL'];

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...BUILD_SETTINGS.map((name) => `${name}=${process.env[name]?.trim() ?? ''}`),
].join('|');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SETS.includes(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON_SET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
