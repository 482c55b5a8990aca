import { MessageProvider, SystemProvider } from '.';
import { read } from '../state/registry';
import { printDeviceInfo } from '../flows/check_device';
import { JPushUtil } from '../flows/jpush';
import { loadConsent, privacyConsent, saveConsent } from '../utils/privacy_consent';

let started = false;
const hooked = new WeakSet<JPushUtil>();

/** The push set-up with the start-up registration, the badge reset and the device log. */
function start(): void {
  if (started) return;
  started = true;
  const push = JPushUtil.instance();
  // a push may be a new message: the tab's count is asked again
  if (!hooked.has(push)) {
    hooked.add(push);
    push.onArrival(() => {
      if (read(SystemProvider).isLogin) void read(MessageProvider).unread.refresh();
    });
  }
  void push.initPlatformState();
  void push.resetBadge();
  void printDeviceInfo();
}

/**
 * Start-up's device work. On a phone it waits for the privacy answer: at once when the device
 * keeps an "agreed", else only once the merchant agrees; the web asks nothing.
 */
export async function startDeviceServices(): Promise<void> {
  await loadConsent();
  if (privacyConsent.allowsDevice) start();
}

/** "同意": the device work of start-up runs now, and at every later start. */
export async function agreeToPrivacy(): Promise<void> {
  const saved = saveConsent('agreed');
  start();
  // the notification state could not be read before; the settings page shows it now
  void read(SystemProvider).checkNotification();
  await saved;
}

/** "不同意": the app works on without push and reads no device identifier. */
export function declinePrivacy(): Promise<void> {
  return saveConsent('declined');
}

/** Withdrawn in the settings: push stops, and nothing more is read from the device. */
export async function withdrawPrivacy(): Promise<void> {
  await saveConsent('declined');
  JPushUtil.instance().withdraw();
  started = false;
}

/** Tests start every case from a fresh start-up. */
export function resetDeviceServicesForTests(): void {
  started = false;
}
