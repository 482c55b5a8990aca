/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('jpush-react-native', () => ({}));
jest.mock('react-native-device-info', () => ({}));

// The origins a default build gets (the app itself holds none).
require('./plugins/build_settings').applyDemoOrigins();
