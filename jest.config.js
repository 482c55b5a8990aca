const shared = {
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@material|@js-joda|jpush-react-native|jcore-react-native|@shopify/flash-list))',
  ],
};

// `*.phone.test.tsx` holds what only a phone does (touch gestures, its own faces): it runs once
// under each phone platform's preset.
const PHONE_TESTS = '**/*.phone.test.[jt]s?(x)';

/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.'],
    },
    { ...shared, preset: 'jest-expo/ios', testMatch: [`<rootDir>/src/${PHONE_TESTS}`] },
    { ...shared, preset: 'jest-expo/android', testMatch: [`<rootDir>/src/${PHONE_TESTS}`] },
  ],
};
