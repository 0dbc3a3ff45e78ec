/*
 * Runs the native start-up against mocked SDKs, once normally and once with WeChat's registration
 * throwing.
 */
import { startPlatformServices } from './startup.native';

jest.mock('./push.native', () => ({ startPush: jest.fn() }));

it('installs the payment SDKs with the WeChat AppID and starts push at start-up', () => {
  const WeChat = jest.requireMock('react-native-wechat-lib') as { registerApp: jest.Mock };
  const { startPush } = jest.requireMock('./push.native') as { startPush: jest.Mock };
  startPlatformServices();
  expect(WeChat.registerApp).toHaveBeenCalledWith('wx0000000000000000', '');
  expect(startPush).toHaveBeenCalledTimes(1);
});

it("a build without the SDKs' native modules still starts", async () => {
  const WeChat = jest.requireMock('react-native-wechat-lib') as { registerApp: jest.Mock };
  WeChat.registerApp.mockImplementation(() => {
    throw new TypeError('WeChat.registerApp is not a function');
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // WeChat is registered before the Alipay scheme is set and push starts, so an error escaping
  // from it would skip both.
  expect(() => startPlatformServices()).not.toThrow();
  // Lets a waiting promise callback run first, in case the failure is logged from one.
  await Promise.resolve();
  expect(log).toHaveBeenCalledWith('WeChat registerApp failed', expect.any(TypeError));
});
