import { ALIPAY_SCHEME, WECHAT_APP_ID } from '../net/config';
import { initCrashReports } from './crashReports';
import { installPaymentSdks, registerWechatApp, setAlipayScheme } from './payments.native';
import { startPush } from './push.native';

let started: Promise<void> | null = null;

/**
 * Android and iOS: the one start of the platform services, run once the driver has agreed to the
 * privacy policy (a returning driver's stored consent counts at once). China's rules on personal
 * information let no SDK initialise or collect before that, so every SDK start belongs here: crash
 * reports, the payment SDKs (WeChat is registered at once, so that a payment's result that comes back
 * after the client was restarted still finds the SDK ready) and push. Later calls wait for the first; it
 * settles once push has started (its registration id is known from then on).
 */
export function startPlatformServices(): Promise<void> {
  started ??= startAll();
  return started;
}

async function startAll(): Promise<void> {
  void initCrashReports();
  installPaymentSdks();
  registerWechatApp(WECHAT_APP_ID);
  setAlipayScheme(ALIPAY_SCHEME);
  await startPush().catch((error: unknown) => console.log('push not started', error));
}
