import { ALIPAY_PAID, WECHAT_PAID, type AlipayResult, type WechatPayResult } from '../../platform/payments';

/** WeChat reports a payment made with `errCode` 0, which some bindings send as the text "0". */
export function isWechatPaid(result: WechatPayResult | null | undefined): boolean {
  return result?.errCode === WECHAT_PAID || result?.errCode === String(WECHAT_PAID);
}

/** Alipay reports a payment made with `resultStatus` "9000". */
export function isAlipayPaid(result: AlipayResult | null | undefined): boolean {
  return result?.resultStatus === ALIPAY_PAID;
}
