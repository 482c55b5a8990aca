// Build-time settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its
// literal name. The app holds no fallback origin: an unset origin is filled in by the build
// (metro.config.js: the local demo's, except for phone builds), so a bundle holds no origin but
// the configured ones.
const DEMO_PUSH_APP_KEY = '5f2c9a7e1b3d4c6a8e0f1a2b';

function origin(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

export const config = Object.freeze({
  apiBaseUrl: origin(process.env.EXPO_PUBLIC_API_BASE_URL),
  cameraCloudBaseUrl: origin(process.env.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL),
  pushAppKey: (process.env.EXPO_PUBLIC_PUSH_APP_KEY ?? '').trim() || DEMO_PUSH_APP_KEY,
});
