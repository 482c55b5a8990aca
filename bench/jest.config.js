// The render benchmarks run on the app's Jest set-up, never as part of `npm test`.
const base = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/bench/*.perf-test.tsx'],
  testTimeout: 120000,
};
