import { deviceRegisterFn } from '../api/register';
import type { JsonMap } from '../model/json';
import { platform, type DeviceData } from '../platform';
import { log, stringify } from '../log';
import { privacyConsent } from '../utils/privacy_consent';

export function getDeviceType(): Promise<DeviceData> {
  return platform.deviceInfo.query();
}

/** The device data written out in full, as it is logged and as the Android test reads it. */
export function deviceText(data: DeviceData): string {
  return stringify(data);
}

export async function printDeviceInfo(): Promise<void> {
  if (!privacyConsent.allowsDevice) return;
  try {
    log(deviceText(await getDeviceType()));
  } catch (e) {
    log('device info unavailable: ', e);
  }
}

/** The identity part of the registration body, or null when nothing may be sent. */
export function registrationFields(data: DeviceData, registrationId?: string): JsonMap | null {
  if (Object.keys(data).length === 0) return null;
  if (data.isPhysicalDevice === false) return null;
  let fields: JsonMap = {};
  if (data.model === 'iPhone') {
    fields = {
      identifierForVendor: data.identifierForVendor,
      deviceType: data.model,
      deviceBrand: data.model,
    };
  }
  // Case-sensitive on purpose: the build data of Android devices says "android" in lower case.
  if (deviceText(data).includes('android')) {
    fields = { androidId: data.id, deviceType: 'android', deviceBrand: data.brand };
  }
  if (registrationId !== undefined) fields.registrationId = registrationId;
  return fields;
}

export async function deviceRegister(registrationId?: string): Promise<void> {
  // Without the merchant's consent to the privacy policy no device identifier leaves the phone.
  await privacyConsent.settled();
  if (!privacyConsent.allowsDevice) return;
  let data: DeviceData;
  try {
    data = await getDeviceType();
  } catch (e) {
    log('device info unavailable: ', e);
    return;
  }
  const fields = registrationFields(data, registrationId);
  if (fields) await deviceRegisterFn(fields);
}
