/**
 * Removes from the merged Android manifest the permissions that the SDKs' libraries ask for and
 * nothing in the client uses: JPush's and Alipay's phone state, background location, task list and
 * shared storage, and the camera's microphone (the scanner records no sound). The device identifier
 * is JPush's registration id or a random one, so it needs no phone state either.
 */
const { AndroidConfig } = require('expo/config-plugins');

const UNUSED_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.GET_TASKS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];

module.exports = function withoutUnusedPermissions(config) {
  return AndroidConfig.Permissions.withBlockedPermissions(config, UNUSED_PERMISSIONS);
};
