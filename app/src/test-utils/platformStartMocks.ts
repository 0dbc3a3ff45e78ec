/**
 * Imported first by the tests of the platform services' start: the push bindings' real JavaScript
 * over faked native modules, a build with a JPush key, and crash reports as a mock to count.
 */
jest.mock('jpush-react-native', () => require('./nativeSdks').realJPush());
jest.mock('jcore-react-native', () => require('./nativeSdks').realJCore());
jest.mock('../platform/nativeConfig', () => ({
  ...jest.requireActual('../platform/nativeConfig'),
  JPUSH_APP_KEY: 'appkey0123456789abcdef01',
}));
jest.mock('../platform/crashReports', () => ({ initCrashReports: jest.fn(async () => true), reportError: jest.fn() }));

export {};
