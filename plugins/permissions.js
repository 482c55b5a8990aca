// Every Android permission the app may hold, each with why; and every one that a linked
// library's manifest or the push SDK's own documentation asks for that the app does not use,
// which the build removes (`tools:node="remove"`), so no library brings it back in the merged
// manifest. A permission in neither list fails the prebuild read-back.

const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the backend, the camera cloud and the push connection',
  'android.permission.ACCESS_NETWORK_STATE':
    'the no-network state of every screen, and the push client waiting for a network',
  'android.permission.POST_NOTIFICATIONS': 'showing duty and door notifications (Android 13+)',
  'android.permission.VIBRATE': 'a notification may vibrate (the Xiaomi channel requires it)',
  'android.permission.WAKE_LOCK':
    'the push client holds the CPU for the moment a message takes to arrive',
  // the push SDK's own broadcasts, guarded by a signature permission of this app
  '${applicationId}.permission.JPUSH_MESSAGE': 'the push SDK talks to the app through it',
  'com.quorila.merchant.permission.JPUSH_MESSAGE': 'the same, once the application id is set in',
  // the badge is cleared at every start and when a notification is opened
  'com.huawei.android.launcher.permission.CHANGE_BADGE': 'clearing the badge on Huawei launchers',
  'com.hihonor.android.launcher.permission.CHANGE_BADGE': 'clearing the badge on Honor launchers',
  'com.vivo.notification.permission.BADGE_ICON': 'clearing the badge on vivo launchers',
};

const BLOCKED_PERMISSIONS = [
  // Expo's template: the app draws no overlays and keeps no files outside its own
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // the push SDK's manifest and documentation: location, phone identity, other apps, Wi-Fi
  // details (whose BSSID stands for a location); the app uses none of them
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_PRIVILEGED_PHONE_STATE',
  'android.permission.GET_TASKS',
  'android.permission.QUERY_ALL_PACKAGES',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.WRITE_SETTINGS',
  'android.permission.MOUNT_UNMOUNT_FILESYSTEMS',
  'android.permission.RECEIVE_USER_PRESENT',
  // starting with the phone is what mainland stores call self-start; pushes need no such thing
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

module.exports = { ALLOWED_PERMISSIONS, BLOCKED_PERMISSIONS };
