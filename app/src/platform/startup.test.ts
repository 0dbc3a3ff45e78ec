import { startPlatformServices } from './startup.native';

jest.mock('./push.native', () => ({ startPush: jest.fn() }));

it('installs the payment SDKs with the WeChat AppID and starts push at start-up', () => {
  const WeChat = jest.requireMock('react-native-wechat-lib') as { registerApp: jest.Mock };
  const { startPush } = jest.requireMock('./push.native') as { startPush: jest.Mock };
  startPlatformServices();
  expect(WeChat.registerApp).toHaveBeenCalledWith('wx0000000000000000', '');
  expect(startPush).toHaveBeenCalledTimes(1);
});
