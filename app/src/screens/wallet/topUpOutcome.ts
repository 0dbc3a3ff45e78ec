import type { PaymentOrderStatus } from '@kelvanto/protocol';
import { Toast } from '../../components/kit';
import { postData } from '../../net/postData';
import { ALIPAY_CANCELLED, ALIPAY_PAID, WECHAT_CANCELLED, type AlipayResult, type WechatPayResult } from '../../platform/payments';

/**
 * What a provider's SDK answer means for a top-up: `paid` and `unknown` (Alipay's "8000" processing
 * and "6004" result unknown) are asked of the server, `cancelled` closes the order.
 */
export type SdkOutcome = 'paid' | 'unknown' | 'cancelled' | 'failed';

const ALIPAY_PROCESSING = '8000';
const ALIPAY_RESULT_UNKNOWN = '6004';
/** How often, and how far apart, the server is asked before the driver is told the payment is still being confirmed. */
export const CONFIRM_ATTEMPTS = 3;
export const CONFIRM_INTERVAL_MS = 2_000;

/** WeChat's errCode, as a number or (some bindings) as text. */
export function wechatOutcome(result: WechatPayResult | null | undefined): SdkOutcome {
  const code = Number(result?.errCode);
  if (result?.errCode === '' || !Number.isFinite(code)) return 'failed';
  if (code === 0) return 'paid';
  return code === WECHAT_CANCELLED ? 'cancelled' : 'failed';
}

export function alipayOutcome(result: AlipayResult | null | undefined): SdkOutcome {
  switch (result?.resultStatus) {
    case ALIPAY_PAID:
      return 'paid';
    case ALIPAY_PROCESSING:
    case ALIPAY_RESULT_UNKNOWN:
      return 'unknown';
    case ALIPAY_CANCELLED:
      return 'cancelled';
    default:
      return 'failed';
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function orderStatus(phone: string, no: string): Promise<PaymentOrderStatus | null> {
  try {
    return (await postData('payOrderState', { phone, no }))?.status ?? null;
  } catch (error) {
    console.log('payOrderState failed', error);
    return null;
  }
}

/**
 * The top-up as the server sees it: `paid`, `unpaid`, or `pending` when the SDK reported a payment (or may
 * have made one) that the server has not confirmed after the last ask: its money may still arrive, so it is
 * not reported as failed.
 */
export type TopUpResult = 'paid' | 'unpaid' | 'pending';

/**
 * Whether the top-up succeeded, as the server sees it. A payment the SDK reports (or may have made)
 * counts only once the server holds it paid; a cancelled one has its order closed. `no` is the
 * order number of the server's reply; a server that gives none leaves the SDK's word as it is.
 */
export async function settleTopUp(phone: string, no: string | undefined, outcome: SdkOutcome): Promise<TopUpResult> {
  if (!no) return outcome === 'paid' ? 'paid' : 'unpaid';
  if (outcome === 'cancelled') {
    postData('closePayOrder', { phone, no }).catch((error: unknown) => console.log('closePayOrder failed', error));
    return 'unpaid';
  }
  if (outcome === 'failed') return 'unpaid';
  for (let attempt = 1; attempt <= CONFIRM_ATTEMPTS; attempt++) {
    const status = await orderStatus(phone, no);
    if (status === 'paid') return 'paid';
    if (status === 'closed') return 'unpaid';
    if (attempt < CONFIRM_ATTEMPTS) await pause(CONFIRM_INTERVAL_MS);
  }
  return 'pending';
}

/** What the driver is told of a top-up's result. */
export function showTopUpResult(result: TopUpResult): void {
  if (result === 'paid') Toast.success('充值成功');
  else if (result === 'pending') Toast.info('支付结果确认中，请稍后查看余额');
  else Toast.fail('充值失败');
}

/** The order number in an Alipay order string (its biz_content's out_trade_no), when the reply has none. */
export function alipayOrderNumber(orderInfo: unknown): string | undefined {
  if (typeof orderInfo !== 'string' || orderInfo === '') return undefined;
  try {
    const no = (JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '') as { out_trade_no?: unknown }).out_trade_no;
    return typeof no === 'string' && no !== '' ? no : undefined;
  } catch {
    return undefined;
  }
}
