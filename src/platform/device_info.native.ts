/*
 * Collects a flat record describing the phone, with one set of keys on Android and another on iOS.
 * Each query picks the collector by Platform.OS and reads everything anew, as nothing is kept
 * between calls. Android readings wrapped in orAbsent may be missing from the phone without harm;
 * a rejection from any other awaited reading rejects the whole query.
 */
import { Platform } from 'react-native';
import DeviceInfo from 'react-native-device-info';

import type { DeviceData, DeviceInfoSource } from './types';

/**
 * Gives undefined both when the reading rejects and when it resolves to the string 'unknown', so
 * callers have one form of "no value" to deal with.
 */
async function orAbsent<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    // The await must stay inside the try: returning the bare promise would let its rejection pass
    // the catch.
    const value = await read();
    return value === 'unknown' ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * The first three readings run in parallel; the others are awaited one by one as the literal is
 * built, which keeps the keys in written order.
 */
async function android(): Promise<DeviceData> {
  const [emulator, sdkInt, previewSdkInt] = await Promise.all([
    DeviceInfo.isEmulator(),
    DeviceInfo.getApiLevel(),
    orAbsent(() => DeviceInfo.getPreviewSdkInt()),
  ]);
  // Keys in the order the backend's registration expects them.
  const data: DeviceData = {
    'version.securityPatch': await orAbsent(() => DeviceInfo.getSecurityPatch()),
    'version.sdkInt': sdkInt,
    'version.release': DeviceInfo.getSystemVersion(),
    'version.previewSdkInt': previewSdkInt,
    'version.incremental': await DeviceInfo.getIncremental(),
    'version.codename': await DeviceInfo.getCodename(),
    'version.baseOS': await orAbsent(() => DeviceInfo.getBaseOs()),
    board:
      Platform.constants && 'Board' in Platform.constants ? String(Platform.constants.Board) : '',
    bootloader: await DeviceInfo.getBootloader(),
    brand: DeviceInfo.getBrand(),
    device: await DeviceInfo.getDevice(),
    display: await DeviceInfo.getDisplay(),
    fingerprint: await DeviceInfo.getFingerprint(),
    hardware: await DeviceInfo.getHardware(),
    host: await DeviceInfo.getHost(),
    id: await DeviceInfo.getBuildId(),
    manufacturer: await DeviceInfo.getManufacturer(),
    model: DeviceInfo.getModel(),
    product: await DeviceInfo.getProduct(),
    supported32BitAbis: await DeviceInfo.supported32BitAbis(),
    supported64BitAbis: await DeviceInfo.supported64BitAbis(),
    supportedAbis: await DeviceInfo.supportedAbis(),
    tags: await DeviceInfo.getTags(),
    type: await DeviceInfo.getType(),
    isPhysicalDevice: !emulator,
    systemFeatures: await DeviceInfo.getSystemAvailableFeatures(),
    serialNumber: await DeviceInfo.getSerialNumber(),
    isLowRamDevice: DeviceInfo.isLowRamDevice(),
  };
  return data;
}

async function ios(): Promise<DeviceData> {
  return {
    name: await DeviceInfo.getDeviceName(),
    systemName: DeviceInfo.getSystemName(),
    systemVersion: DeviceInfo.getSystemVersion(),
    // "iPhone" or "iPad", the device family the registration tells apart.
    model: DeviceInfo.getModel().startsWith('iPhone') ? 'iPhone' : DeviceInfo.getModel(),
    modelName: DeviceInfo.getDeviceId(),
    identifierForVendor: await DeviceInfo.getUniqueId(),
    isPhysicalDevice: !(await DeviceInfo.isEmulator()),
  };
}

export const deviceInfo: DeviceInfoSource = {
  query: () => (Platform.OS === 'android' ? android() : ios()),
};
