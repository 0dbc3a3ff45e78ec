import { ALIPAY_SCHEME, WECHAT_APP_ID } from '../net/config';
import { installPaymentSdks, registerWechatApp, setAlipayScheme } from './payments.native';
import { startPush } from './push.native';

/**
 * Android and iOS: the platform services that start with the client. WeChat is registered at once,
 * so that a payment's result that comes back after the client was restarted still finds the SDK ready.
 */
export function startPlatformServices(): void {
  installPaymentSdks();
  registerWechatApp(WECHAT_APP_ID);
  setAlipayScheme(ALIPAY_SCHEME);
  startPush();
}
