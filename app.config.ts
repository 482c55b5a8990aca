import type { ConfigContext, ExpoConfig } from 'expo/config';

// A build that would talk to a backend in the clear stops here; plain http is for the local
// demo on the loopback address only.
const SECURE_ORIGIN = /^(https:\/\/[^/?#\s]+|http:\/\/127\.0\.0\.1(:\d+)?)\/?$/;
for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL']) {
  const origin = (process.env[name] ?? '').trim();
  if (origin !== '' && !SECURE_ORIGIN.test(origin)) {
    throw new Error(
      `${name} must be an https:// origin (http://127.0.0.1 only for the local demo); got ${origin}`,
    );
  }
}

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
  android: { package: 'com.quorila.merchant' },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/app_icon.png' },
  plugins: [
    'expo-secure-store',
    'react-native-video',
    'expo-font',
    'expo-asset',
    './plugins/with_jpush',
  ],
});
