// The render benchmarks run on the app's Jest set-up (its default project), never as part of
// `npm test`.
const { projects, ...base } = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  ...projects[0],
  testPathIgnorePatterns: ['/node_modules/'],
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/bench/*.perf-test.tsx'],
  testTimeout: 120000,
};
