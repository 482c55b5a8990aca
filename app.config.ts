import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BLOCKED_PERMISSIONS, checkBuildOrigins, isReleaseBuild } from './plugins/build_settings';
import { checkReleasePushKey } from './plugins/push_key';

// A build that would talk to a backend in the clear, or a release with the demo push key, stops
// here, before any native file is written.
checkBuildOrigins();
checkReleasePushKey(isReleaseBuild());

// The brand purple of the icon, behind the splash and the adaptive icon's mark.
const BRAND = '#5E35B1';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorila商户',
  slug: 'quorila-merchant',
  scheme: 'quorila',
  version: '1.0.0',
  // Every screen stands portrait (the root stack says so); only a camera's full-screen player
  // turns the phone to landscape, which a portrait-only app would forbid on iOS.
  orientation: 'default',
  icon: './assets/icon/store_icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  ios: { bundleIdentifier: 'com.quorila.merchant', supportsTablet: false },
  android: {
    package: 'com.quorila.merchant',
    blockedPermissions: BLOCKED_PERMISSIONS,
    adaptiveIcon: {
      foregroundImage: './assets/icon/app_mark.png',
      backgroundImage: './assets/icon/adaptive_background.png',
      backgroundColor: BRAND,
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/app_icon.png' },
  plugins: [
    'expo-secure-store',
    'react-native-video',
    'expo-font',
    'expo-asset',
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './assets/icon/app_mark.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND,
      },
    ],
    // the launcher and dev menu only come alive in debug builds; a release carries none
    'expo-dev-client',
    './plugins/with_jpush',
  ],
});
