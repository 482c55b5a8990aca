import { Platform } from 'react-native';

import type { DeviceData, DeviceInfoSource } from './types';

type DeviceInfoModule = typeof import('react-native-device-info').default;

let loaded: Promise<DeviceInfoModule> | null = null;

/**
 * The library reads the device's constants from its native module as soon as it is loaded, so
 * it is loaded only at the first query, which comes after the merchant's consent.
 */
function library(): Promise<DeviceInfoModule> {
  loaded ??= import('react-native-device-info').then(
    (m) => m.default,
    (e: unknown) => {
      loaded = null;
      throw e;
    },
  );
  return loaded;
}

// Only what the registration sends: the build's ID and brand, and whether it is an emulator,
// which is never registered. `os` names the platform for the registration's Android test; it is
// the app's own knowledge, not read from the device.
async function android(DeviceInfo: DeviceInfoModule): Promise<DeviceData> {
  return {
    os: 'android',
    id: await DeviceInfo.getBuildId(),
    brand: DeviceInfo.getBrand(),
    isPhysicalDevice: !(await DeviceInfo.isEmulator()),
  };
}

async function ios(DeviceInfo: DeviceInfoModule): Promise<DeviceData> {
  const model = DeviceInfo.getModel();
  return {
    // "iPhone" or "iPad", the device family the registration tells apart.
    model: model.startsWith('iPhone') ? 'iPhone' : model,
    identifierForVendor: await DeviceInfo.getUniqueId(),
    isPhysicalDevice: !(await DeviceInfo.isEmulator()),
  };
}

export const deviceInfo: DeviceInfoSource = {
  async query() {
    const DeviceInfo = await library();
    return Platform.OS === 'android' ? android(DeviceInfo) : ios(DeviceInfo);
  },
};
