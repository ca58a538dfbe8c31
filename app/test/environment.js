// The React Native test environment, plus Node's own fetch kept aside before the preset
// replaces the global one with a mock: the client's tests talk to real local servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class SorvaneTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
