// The phones run in Algeria (UTC+1 all year): tests see the same local time.
process.env.TZ = 'Africa/Algiers';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom/.*|color|color-string|color-convert|color-name|@material/.*|react-native-paper|react-native-paper-dates))',
  ],
};
