// The React Native test environment, keeping Node's own fetch (the preset
// replaces the global one with a stub whose bodies read as undefined) so
// holders and screens can talk to a real development backend in tests.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  async setup() {
    await super.setup();
    this.global.__NODE_FETCH__ = fetch;
  }
};
