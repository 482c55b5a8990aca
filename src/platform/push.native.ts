import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { Linking, Platform } from 'react-native';

import type { PushClient } from './types';

export const push: PushClient = {
  available: true,
  authorize(granted) {
    JCore.setAuth(granted);
  },
  stop() {
    // Android only; on iOS the withdrawn switch is what keeps the client quiet.
    if (Platform.OS === 'android') JPush.stopPush();
  },
  addEventCallbacks(events) {
    JPush.addNotificationListener((event) => {
      if (event.notificationEventType === 'notificationOpened')
        events.onNotificationOpened(opened(event));
      else events.onNotification(event);
    });
    JPush.addCustomMessageListener(events.onCustomMessage);
    JPush.addConnectEventListener(events.onConnectionChange);
    // This client emits no permission-result event, so nothing is subscribed for it (its
    // local-notification event is a different thing and must not be logged as one).
  },
  setAutoWakeUp(enabled) {
    // The wake-up switch lives in jcore (Android only; a no-op elsewhere).
    JCore.enableAutoWakeup(enabled);
  },
  setup({ appKey, channel, production, debug }) {
    JPush.setLoggerEnable(debug);
    JPush.init({ appKey, channel, production });
    if (Platform.OS === 'android') JPush.resumePush();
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
    // Android answers 1/0 (and -1 when it cannot tell), iOS a boolean.
    return new Promise((resolve) =>
      JPush.isNotificationEnabled((on: unknown) => resolve(on === true || on === 1)),
    );
  },
  async openNotificationSettings() {
    await Linking.openSettings();
  },
};

/**
 * The client's events are flat; on iOS the opened notification is handed on with its badge under
 * notification.ios, where the app's badge rule reads it. Android events carry no ios part.
 */
function opened(event: { badge?: unknown }): unknown {
  if (Platform.OS !== 'ios') return event;
  const badge = event.badge === '' || event.badge === undefined ? undefined : Number(event.badge);
  return { ...event, notification: { ios: badge === undefined ? {} : { badge } } };
}
