// Build-time settings. Expo inlines EXPO_PUBLIC_* at bundle time, so each must be read by its
// literal name. The app holds no fallback origin: an unset origin is filled in by the build
// (metro.config.js: the local demo's, except for phone builds), so a bundle holds no origin but
// the configured ones.
const DEMO_PUSH_APP_KEY = '5f2c9a7e1b3d4c6a8e0f1a2b';

function origin(value: string | undefined): string {
  return (value ?? '').trim().replace(/\/+$/, '');
}

/**
 * A web build may name a path (`/api`): the backend under the page's own origin, so no call
 * needs a preflight. It becomes a full address here; with no page (a phone) it stays a path,
 * which the build refuses for phones and every call refuses as an address.
 */
export function baseAddress(value: string | undefined, page?: string): string {
  const base = origin(value);
  if (!base.startsWith('/') || base.startsWith('//')) return base;
  const here = page ?? (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof here === 'string' && /^https?:\/\//.test(here) ? `${here}${base}` : base;
}

export const config = Object.freeze({
  apiBaseUrl: baseAddress(process.env.EXPO_PUBLIC_API_BASE_URL),
  cameraCloudBaseUrl: baseAddress(process.env.EXPO_PUBLIC_CAMERA_CLOUD_BASE_URL),
  pushAppKey: (process.env.EXPO_PUBLIC_PUSH_APP_KEY ?? '').trim() || DEMO_PUSH_APP_KEY,
});
