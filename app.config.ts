import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkBuildOrigins, isReleaseBuild } from './plugins/build_settings';
import { BLOCKED_PERMISSIONS } from './plugins/permissions';
import { checkReleasePushKey } from './plugins/push_key';

// A build that would talk to a backend in the clear, or a release with the demo push key, stops
// here, before any native file is written.
checkBuildOrigins();
checkReleasePushKey(isReleaseBuild());

// The brand purple of the icon, behind the splash and the adaptive icon's mark.
const BRAND = '#5E35B1';

// Required-reason APIs of the libraries the iOS app links (their own PrivacyInfo files), and
// the one identifier it sends: the vendor ID, with the merchant's id, for push only.
const API = (type: string, reasons: string[]) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
  NSPrivacyAccessedAPITypeReasons: reasons,
});
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    API('FileTimestamp', ['C617.1', '0A2A.1', '3B52.1']),
    API('UserDefaults', ['CA92.1']),
    API('SystemBootTime', ['35F9.1']),
    API('DiskSpace', ['E174.1', '85F4.1']),
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
};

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
  ios: {
    bundleIdentifier: 'com.quorila.merchant',
    supportsTablet: false,
    privacyManifests: PRIVACY_MANIFEST,
  },
  android: {
    package: 'com.quorila.merchant',
    blockedPermissions: BLOCKED_PERMISSIONS,
    adaptiveIcon: {
      foregroundImage: './assets/icon/app_mark.png',
      // the launcher's themed icon: the mark's shape, coloured by the launcher
      monochromeImage: './assets/icon/app_mark.png',
      backgroundImage: './assets/icon/adaptive_background.png',
      backgroundColor: BRAND,
    },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/app_icon.png' },
  plugins: [
    // the app never uses Face ID, so it asks for no Face ID text
    ['expo-secure-store', { faceIDPermission: false }],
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
    './plugins/with_push_native',
    ['./plugins/with_release_abis', { release: isReleaseBuild() }],
    './plugins/with_ios_region',
  ],
});
