import { Platform as RN } from 'react-native';

import { appLinks } from './app_links';
import { connectivity } from './connectivity';
import { errorReporter } from './error_reporting';
import { deviceInfo } from './device_info';
import { platformFetch } from './fetch';
import { packageInfo } from './package_info';
import { preferences } from './preferences';
import { push } from './push';
import { secureStore } from './secure_store';
import { appUpdates } from './service_worker';
import { lifecycle } from './lifecycle';
import { video } from './video';
import { webView } from './web_view';
import type { Platform, PlatformName } from './types';

export type * from './types';

/** The facilities of the device the app runs on; tests swap in fakes with `installPlatform`. */
export const platform: Platform = {
  name: (RN.OS === 'android' || RN.OS === 'ios' ? RN.OS : 'web') as PlatformName,
  secureStore,
  preferences,
  connectivity,
  packageInfo,
  deviceInfo,
  push,
  appLinks,
  lifecycle,
  fetch: platformFetch,
  video,
  webView,
  appUpdates,
  errors: errorReporter,
};

export function installPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}
