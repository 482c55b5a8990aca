/*
 * Describes the browser in a flat record, preferring userAgentData where it exists and otherwise
 * using navigator.platform and a mobile value of false.
 */
import type { DeviceInfoSource } from './types';

export const deviceInfo: DeviceInfoSource = {
  async query() {
    const nav = navigator as Navigator & {
      userAgentData?: { platform?: string; mobile?: boolean };
    };
    return {
      browser: nav.userAgent,
      platform: nav.userAgentData?.platform ?? nav.platform ?? '',
      mobile: nav.userAgentData?.mobile ?? false,
      language: nav.language,
      screen: `${window.screen.width}x${window.screen.height}`,
    };
  },
};
