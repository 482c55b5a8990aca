/*
 * Reads the app's identity from the Expo config; the build number is runtimeVersion as a string,
 * else version, else 'Unknown'.
 */
import Constants from 'expo-constants';

import type { PackageInfoSource } from './types';

export const packageInfo: PackageInfoSource = {
  async read() {
    const app = Constants.expoConfig;
    return {
      appName: app?.name ?? 'Unknown',
      packageName: app?.slug ?? 'Unknown',
      version: app?.version ?? 'Unknown',
      buildNumber: app?.runtimeVersion ? String(app.runtimeVersion) : (app?.version ?? 'Unknown'),
      buildSignature: '',
    };
  },
};
