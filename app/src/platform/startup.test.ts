import { nativeWechatPay } from '../test-utils/nativePayments';
import { startPlatformServices } from './startup.native';

jest.mock('./push.native', () => ({ startPush: jest.fn() }));

it('installs the payment SDKs with the WeChat AppID and starts push at start-up', () => {
  const { startPush } = jest.requireMock('./push.native') as { startPush: jest.Mock };
  startPlatformServices();
  expect(nativeWechatPay().register).toHaveBeenCalledWith('wx0000000000000000', '');
  expect(startPush).toHaveBeenCalledTimes(1);
});

it('a failing registration of the WeChat module does not stop the start-up', async () => {
  nativeWechatPay().register.mockRejectedValueOnce(new Error('WeChat SDK unavailable'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(() => startPlatformServices()).not.toThrow();
  await Promise.resolve();
  await Promise.resolve();
  expect(log).toHaveBeenCalledWith('WeChat registerApp failed', expect.any(Error));
});
