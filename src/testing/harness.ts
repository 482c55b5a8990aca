import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import { createAppRegistry } from '../providers';
import { installRegistry, type Registry } from '../state/registry';
import { resetDeviceServicesForTests } from '../providers/device_services';
import { JPushUtil } from '../flows/jpush';
import { privacyConsent } from '../utils/privacy_consent';
import { resetTokenStateForTests } from '../utils/secure_storage';
import { beginSession } from '../http/session';
import { noteDeviceConnection } from '../api/call';

export interface Harness {
  platform: FakePlatform;
  registry: Registry;
  logs: string[];
}

/** A fresh fake platform, registry and captured console for every test. */
export function useHarness(name: FakePlatform['name'] = 'android'): Harness {
  const h = {} as Harness;
  let spy: jest.SpyInstance;
  beforeEach(() => {
    h.platform = createFakePlatform(name);
    installPlatform(h.platform);
    h.registry = installRegistry(createAppRegistry());
    JPushUtil.resetForTests();
    // nothing a test before asked for can answer into this one
    beginSession();
    resetTokenStateForTests();
    noteDeviceConnection(true);
    resetDeviceServicesForTests();
    // a merchant who agreed long ago; the consent tests start from what the device keeps
    privacyConsent.state = name === 'web' ? 'not-needed' : 'agreed';
    h.logs = [];
    spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      h.logs.push(args.map(String).join(' '));
    });
  });
  afterEach(() => {
    spy.mockRestore();
    h.registry.dispose();
  });
  return h;
}

/**
 * Writes only to the fake stores, with no login request and no notice to holders that already
 * exist.
 */
export async function signIn(h: Harness, token: string, user: object): Promise<void> {
  await h.platform.secureStore.setItem('token', token);
  await h.platform.preferences.setItem('user', JSON.stringify(user));
}
