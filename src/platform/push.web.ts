import type { PushClient } from './types';

// A browser has no push client; notifications count as enabled once the page may show them.
export const push: PushClient = {
  available: false,
  authorize() {},
  stop() {},
  addEventCallbacks() {},
  setAutoWakeUp() {},
  setup() {},
  requestPermission() {},
  getRegistrationId: () => Promise.reject(new Error('push is not available in a browser')),
  setBadge: async () => 'no badge in a browser',
  isNotificationEnabled: async () =>
    typeof Notification !== 'undefined' && Notification.permission === 'granted',
  async openNotificationSettings() {
    if (typeof Notification !== 'undefined') await Notification.requestPermission();
  },
};
