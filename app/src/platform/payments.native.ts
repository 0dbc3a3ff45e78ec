import { Linking } from 'react-native';
import * as alipayModule from '../../modules/alipay';
import * as wechatModule from '../../modules/wechat-pay';
import { WECHAT_UNIVERSAL_LINK } from './nativeConfig';
import {
  ALIPAY_FAILED,
  PaymentSdkMissingError,
  type AlipayResult,
  type PaymentService,
  type WechatPayRequest,
  type WechatPayResult,
} from './payments/types';

/**
 * Android and iOS: WeChat's OpenSDK and Alipay's SDK through our own native modules (app/modules),
 * installed at start-up (`installPaymentSdks`). The server's orders go to them unchanged and their
 * answers come back as they are; what an answer means for the top-up is decided by the recharge flow.
 * Without an installed SDK a payment fails with `PaymentSdkMissingError`.
 */
export type WechatSdkBinding = Pick<typeof wechatModule, 'isAvailable' | 'register' | 'isInstalled' | 'pay'>;
export type AlipaySdkBinding = Pick<typeof alipayModule, 'isAvailable' | 'pay'>;

let wechatSdk: WechatSdkBinding | null = null;
let alipaySdk: AlipaySdkBinding | null = null;
let wechatAppId = '';
let alipayScheme = '';

function register(): void {
  if (!wechatSdk?.isAvailable() || !wechatAppId) return;
  wechatSdk.register(wechatAppId, WECHAT_UNIVERSAL_LINK).catch((error: unknown) => console.log('WeChat registerApp failed', error));
}

/** Installs the SDK modules; with no argument the ones this build ships. */
export function installPaymentSdks(
  bindings: { wechat?: WechatSdkBinding | null; alipay?: AlipaySdkBinding | null } = { wechat: wechatModule, alipay: alipayModule },
): void {
  if (bindings.wechat !== undefined) wechatSdk = bindings.wechat;
  if (bindings.alipay !== undefined) alipaySdk = bindings.alipay;
  register();
}

export function registerWechatApp(appId: string): void {
  wechatAppId = appId;
  register();
}

export function setAlipayScheme(scheme: string): void {
  alipayScheme = scheme;
}

export function isWechatInstalled(): Promise<boolean> {
  return Linking.canOpenURL('weixin://');
}

export async function wechatPay(request: WechatPayRequest): Promise<WechatPayResult> {
  if (!wechatSdk?.isAvailable()) throw new PaymentSdkMissingError('wechat');
  return wechatSdk.pay({ ...request, appId: wechatAppId });
}

export async function alipay(orderInfo: string): Promise<AlipayResult> {
  if (!alipaySdk?.isAvailable()) throw new PaymentSdkMissingError('alipay');
  // An order string the server did not give is a failed payment, not something to hand the SDK.
  if (typeof orderInfo !== 'string' || orderInfo === '') return { resultStatus: ALIPAY_FAILED, memo: 'no order' };
  return alipaySdk.pay(orderInfo, alipayScheme);
}

export const payments: PaymentService = { registerWechatApp, setAlipayScheme, isWechatInstalled, wechatPay, alipay };

export * from './payments/types';
