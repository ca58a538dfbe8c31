// The phone's side of the app under Jest; jest.config.js runs it with the date rules once more
// under a zone with summer time, and the mutation run starts from it.
const { APP_ICON_SET, FULL_ICON_SETS } = require('./icons.config');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  // Sets the zone (the phones run in Algeria, UTC+1 all year) and keeps Node's own fetch.
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A cold run transforms the toolkit on the first render of each file, and a test may wait on
  // several screens' answers on a busy machine: give it time.
  testTimeout: 60_000,
  // As in the bundle: the UI kit's icons come from the app's own set.
  moduleNameMapper: { [`^(${FULL_ICON_SETS.join('|')})$`]: APP_ICON_SET },
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  // A mutation run's sandboxes hold copies of every module.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|color|color-string|color-convert|color-name|@material/.*|react-native-paper|react-native-paper-dates))',
  ],
};
