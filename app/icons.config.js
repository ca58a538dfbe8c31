// The UI kit asks for the full icon set (7 000 glyphs, a 1.3 MB font) by each of the paths it is
// published under: the bundle (metro.config.js) and the tests (jest.config.js) give it the app's
// own set instead, cut down to the icons the code names.
/* global __dirname */
const path = require('node:path');

module.exports = {
  FULL_ICON_SETS: [
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
    '@react-native-vector-icons/material-design-icons',
  ],
  APP_ICON_SET: path.join(__dirname, 'src', 'widgets', 'icon.tsx'),
};
