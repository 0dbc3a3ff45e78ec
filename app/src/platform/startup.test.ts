import { startPlatformServices } from './startup.native';

jest.mock('./push.native', () => ({ startPush: jest.fn(async () => undefined) }));
jest.mock('./crashReports', () => ({ initCrashReports: jest.fn(async () => false) }));

it("a build without the SDKs' native modules still starts, and only once", async () => {
  const WeChat = jest.requireMock('react-native-wechat-lib') as { registerApp: jest.Mock };
  WeChat.registerApp.mockImplementation(() => {
    throw new TypeError('WeChat.registerApp is not a function');
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(() => startPlatformServices()).not.toThrow();
  await Promise.resolve();
  expect(log).toHaveBeenCalledWith('WeChat registerApp failed', expect.any(TypeError));
  startPlatformServices();
  expect(WeChat.registerApp).toHaveBeenCalledTimes(1);
  expect((jest.requireMock('./push.native') as { startPush: jest.Mock }).startPush).toHaveBeenCalledTimes(1);
});
