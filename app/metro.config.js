// Build settings are read into the bundle while files are transformed, and Metro keeps those
// transforms in a cache shared by every build: the settings join its key, so that a build
// never ships the address of an earlier one. Keep this list in step with app.config.ts.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const BUILD_SETTINGS = ['SORVANE_DEFAULT_BASE_URL'];

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...BUILD_SETTINGS.map((name) => `${name}=${process.env[name]?.trim() ?? ''}`),
].join('|');

// The UI kit asks for the full icon set (7 000 glyphs, a 1.3 MB font) by each of the paths it is
// published under: it gets the app's own set, cut down to the icons the code names.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const APP_ICON_SET = path.join(__dirname, 'src', 'widgets', 'icon.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: APP_ICON_SET }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
