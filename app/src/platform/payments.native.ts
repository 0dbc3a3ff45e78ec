import { Linking } from 'react-native';
import {
  ALIPAY_FAILED,
  PaymentSdkMissingError,
  type AlipayResult,
  type PaymentService,
  type WechatPayRequest,
  type WechatPayResult,
} from './payments/types';

/**
 * Android and iOS. The providers' SDK bindings plug in here through `installPaymentSdks`, called once
 * at start-up by the build that ships them: WeChat's OpenSDK (registerApp, sendPay) and Alipay's SDK
 * (payOrder with the return scheme). Without them a payment fails with `PaymentSdkMissingError`.
 */
export interface WechatSdkBinding {
  registerApp(appId: string): unknown;
  pay(request: WechatPayRequest & { appId: string }): Promise<WechatPayResult>;
}

export interface AlipaySdkBinding {
  pay(orderInfo: string, scheme: string): Promise<AlipayResult>;
}

let wechatSdk: WechatSdkBinding | null = null;
let alipaySdk: AlipaySdkBinding | null = null;
let wechatAppId = '';
let alipayScheme = '';

export function installPaymentSdks(bindings: { wechat?: WechatSdkBinding | null; alipay?: AlipaySdkBinding | null }): void {
  if (bindings.wechat !== undefined) wechatSdk = bindings.wechat;
  if (bindings.alipay !== undefined) alipaySdk = bindings.alipay;
  if (wechatSdk && wechatAppId) wechatSdk.registerApp(wechatAppId);
}

export function registerWechatApp(appId: string): void {
  wechatAppId = appId;
  wechatSdk?.registerApp(appId);
}

export function setAlipayScheme(scheme: string): void {
  alipayScheme = scheme;
}

export function isWechatInstalled(): Promise<boolean> {
  return Linking.canOpenURL('weixin://');
}

export async function wechatPay(request: WechatPayRequest): Promise<WechatPayResult> {
  if (!wechatSdk) throw new PaymentSdkMissingError('wechat');
  return wechatSdk.pay({ ...request, appId: wechatAppId });
}

export async function alipay(orderInfo: string): Promise<AlipayResult> {
  if (!alipaySdk) throw new PaymentSdkMissingError('alipay');
  // An order string the server did not give is a failed payment, not something to hand the SDK.
  if (typeof orderInfo !== 'string' || orderInfo === '') return { resultStatus: ALIPAY_FAILED, memo: 'no order' };
  return alipaySdk.pay(orderInfo, alipayScheme);
}

export const payments: PaymentService = { registerWechatApp, setAlipayScheme, isWechatInstalled, wechatPay, alipay };

export * from './payments/types';
