/*
 * Checks that the native device-info library stays unloaded until the current privacy policy is
 * agreed to, and that registration then sends only a few device fields. A mock factory stands in
 * for the library and records its run in mockLoads, while a stub takes the registration call. The
 * tests share both, so order matters: the second reads the call that the first one caused.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { deviceRegisterFn } from '../api/register';
import { createAppRegistry } from '../providers';
import { agreeToPrivacy, startDeviceServices } from '../providers/device_services';
import { installRegistry } from '../state/registry';
import { CONSENT_KEY, keptConsent } from '../utils/privacy_consent';
import { POLICY_VERSION } from '../utils/policy_texts';
import { FakePush } from './fake';
import { installPlatform, platform } from '.';

// The library reads the device's constants from its native module the moment it is loaded:
// this mock records that moment.
const mockLoads: string[] = [];
jest.mock('react-native-device-info', () => {
  // The stack shows which import triggered the load when an empty-list check fails. Jest hoists
  // this factory and lets it use outer variables only if their names start with "mock".
  mockLoads.push(new Error().stack ?? 'loaded');
  return {
    __esModule: true,
    default: {
      getBuildId: async () => 'UKQ1.230804.001',
      getBrand: () => 'Xiaomi',
      getModel: () => 'iPhone15,2',
      getUniqueId: async () => 'IDFV-1',
      isEmulator: async () => false,
    },
  };
});
jest.mock('../api/register', () => ({ deviceRegisterFn: jest.fn(async () => ({})) }));

/**
 * A zero timeout fires after the queued promise callbacks, so work the caller did not await can
 * advance before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe(`the device-info library on ${Platform.OS}`, () => {
  beforeAll(() => {
    installRegistry(createAppRegistry());
    installPlatform({ push: new FakePush() as unknown as typeof platform.push });
  });

  it('is loaded only after "同意", also when an older policy was agreed to', async () => {
    // everything start-up imports
    await import('../main');
    expect(mockLoads).toEqual([]);

    // Consent one version behind must count as none: neither a load nor a registration may follow.
    await AsyncStorage.setItem(CONSENT_KEY, keptConsent('agreed', POLICY_VERSION - 1));
    await startDeviceServices();
    await settle();
    expect(mockLoads).toEqual([]);
    expect(deviceRegisterFn).not.toHaveBeenCalled();

    await agreeToPrivacy();
    await settle();
    expect(mockLoads.length).toBe(1);
    expect(deviceRegisterFn).toHaveBeenCalledTimes(1);
  });

  it('reads only what the registration sends', async () => {
    const data = await platform.deviceInfo.query();
    const sent = jest.mocked(deviceRegisterFn).mock.calls[0][0];
    if (Platform.OS === 'android') {
      expect(data).toEqual({
        os: 'android',
        id: 'UKQ1.230804.001',
        brand: 'Xiaomi',
        isPhysicalDevice: true,
      });
      expect(sent).toEqual({
        androidId: 'UKQ1.230804.001',
        deviceType: 'android',
        deviceBrand: 'Xiaomi',
        registrationId: 'rid-1',
      });
    } else {
      // The iOS query shortens "iPhone15,2" to "iPhone" by its prefix.
      expect(data).toEqual({
        model: 'iPhone',
        identifierForVendor: 'IDFV-1',
        isPhysicalDevice: true,
      });
      expect(sent).toEqual({
        identifierForVendor: 'IDFV-1',
        deviceType: 'iPhone',
        deviceBrand: 'iPhone',
        registrationId: 'rid-1',
      });
    }
    // Still one, because the second query reuses the promise library() kept.
    expect(mockLoads.length).toBe(1);
  });
});
