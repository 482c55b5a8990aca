import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BLOCKED_PERMISSIONS, checkBuildOrigins } from './plugins/build_settings';

// A build that would talk to a backend in the clear stops here, before any native file is written.
checkBuildOrigins();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorila商户',
  slug: 'quorila-merchant',
  scheme: 'quorila',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon/app_icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.quorila.merchant', supportsTablet: false },
  android: { package: 'com.quorila.merchant', blockedPermissions: BLOCKED_PERMISSIONS },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/app_icon.png' },
  plugins: [
    'expo-secure-store',
    'react-native-video',
    'expo-font',
    'expo-asset',
    './plugins/with_jpush',
  ],
});
