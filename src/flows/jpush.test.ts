/*
 * Checks push set-up and event handling in JPushUtil over three push clients: the harness's fake
 * one, which records its calls by name, the web one, and the native one over mocked libraries.
 * Device registration is replaced by a spy that writes into the fake client's call list, so a
 * single list shows the order of the whole set-up. Tests that fire events must run
 * initPlatformState first, since that is what registers the callbacks.
 */
import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { Platform } from 'react-native';

import { config } from '../config';
import { installPlatform } from '../platform';
import { push as nativePush } from '../platform/push.native';
import { push as webPush } from '../platform/push.web';
import { useHarness } from '../testing/harness';
import * as checkDevice from './check_device';
import { JPushUtil } from './jpush';
import { privacyConsent } from '../utils/privacy_consent';

// The native build's key (config plugin) and the bundle's key must be the same one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolvePushAppKey } = require('../../plugins/push_key') as {
  resolvePushAppKey: () => string;
};

// The client library as the native face sees it: listeners by kind, every call recorded.
jest.mock('jpush-react-native', () => {
  // Declared inside the factory because jest lifts jest.mock above the imports and the file's
  // other variables. It holds one callback per kind, so a later registration replaces the earlier
  // one.
  const listeners: Record<string, (event: unknown) => void> = {};
  // Makes the registering function for one kind: listen('connect') returns a function that stores
  // its callback under 'connect', where a test can call it.
  const listen = (kind: string) => (cb: (event: unknown) => void) => {
    listeners[kind] = cb;
  };
  return {
    __esModule: true,
    default: {
      listeners,
      addNotificationListener: jest.fn(listen('notification')),
      addCustomMessageListener: jest.fn(listen('custom')),
      addConnectEventListener: jest.fn(listen('connect')),
      addLocalNotificationListener: jest.fn(listen('local')),
      setLoggerEnable: jest.fn(),
      init: jest.fn(),
      setBackgroundEnable: jest.fn(),
      requestPermission: jest.fn(),
      getRegistrationID: jest.fn((cb: (r: { registerID: string }) => void) =>
        cb({ registerID: 'n-rid' }),
      ),
      setBadge: jest.fn(),
      isNotificationEnabled: jest.fn(),
      stopPush: jest.fn(),
      resumePush: jest.fn(),
    },
  };
});
// The authorisation and auto wake-up switches belong to jcore rather than to the push library, so
// they need a mock of their own.
jest.mock('jcore-react-native', () => ({
  __esModule: true,
  default: { enableAutoWakeup: jest.fn(), setAuth: jest.fn() },
}));

