/* Set-up shared by every client test file. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup } from '@testing-library/react-native';
import { showNetReports } from './src/app/netReports';
import { kitState } from './src/components/kit/state';
import { storage } from './src/signin/store';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// The platform's secure storage, kept in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    isAvailableAsync: jest.fn(async () => true),
  };
});

// The Android system-activity launcher (the package installer of the upgrade): its native module only.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: jest.fn(async () => ({ resultCode: -1 })), openApplication: jest.fn(), getApplicationIconAsync: jest.fn() },
}));

// Android's runtime-permission service: its native module only, answering as a user who allows every request.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid', () => {
  const GRANTED = 'granted';
  const nativePermissions = {
    checkPermission: jest.fn(async () => true),
    requestPermission: jest.fn(async () => GRANTED),
    shouldShowRequestPermissionRationale: jest.fn(async () => false),
    requestMultiplePermissions: jest.fn(async (permissions: string[]) =>
      Object.fromEntries(permissions.map((permission) => [permission, GRANTED])),
    ),
  };
  return { __esModule: true, default: nativePermissions };
});

// Safe-area insets come from a native module; the mock gives a phone's frame at once.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The phone's SDK bindings have no native module under test: each test that looks at one mocks it
// again with its own answers; these only keep the rest of the client loadable.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: object, ref: unknown) => {
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => require('./src/test-utils/webMap').recordInjectedScript(script),
    }));
    return React.createElement(View, props);
  });
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});
jest.mock('jpush-react-native', () => ({
  __esModule: true,
  default: {
    init: jest.fn(),
    getRegistrationID: jest.fn(),
    addNotificationListener: jest.fn(),
    addCustomMessageListener: jest.fn(),
    setBadge: jest.fn(),
    setCollectControl: jest.fn(),
    setGeofenceEnable: jest.fn(),
  },
}));
// Our payment modules: only their native sides, so that their JavaScript runs as on a phone.
jest.mock('./modules/wechat-pay/src/NativeWechatPay', () => ({
  __esModule: true,
  default: require('./src/test-utils/nativePayments').fakeNativeWechatPay(),
}));
jest.mock('./modules/alipay/src/NativeAlipay', () => ({
  __esModule: true,
  default: require('./src/test-utils/nativePayments').fakeNativeAlipay(),
}));
jest.mock('jcore-react-native', () => ({ __esModule: true, default: { setAuth: jest.fn() } }));

// What the shell wires at start-up: the server client's refusals shown as toasts.
showNetReports();

// A deprecation notice of the stack navigator's dependency, printed on every import.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
});

afterEach(async () => {
  cleanup(); // unmount first, so clearing the kit updates nothing on screen
  kitState.reset();
  storage.forgetMemory();
  await AsyncStorage.clear();
  (require('expo-secure-store').__items as Map<string, string>).clear();
});
