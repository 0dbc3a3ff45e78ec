/*
 * Runs the native start-up with push and crash reports mocked, and checks that a rejected WeChat
 * registration is logged while the start still resolves.
 */
import { nativeWechatPay } from '../test-utils/nativePayments';
import { startPlatformServices } from './startup.native';

// Jest hoists these mocks above the imports, so the start-up module loads with them.
jest.mock('./push.native', () => ({ startPush: jest.fn(async () => undefined) }));
jest.mock('./crashReports', () => ({ initCrashReports: jest.fn(async () => false) }));

it('registers WeChat with its AppID and starts push once; a failing registration does not stop the start-up', async () => {
  const { startPush } = jest.requireMock('./push.native') as { startPush: jest.Mock };
  nativeWechatPay().register.mockRejectedValueOnce(new Error('WeChat SDK unavailable'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(startPlatformServices()).resolves.toBeUndefined();
  expect(nativeWechatPay().register).toHaveBeenCalledWith('wx0000000000000000', '');
  expect(log).toHaveBeenCalledWith('WeChat registerApp failed', expect.any(Error));
  // Returns the promise kept from the first call, so both counts below stay at 1.
  await startPlatformServices();
  expect(nativeWechatPay().register).toHaveBeenCalledTimes(1);
  expect(startPush).toHaveBeenCalledTimes(1);
});
