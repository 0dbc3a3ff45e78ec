/**
 * What the client needs of the payment providers' SDKs on the phone: WeChat Pay's app payment and
 * Alipay's app payment, each answering with the provider's own result, and whether WeChat is there.
 */

/** WeChat's app payment request, filled from the server's `wxpay` order. */
export interface WechatPayRequest {
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  /** Seconds since 1970, as text. */
  timeStamp: string;
  sign: string;
}

/** WeChat's answer: `errCode` 0 paid, -1 failed, -2 cancelled by the user (a number, some bindings send text). */
export interface WechatPayResult {
  errCode: number | string;
  errStr?: string;
}

/** Alipay's answer: `resultStatus` "9000" paid, "8000" processing, "4000" failed, "6001" cancelled, "6002" network. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

export interface PaymentService {
  /** Registers the application's WeChat AppID with the SDK. */
  registerWechatApp(appId: string): void;
  /** Tells the Alipay SDK the URL scheme it returns to. */
  setAlipayScheme(scheme: string): void;
  /** The question whether the link "weixin://" can be opened: is WeChat installed? */
  isWechatInstalled(): Promise<boolean>;
  /** Hands a WeChat app order to the SDK; resolves with WeChat's result once the user is back. */
  wechatPay(request: WechatPayRequest): Promise<WechatPayResult>;
  /** Hands an Alipay order string to the SDK; resolves with Alipay's result once the user is back. */
  alipay(orderInfo: string): Promise<AlipayResult>;
}

export const WECHAT_PAID = 0;
export const WECHAT_FAILED = -1;
export const WECHAT_CANCELLED = -2;
export const ALIPAY_PAID = '9000';
export const ALIPAY_FAILED = '4000';
export const ALIPAY_CANCELLED = '6001';

/** The SDK of a provider is not part of this build; the payment cannot be made. */
export class PaymentSdkMissingError extends Error {
  name = 'PaymentSdkMissingError';
  constructor(readonly provider: 'wechat' | 'alipay') {
    super(`${provider === 'wechat' ? 'WeChat' : 'Alipay'} SDK is not installed in this build`);
  }
}
