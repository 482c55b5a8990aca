/*
 * Tests how the privacy consent gates push and the device identifiers, from a cold start through
 * agreeing, declining, restarting and withdrawing, and then the root error boundary. Two records
 * carry most of the proof: the list of calls on the harness's push client and the mocked register
 * request. A cold start puts the consent back to pending, runs the device services and only then
 * mounts the root. Expectations that something did not happen come after the start-up tasks had
 * their chance to run, or they would pass too early.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deviceRegisterFn } from '../api/register';
import { pushRoute } from '../navigation';
import { installPlatform } from '../platform';
import { createAppRegistry, SystemProvider } from '../providers';
import { installRegistry } from '../state/registry';
import { useHarness, type Harness } from '../testing/harness';
import { renderApp } from '../testing/render_app';
import { deviceRegister } from '../flows/check_device';
import { JPushUtil } from '../flows/jpush';
import { CONSENT_KEY, keptConsent, privacyConsent } from '../utils/privacy_consent';
import { POLICY_VERSION, SERVICE_EMAIL } from '../utils/policy_texts';
import { CONSENT_CELL, WITHDRAW_TITLE } from '../pages/setting';
import {
  agreeToPrivacy,
  resetDeviceServicesForTests,
  startDeviceServices,
  withdrawPrivacy,
} from '../providers/device_services';
import { ConsentDialog } from './consent_dialog';
import { CRASH_RELOAD, CRASH_TITLE, RootErrorBoundary } from './error_boundary';

// The register request is replaced for the whole file, so its call count shows how often a device
// was registered.
jest.mock('../api/register', () => ({ deviceRegisterFn: jest.fn(async () => ({})) }));

const PHONE = { brand: 'HUAWEI', id: 'b-1', isPhysicalDevice: true, fingerprint: 'android' };

/** Counts the device queries; the phone is a real Android phone. */
function watchDevice(h: Harness): jest.SpyInstance {
  // The device is set before the spy goes on, and the spy still calls through, so a registration
  // carries the values of PHONE.
  h.platform.setDevice(PHONE);
  return jest.spyOn(h.platform.deviceInfo, 'query');
}

/** A cold start of the app: start-up's device work, then the root. */
async function coldStart(h: Harness) {
  // The consent state lives in a module and outlasts a single test, so each cold start sets it
  // back to the state before any answer is known.
  privacyConsent.state = 'pending';
  // Awaited to the end, so the services have finished starting before the root is drawn. `void`
  // drops the result.
  await act(async () => void (await startDeviceServices()));
  await renderApp(h);
  await screen.findByTestId('tab-pager');
}

/** Lets the start-up tasks that nothing waits for run. */
const settle = () => act(() => new Promise((resolve) => setImmediate(resolve)));

