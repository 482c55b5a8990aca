/*
 * Hands out the platform's package details and a record of unknowns.
 */
import { platform, type PackageInfo } from '../platform';

export const UNKNOWN_PACKAGE: PackageInfo = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: '',
};

/**
 * A failed read rejects; `UNKNOWN_PACKAGE` is not substituted here.
 */
export function getAppVersion(): Promise<PackageInfo> {
  return platform.packageInfo.read();
}