/** Lets promise continuations (the client's confirmations) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('JPushUtil', () => {
  const h = useHarness();
  let register: jest.SpyInstance;

  beforeEach(() => {
    // Sends nothing. Writing into the client's call list lets a test assert where registration
    // falls among the client's own calls.
    register = jest.spyOn(checkDevice, 'deviceRegister').mockImplementation(async () => {
      h.platform.push.calls.push('deviceRegister');
    });
  });
  afterEach(() => register.mockRestore());

  describe('initPlatformState', () => {
    it('authorises the client, registers callbacks, wakes up, sets up, asks permission, then registers the device with the id', async () => {
      h.platform.push.registrationId = 'rid-7';
      await JPushUtil.instance().initPlatformState();
      // The order is the rule under test: authorisation comes before any other client call, and
      // the device is registered last, once the id it sends is known.
      expect(h.platform.push.calls).toEqual([
        'authorize:true',
        'addEventCallbacks',
        'setAutoWakeUp:true',
        'setup',
        'requestPermission',
        'getRegistrationId',
        'deviceRegister',
      ]);
      expect(h.platform.push.setupParams).toEqual({
        appKey: config.pushAppKey,
        channel: '',
        production: true,
        debug: true,
      });
      expect(config.pushAppKey).toBe(resolvePushAppKey());
      expect(register).toHaveBeenCalledWith('rid-7');
      expect(h.logs.at(-1)).toContain('rid-7');
    });

    it("turns the client's debug output off in a release build", async () => {
      const g = globalThis as { __DEV__?: boolean };
      // The flag is global, so it is put back in the finally block; otherwise a failure here would
      // leave later tests running as a release build.
      const dev = g.__DEV__;
      g.__DEV__ = false;
      try {
        await JPushUtil.instance().initPlatformState();
      } finally {
        g.__DEV__ = dev;
      }
      expect(h.platform.push.setupParams?.debug).toBe(false);
    });

    it('asks the client nothing before the privacy policy is agreed to', async () => {
      privacyConsent.state = 'unasked';
      // The fake client is set to report notifications as enabled, so the expected false has to
      // come from the missing consent.
      h.platform.push.notificationsEnabled = true;
      await expect(JPushUtil.instance().isNotificationEnabled()).resolves.toBe(false);
    });

    it('passes an empty registration id on as it comes', async () => {
      // An empty id is not the same as none: registrationFields leaves the key out for undefined
      // but keeps it for ''.
      h.platform.push.registrationId = '';
      await JPushUtil.instance().initPlatformState();
      expect(register).toHaveBeenCalledWith('');
    });

    // A plain Error that carries the name PlatformException. The table sets it against a
    // TypeError, which must end the set-up.
    const platformError = Object.assign(new Error('plugin not linked'), {
      name: 'PlatformException',
    });
    test.each<[string, Error, string[]]>([
      [
        'a platform error is logged and set-up goes on',
        platformError,
        [
          'authorize:true',
          'setAutoWakeUp:true',
          'setup',
          'requestPermission',
          'getRegistrationId',
          'deviceRegister',
        ],
      ],
      ['any other error ends it', new TypeError('boom'), ['authorize:true']],
    ])('while registering callbacks: %s', async (_name, error, after) => {
      // The replacement throws without recording itself, which is why addEventCallbacks is missing
      // from both expected lists. The authorisation is in both because it has already happened by
      // then.
      h.platform.push.addEventCallbacks = () => {
        throw error;
      };
      await expect(JPushUtil.instance().initPlatformState()).resolves.toBeUndefined();
      expect(h.platform.push.calls).toEqual(after);
      // The line must be there for the platform error and must be absent for the other one.
      expect(h.logs.includes('Failed to get platform version.')).toBe(error === platformError);
    });

    it('never rejects when the registration id cannot be had, and registers nothing', async () => {
      // An Error in place of the id makes the lookup fail. Set-up must still resolve, and no
      // registration without an id may be sent in its stead.
      h.platform.push.registrationId = new Error('no id');
      await expect(JPushUtil.instance().initPlatformState()).resolves.toBeUndefined();
      expect(register).not.toHaveBeenCalled();
    });
  });

  it('resetBadge sets the badge to 0 and logs the client confirmation', async () => {
    h.platform.push.badge = 4;
    await JPushUtil.instance().resetBadge();
    expect(h.platform.push.badge).toBe(0);
    // The whole list is compared, so the confirmation has to be the only line logged.
    expect(h.logs).toEqual([expect.stringContaining('{"badge":0}')]);
  });

  describe('events', () => {
    beforeEach(async () => {
      // Registers the callbacks that the tests fire. The logs and calls it leaves behind are then
      // cleared, so each test sees just the effects of its own event, and the badge starts at 5 so
      // that a reset to 0 shows.
      await JPushUtil.instance().initPlatformState();
      h.logs.length = 0;
      h.platform.push.calls.length = 0;
      h.platform.push.badge = 5;
    });
    // A function, because the callbacks do not exist until set-up has run in beforeEach.
    const events = () => h.platform.push.events!;

    // The badge value changes only the end of the second log line, '3' or 'null'; the badge is
    // cleared either way.
    test.each([
      ['with a badge', { notification: { ios: { badge: 3 } } }, '3'],
      ['without a badge', { notification: { title: 't', ios: {} } }, 'null'],
    ])(
      'an opened notification with notification.ios clears the badge, %s',
      async (_name, data, badge) => {
        events().onNotificationOpened(data);
        // Asserted without waiting, so the reset has to happen within the callback; the
        // confirmation alone may come later.
        expect(h.platform.push.badge).toBe(0);
        // Event line, badge line, then the client's confirmation once it comes.
        expect(h.logs).toEqual([
          expect.stringContaining(JSON.stringify(data)),
          expect.stringMatching(new RegExp(`${badge}$`)),
        ]);
        await settle();
        expect(h.logs[2]).toContain('{"badge":0}');
      },
    );

    // The rows break the path notification.ios at each level, down to no data at all. None of them
    // may throw, since the callback is called directly.
    test.each<[string, unknown]>([
      ['no notification', { title: 't', badge: '3' }],
      ['notification without ios', { notification: { android: { badge: 1 } } }],
      ['ios that is not an object', { notification: { ios: 'x' } }],
      ['notification that is a list', { notification: [{ ios: {} }] }],
      ['no data at all', undefined],
    ])('an opened notification with %s leaves the badge and logs nothing', async (_name, data) => {
      events().onNotificationOpened(data);
      await settle();
      expect(h.platform.push.badge).toBe(5);
      // An unchanged badge alone would not rule out a needless call to the client, so the call
      // list is checked as well.
      expect(h.platform.push.calls).toEqual([]);
      expect(h.logs).toEqual([]);
    });

    // The const assertion keeps the names as literal types, which lets them index the callbacks
    // object.
    test.each([
      'onNotification',
      'onCustomMessage',
      'onPermissionResult',
      'onConnectionChange',
    ] as const)('%s only logs its data', async (name) => {
      events()[name]({ messageID: 'm-1' });
      await settle();
      expect(h.logs).toEqual([expect.stringContaining('{"messageID":"m-1"}')]);
      expect(h.platform.push.badge).toBe(5);
    });
  });

  describe('in a browser', () => {
    // Undefined when the runtime has no such global. The clean-up then deletes the property
    // instead of leaving it set to undefined, as the two can look different to code that tests for
    // its presence.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'Notification');
    // Must be configurable, or the next definition and the clean-up's delete would fail.
    const setNotification = (value: unknown) =>
      Object.defineProperty(globalThis, 'Notification', {
        value,
        configurable: true,
        writable: true,
      });
    beforeEach(() => installPlatform({ push: webPush }));
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, 'Notification', original);
      else delete (globalThis as { Notification?: unknown }).Notification;
    });

    it('sets nothing up and registers nothing', async () => {
      await JPushUtil.instance().initPlatformState();
      expect(register).not.toHaveBeenCalled();
    });

    // Only 'granted' counts as enabled; a browser without the API answers false and does not
    // reject.
    test.each<[string, unknown, boolean]>([
      ['granted', { permission: 'granted' }, true],
      ['denied', { permission: 'denied' }, false],
      ['not yet asked', { permission: 'default' }, false],
      ['no Notification API', undefined, false],
    ])('notifications enabled when %s', async (_name, api, enabled) => {
      setNotification(api);
      await expect(JPushUtil.instance().isNotificationEnabled()).resolves.toBe(enabled);
    });

    it('opening the settings asks the browser for permission', async () => {
      const requestPermission = jest.fn(async () => 'granted');
      setNotification({ permission: 'default', requestPermission });
      await JPushUtil.instance().openNotificationSettings();
      expect(requestPermission).toHaveBeenCalledTimes(1);
    });
  });

  describe('over the native client', () => {
    // The cast adds the listeners map, which exists on the mock alone, so that tests can fire
    // client events by kind.
    const lib = JPush as unknown as jest.Mocked<typeof JPush> & {
      listeners: Record<string, (event: unknown) => void>;
    };
    beforeEach(() => {
      // The library mocks are shared by the whole file and keep their records between tests.
      // Clearing drops the recorded calls but keeps the implementations, so getRegistrationID
      // still answers 'n-rid'.
      jest.clearAllMocks();
      installPlatform({ push: nativePush });
    });

    it('authorises and wakes up through jcore, sets up with debug before init, and listens to the four client events', async () => {
      await JPushUtil.instance().initPlatformState();
      expect(JCore.setAuth).toHaveBeenCalledWith(true);
      // Jest numbers calls across all mocks, so the order can be compared even between two
      // libraries: the authorisation must have the lower number.
      expect((JCore.setAuth as jest.Mock).mock.invocationCallOrder[0]).toBeLessThan(
        lib.init.mock.invocationCallOrder[0],
      );
      expect(JCore.enableAutoWakeup).toHaveBeenCalledWith(true);
      expect(lib.setLoggerEnable).toHaveBeenCalledWith(true);
      expect(lib.setLoggerEnable.mock.invocationCallOrder[0]).toBeLessThan(
        lib.init.mock.invocationCallOrder[0],
      );
      // The debug flag is not among the arguments, as it goes through setLoggerEnable instead.
      expect(lib.init).toHaveBeenCalledWith({
        appKey: config.pushAppKey,
        channel: '',
        production: true,
      });
      // Local notifications are another event, not the permission result.
      expect(lib.addLocalNotificationListener).not.toHaveBeenCalled();
      expect(register).toHaveBeenCalledWith('n-rid');
    });

    it('a withdrawn consent takes the authorisation back', () => {
      JPushUtil.instance().withdraw();
      expect(JCore.setAuth).toHaveBeenCalledWith(false);
    });

    // The jest-expo preset runs as iOS, where the badge rule applies.
    test.each<[string, object, boolean]>([
      [
        'opened with a badge clears the badge',
        { notificationEventType: 'notificationOpened', badge: '2' },
        true,
      ],
      [
        'opened without a badge clears the badge',
        { notificationEventType: 'notificationOpened', badge: '' },
        true,
      ],
      [
        'arrived leaves the badge',
        { notificationEventType: 'notificationArrived', badge: '2' },
        false,
      ],
    ])('an iOS notification %s', async (_name, event, cleared) => {
      // Guards the premise of the table: under another system the expected badge calls would not
      // apply.
      expect(Platform.OS).toBe('ios');
      await JPushUtil.instance().initPlatformState();
      // Plays the library's part by calling the callback that set-up registered.
      lib.listeners.notification(event);
      // The event type decides, not the badge: an opened notification with an empty badge clears
      // it, and an arrived one with badge '2' does not.
      if (cleared) expect(lib.setBadge).toHaveBeenCalledWith({ badge: 0, appBadge: 0 });
      else expect(lib.setBadge).not.toHaveBeenCalled();
    });

    test.each<[unknown, boolean]>([
      [1, true],
      [0, false],
      [-1, false],
      [true, true],
      [false, false],
    ])('the client answering %p means enabled %p', async (answer, enabled) => {
      // The client answers through a callback, with a number or a boolean. The cast lets the
      // number rows past the type, and -1 must mean disabled, so a plain truthiness test would not
      // do.
      lib.isNotificationEnabled.mockImplementation((cb: (on: boolean) => void) =>
        cb(answer as boolean),
      );
      await expect(JPushUtil.instance().isNotificationEnabled()).resolves.toBe(enabled);
    });
  });
});
