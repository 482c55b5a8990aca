// Build-time settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its
// literal name. The defaults point at the local demo server (`npm start`).
const DEMO_API = 'http://127.0.0.1:3100';
const DEMO_CAMERA_CLOUD = 'http://127.0.0.1:3101';
const DEMO_PUSH_APP_KEY = '5f2c9a7e1b3d4c6a8e0f1a2b';

function origin(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim() || fallback;
  return text.replace(/\/+$/, '');
}

export const config = Object.freeze({
  apiBaseUrl: origin(process.env.EXPO_PUBLIC_API_BASE_URL, DEMO_API),
  cameraCloudBaseUrl: origin(process.env.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL, DEMO_CAMERA_CLOUD),
  pushAppKey: (process.env.EXPO_PUBLIC_PUSH_APP_KEY ?? '').trim() || DEMO_PUSH_APP_KEY,
});
