import type { ConfigContext, ExpoConfig } from 'expo/config';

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
