/**
 * The phone SDKs' bindings with their real JavaScript over faked native modules, and a record of
 * what the client called. A test file installs them with
 *   jest.mock('jpush-react-native', () => require('../../test-utils/nativeSdks').realJPush());
 *   jest.mock('jcore-react-native', () => require('../../test-utils/nativeSdks').realJCore());
 */
import { NativeModules, Platform } from 'react-native';
import { nativeAlipay, nativeWechatPay } from './nativePayments';

const JPUSH_METHODS = [
  'init',
  'setupWithConfig',
  'getRegistrationID',
  'getRegisterId',
  'setCollectControl',
  'setGeofenceEnable',
  'setBadge',
  'setBadgeNumber',
];

/** jpush-react-native over a faked `JPushModule` (set before the binding reads it). */
export function realJPush(): unknown {
  NativeModules.JPushModule = Object.fromEntries(JPUSH_METHODS.map((name) => [name, jest.fn()]));
  return jest.requireActual('jpush-react-native');
}

/** jcore-react-native over a faked `JCoreModule`. */
export function realJCore(): unknown {
  NativeModules.JCoreModule = { setAuth: jest.fn() };
  return jest.requireActual('jcore-react-native');
}

export const JPushModule = () => NativeModules.JPushModule as Record<string, jest.Mock>;
export const JCoreModule = () => NativeModules.JCoreModule as Record<string, jest.Mock>;
export const nativePermissions = () =>
  jest.requireMock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid').default as Record<string, jest.Mock>;

/** Every call the client made into an SDK (crash reports mocked at `platform/crashReports`), or a permission dialog, sorted. */
export function sdkCalls(): string[] {
  const calls: string[] = [];
  const collect = (prefix: string, mocks: Record<string, unknown>) => {
    for (const [name, mock] of Object.entries(mocks)) {
      if (jest.isMockFunction(mock) && mock.mock.calls.length > 0) calls.push(`${prefix}.${name}`);
    }
  };
  collect('JCore', JCoreModule());
  collect('JPush', JPushModule());
  collect('WeChat', nativeWechatPay());
  collect('Alipay', nativeAlipay());
  collect('crashReports', jest.requireMock('../platform/crashReports'));
  if (nativePermissions().requestPermission.mock.calls.length > 0) calls.push('permission request');
  return calls.sort();
}

/**
 * What starting the platform services calls on this platform, the notification request included (Alipay is
 * called only to pay), and then the read of JPush's registration id, the session's push address.
 */
export function startedSdkCalls(): string[] {
  // The binding reads the registration id under another native name on iOS.
  const push =
    Platform.OS === 'android'
      ? ['JPush.init', 'JPush.setGeofenceEnable', 'JPush.getRegistrationID', 'permission request']
      : ['JPush.setupWithConfig', 'JPush.getRegisterId'];
  return ['JCore.setAuth', 'JPush.setCollectControl', 'WeChat.register', 'crashReports.initCrashReports', ...push].sort();
}

/** An Android 13 phone on which notifications are not yet allowed (iOS: nothing to set). */
export function phoneWithoutNotificationPermission(): void {
  if (Platform.OS === 'android') jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
  nativePermissions().checkPermission.mockImplementation(
    async (permission: string) => permission !== 'android.permission.POST_NOTIFICATIONS',
  );
}
