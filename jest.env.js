// React Native's environment, plus Node's own fetch under `nodeFetch`: the app's fetch polyfill
// runs over a mocked XHR, and tests that talk to a real loopback server need the real thing.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class Env extends (RNEnv.default ?? RNEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = Env;
