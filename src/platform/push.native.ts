import JPush from 'jpush-react-native';
import { Linking, Platform } from 'react-native';

import type { PushClient } from './types';

export const push: PushClient = {
  available: true,
  addEventCallbacks(events) {
    JPush.addNotificationListener((event) => {
      if (event.notificationEventType === 'notificationOpened') events.onNotificationOpened(event);
      else events.onNotification(event);
    });
    JPush.addCustomMessageListener(events.onCustomMessage);
    JPush.addConnectEventListener(events.onConnectionChange);
    // The client reports no permission result of its own; the local-notification channel is the
    // nearest event it has for the permission prompt's outcome.
    JPush.addLocalNotificationListener(events.onPermissionResult);
  },
  setAutoWakeUp(enabled) {
    // Wake-up is the SDK's manifest switch on Android (set by the config plugin); here it keeps
    // the long connection in the background.
    if (Platform.OS === 'android') JPush.setBackgroundEnable(enabled);
  },
  setup({ appKey, channel, production, debug }) {
    JPush.setLoggerEnable(debug);
    JPush.init({ appKey, channel, production });
  },
  requestPermission() {
    JPush.requestPermission();
  },
  getRegistrationId() {
    return new Promise((resolve) => JPush.getRegistrationID((r) => resolve(r?.registerID ?? '')));
  },
  async setBadge(badge) {
    JPush.setBadge({ badge, appBadge: badge });
    return { badge };
  },
  isNotificationEnabled() {
    return new Promise((resolve) => JPush.isNotificationEnabled((on) => resolve(Boolean(on))));
  },
  async openNotificationSettings() {
    await Linking.openSettings();
  },
};