describe('start-up and the privacy consent', () => {
  const h = useHarness();
  // Clears recorded calls but keeps implementations: the register mock goes on resolving to an
  // empty object, and the counts start from zero in each test.
  afterEach(() => jest.clearAllMocks());

  // The columns are the case name, the stored answer, whether the dialog is expected, and whether
  // push and the device query are expected to run. For example, "agreed" at POLICY_VERSION - 1
  // gives true and false: the user is asked again and nothing runs meanwhile. Only "declined" at
  // the current version gives false twice.
  test.each<[string, string | null, boolean, boolean]>([
    ['first start, nothing kept', null, true, false],
    ['"agreed" to this policy kept from an earlier start', keptConsent('agreed'), false, true],
    ['"declined" this policy at an earlier start', keptConsent('declined'), false, false],
    [
      '"agreed" to an older policy: asked again',
      keptConsent('agreed', POLICY_VERSION - 1),
      true,
      false,
    ],
    [
      '"declined" an older policy: asked again',
      keptConsent('declined', POLICY_VERSION - 1),
      true,
      false,
    ],
    ['"agreed" kept without a version: asked again', 'agreed', true, false],
    [
      'an answer to a newer policy than this build knows',
      keptConsent('agreed', POLICY_VERSION + 1),
      true,
      false,
    ],
    ['an answer it does not know', 'maybe', true, false],
  ])(
    '%s: dialog shown, then push and the device query, as the answer says',
    async (_name, kept, dialog, runs) => {
      // A null row writes nothing, which is the state of a first start.
      if (kept) await h.platform.preferences.setItem(CONSENT_KEY, kept);
      const query = watchDevice(h);
      await coldStart(h);
      // Without this wait, the rows that expect no push would pass just because the work had not
      // begun.
      await settle();
      expect(screen.queryByTestId('consent-dialog') !== null).toBe(dialog);
      expect(h.platform.push.calls.includes('authorize:true')).toBe(runs);
      expect(h.platform.push.calls.includes('setup')).toBe(runs);
      expect(query.mock.calls.length > 0).toBe(runs);
      // An exact count, so a start that registered the device twice fails as well.
      expect(jest.mocked(deviceRegisterFn).mock.calls.length).toBe(runs ? 1 : 0);
    },
  );

  it('runs nothing of push or the device before "同意", all of it at once after', async () => {
    const query = watchDevice(h);
    await coldStart(h);
    await settle();
    // what the tab shell and a login would do meanwhile
    await act(() => read(h).checkNotification());
    // Calls the registration directly, as a login would: the consent has to be checked inside it
    // and not only at start-up.
    await act(() => deviceRegister());
    expect(h.platform.push.calls).toEqual([]);
    expect(query).not.toHaveBeenCalled();
    expect(deviceRegisterFn).not.toHaveBeenCalled();

    // A string query matches the whole text, so this does not also find "不同意".
    await fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(deviceRegisterFn).toHaveBeenCalledTimes(1));
    // The order is checked for the first three calls only; the badge reset may come anywhere in
    // the list.
    expect(h.platform.push.calls.slice(0, 3)).toEqual([
      'authorize:true',
      'addEventCallbacks',
      'setAutoWakeUp:true',
    ]);
    expect(h.platform.push.calls).toContain('setBadge:0');
    // The androidId is the `id` of PHONE, so this shows that the device query was really used.
    expect(jest.mocked(deviceRegisterFn).mock.calls[0][0]).toMatchObject({
      androidId: 'b-1',
      registrationId: 'rid-1',
    });
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(await h.platform.preferences.getItem(CONSENT_KEY)).toBe(`agreed@${POLICY_VERSION}`);
  });

  it('a notification check made while the answer is still being read waits for it', async () => {
    await h.platform.preferences.setItem(CONSENT_KEY, keptConsent('agreed'));
    h.platform.push.notificationsEnabled = true;
    privacyConsent.state = 'pending';
    // Held and not awaited, so the check begins while the state is still pending; the stored
    // answer is read by the call after it.
    const check = read(h).checkNotification();
    await act(() => startDeviceServices());
    await act(() => check);
    expect(read(h).notificationEnabled).toBe(true);
  });

  it('"不同意" leaves the app usable without push, and the answer is kept', async () => {
    const query = watchDevice(h);
    await coldStart(h);
    await fireEvent.press(screen.getByText('不同意'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(await h.platform.preferences.getItem(CONSENT_KEY)).toBe(keptConsent('declined'));
    // Going to another tab and finding its settings entry shows that the shell works after a
    // refusal.
    await fireEvent.press(screen.getByText('我的'));
    expect(await screen.findByText('设置')).toBeTruthy();
    await settle();
    expect(h.platform.push.calls).toEqual([]);
    expect(query).not.toHaveBeenCalled();
  });

  it('the dialog links open the texts the app carries, offline, and come back to it', async () => {
    await coldStart(h);
    // The connection is cut and the spy set only after the cold start, so requests made during
    // start-up do not count.
    h.platform.setConnection(['none']);
    const fetched = jest.spyOn(h.platform, 'fetch');
    // Each pair is a link's name and a text expected in the policy it opens.
    for (const [link, line] of [
      ['隐私政策', /极光推送 SDK/],
      ['服务协议', new RegExp(SERVICE_EMAIL)],
    ] as const) {
      await fireEvent.press(screen.getByRole('link', { name: link }));
      expect(await screen.findByTestId('consent-policy')).toBeTruthy();
      expect(screen.getAllByText(line).length).toBeGreaterThan(0);
      // The policy is drawn within the dialog, not by the web page screen.
      expect(screen.queryByTestId('web-page')).toBeNull();
      await fireEvent.press(screen.getByLabelText('返回'));
      expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
    }
    expect(fetched).not.toHaveBeenCalled();
    expect(h.platform.push.calls).toEqual([]);
  });

  it('the choice survives a restart of the app', async () => {
    await coldStart(h);
    await fireEvent.press(screen.getByText('同意'));
    await waitFor(() => expect(h.platform.push.calls).toContain('setup'));
    await screen.unmount();

    // a new run on the same phone: fresh holders and push client, the same preferences
    h.registry.dispose();
    h.registry = installRegistry(createAppRegistry());
    // These two keep their state in modules, which a new registry does not reset, so the restart
    // has to be imitated by hand.
    JPushUtil.resetForTests();
    resetDeviceServicesForTests();
    // Emptied so that the "setup" of the first run cannot satisfy the last expectation.
    h.platform.push.calls = [];
    await coldStart(h);
    await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(h.platform.push.calls).toContain('setup');
  });

  it('the web shows no dialog and asks nothing', async () => {
    installPlatform({ name: 'web' });
    privacyConsent.state = 'pending';
    await act(() => startDeviceServices());
    await render(<ConsentDialog />);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    // The web has a state of its own, neither agreed nor declined, and nothing is written to the
    // preferences.
    expect(privacyConsent.state).toBe('not-needed');
    expect(await h.platform.preferences.getItem(CONSENT_KEY)).toBeNull();
  });
});

describe('withdrawing the consent', () => {
  const h = useHarness();
  afterEach(() => jest.clearAllMocks());

  it('stops push, keeps "declined", and sends no device identifier after that', async () => {
    watchDevice(h);
    await act(() => agreeToPrivacy());
    await waitFor(() => expect(deviceRegisterFn).toHaveBeenCalledTimes(1));
    // Emptied once the registration is through, so the exact list below holds only what the
    // withdrawal did.
    h.platform.push.calls = [];
    await act(() => withdrawPrivacy());
    expect(h.platform.push.calls).toEqual(['stopPush', 'authorize:false']);
    expect(await h.platform.preferences.getItem(CONSENT_KEY)).toBe(keptConsent('declined'));
    await act(() => deviceRegister());
    // Still the one call from agreeing: the attempt after the withdrawal sent nothing.
    expect(deviceRegisterFn).toHaveBeenCalledTimes(1);
  });

  it('from the settings page: shows the answer, asks, withdraws, and can agree again', async () => {
    h.platform.push.notificationsEnabled = true;
    await renderApp(h);
    await screen.findByTestId('tab-pager');
    await act(async () => void pushRoute('/setting'));
    expect(await screen.findByText('已开启')).toBeTruthy();
    expect(screen.getByText(CONSENT_CELL)).toBeTruthy();
    expect(screen.getByText('已同意')).toBeTruthy();

    await fireEvent.press(screen.getByText(CONSENT_CELL));
    expect(await screen.findByText(WITHDRAW_TITLE)).toBeTruthy();
    await fireEvent.press(screen.getByText('撤回'));
    expect(await screen.findByText('未同意')).toBeTruthy();
    expect(screen.getByText('未开启')).toBeTruthy();
    expect(h.platform.push.calls).toContain('stopPush');

    await fireEvent.press(screen.getByText(CONSENT_CELL));
    await fireEvent.press(await screen.findByText('同意'));
    expect(await screen.findByText('已同意')).toBeTruthy();
    await waitFor(() => expect(h.platform.push.calls.at(-1)).not.toBe('stopPush'));
    // The list is not emptied in this test, so the single "authorize:true" is counted over the
    // whole run, the second agreement included.
    expect(h.platform.push.calls.filter((c) => c === 'authorize:true')).toHaveLength(1);
  });
});

describe('the root error boundary', () => {
  const h = useHarness();

  it('shows "页面出错了" with "重新加载", reports the error once, and reloads into the app', async () => {
    // Read anew on each render of Screen, so setting it to false later lets the same component
    // draw.
    let broken = true;
    function Screen() {
      if (broken) throw new Error('render failed');
      return <Text>首页</Text>;
    }
    // React writes caught render errors to the console; this keeps them out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    expect(h.platform.errors.reported).toHaveLength(1);
    expect(String(h.platform.errors.reported[0].error)).toContain('render failed');
    expect(h.platform.errors.reported[0].context).toContain('Screen');
    broken = false;
    // Nothing renders again from outside, so the press alone must make the boundary draw its
    // children anew.
    await fireEvent.press(screen.getByText(CRASH_RELOAD));
    expect(screen.getByText('首页')).toBeTruthy();
    quiet.mockRestore();
  });
});

/**
 * Looks the provider up on each call instead of holding it, because the restart test replaces the
 * registry.
 */
function read(h: Harness): SystemProvider {
  return h.registry.lookup(SystemProvider);
}
