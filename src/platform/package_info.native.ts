/*
 * Reads the installed app's identity from expo-application, putting 'Unknown' for each null value;
 * the build signature is always empty.
 */
import * as Application from 'expo-application';

import type { PackageInfoSource } from './types';

export const packageInfo: PackageInfoSource = {
  async read() {
    return {
      appName: Application.applicationName ?? 'Unknown',
      packageName: Application.applicationId ?? 'Unknown',
      version: Application.nativeApplicationVersion ?? 'Unknown',
      buildNumber: Application.nativeBuildVersion ?? 'Unknown',
      buildSignature: '',
    };
  },
};
