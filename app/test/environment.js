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
    // A timer a test file leaves behind (a snack bar's, a request's time limit) must not keep its
    // worker alive once the file is done.
    for (const name of ['setTimeout', 'setInterval']) {
      const start = this.global[name];
      this.global[name] = Object.assign((...args) => {
        const timer = start(...args);
        timer?.unref?.();
        return timer;
      }, start);
    }
  }
};
