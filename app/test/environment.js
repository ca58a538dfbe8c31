// The React Native test environment in the project's time zone, plus Node's own fetch kept
// aside before the preset replaces the global one with a mock: the client's tests talk to real
// local servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class SorvaneTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    // The phones run in Algeria (UTC+1 all year) unless the project names another zone.
    process.env.TZ = config.projectConfig.testEnvironmentOptions.timeZone ?? 'Africa/Algiers';
    this.global.nodeFetch = globalThis.fetch;
  }
};
