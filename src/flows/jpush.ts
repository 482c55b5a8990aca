import { config } from '../config';
import { platform } from '../platform';
import { isObject } from '../model/json';
import { deviceRegister } from './check_device';
import { log, stringify } from '../log';
import { privacyConsent } from '../utils/privacy_consent';

/** The app's one contact with the push client. */
export class JPushUtil {
  private static single: JPushUtil | null = null;
  private listening = false;
  private readonly arrivals = new Set<() => void>();

  /** Called on every notification or message the push client delivers; gives the unsubscribe. */
  onArrival(listener: () => void): () => void {
    this.arrivals.add(listener);
    return () => this.arrivals.delete(listener);
  }

  private arrived(): void {
    for (const listener of [...this.arrivals]) listener();
  }

  static instance(): JPushUtil {
    JPushUtil.single ??= new JPushUtil();
    return JPushUtil.single;
  }

  /** Tests get a fresh instance over a fresh fake client. */
  static resetForTests(): void {
    JPushUtil.single = null;
  }

  private get client() {
    return platform.push;
  }

  async initPlatformState(): Promise<void> {
    if (!this.client.available) {
      log('push: not available on this platform');
      return;
    }
    try {
      // Start-up calls this only once the merchant has agreed to the privacy policy.
      this.client.authorize(true);
    } catch (e) {
      log('push set-up failed: ', e);
      return;
    }
    try {
      // once per run: a consent given again after a withdrawal sets the client up again only
      if (!this.listening) {
        this.client.addEventCallbacks({
          onNotification: (data) => {
            log('onNotification: ', data);
            this.arrived();
          },
          onNotificationOpened: (data) => this.onOpenNotification(data),
          onCustomMessage: (data) => {
            log('onReceiveMessage: ', data);
            this.arrived();
          },
          onPermissionResult: (data) => log('onPermissionResult: ', data),
          onConnectionChange: (data) => log('onConnected: ', data),
        });
        this.listening = true;
      }
    } catch (e) {
      if (!isPlatformError(e)) {
        log('push set-up failed: ', e);
        return;
      }
      log('Failed to get platform version.');
    }
    try {
      this.client.setAutoWakeUp(true);
      // the client's own log lines only in development builds: a release logs nothing
      this.client.setup({
        appKey: config.pushAppKey,
        channel: '',
        production: true,
        debug: __DEV__,
      });
      this.client.requestPermission();
      const rid = await this.client.getRegistrationId();
      void deviceRegister(rid);
      log('get registration id: ', rid);
    } catch (e) {
      log('push set-up failed: ', e);
    }
  }

  async resetBadge(): Promise<void> {
    try {
      const answer = await this.client.setBadge(0);
      log('setBadge: ', answer);
    } catch (e) {
      log('setBadge failed: ', e);
    }
  }

  /** Clears the badge only for an event with notification.ios; anything else is left alone. */
  onOpenNotification(data: unknown): void {
    const notification = isObject(data) ? data.notification : undefined;
    const ios = isObject(notification) ? notification.ios : undefined;
    if (!isObject(ios)) return;
    const badge = ios.badge;
    void this.resetBadge();
    log('onOpenNotification: ', data);
    log('badge: ', stringify(badge ?? null));
  }

  /** Consent withdrawn: no more pushes, and the client collects nothing from here on. */
  withdraw(): void {
    if (!this.client.available) return;
    try {
      this.client.stop();
      this.client.authorize(false);
    } catch (e) {
      log('push stop failed: ', e);
    }
  }

  async isNotificationEnabled(): Promise<boolean> {
    // the client is not touched before consent: without push nothing can be shown
    await privacyConsent.settled();
    if (!privacyConsent.allowsDevice) return false;
    try {
      return await this.client.isNotificationEnabled();
    } catch {
      return false;
    }
  }

  openNotificationSettings(): Promise<void> {
    return this.client.openNotificationSettings();
  }
}

function isPlatformError(e: unknown): boolean {
  return e instanceof Error && /platform/i.test(e.name + e.message);
}
