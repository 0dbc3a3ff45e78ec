import { createElement } from 'react';
import { SANDBOX_ALIPAY_APP_ID, SANDBOX_PARTNER_ID, type PaymentChannel } from '@kelvanto/protocol';
import { Overlay } from '../components/kit';
import { CheckoutSheet, type CheckoutOutcome } from './payments/CheckoutSheet';
import {
  ALIPAY_CANCELLED,
  ALIPAY_FAILED,
  ALIPAY_PAID,
  WECHAT_CANCELLED,
  WECHAT_FAILED,
  WECHAT_PAID,
  type AlipayResult,
  type PaymentService,
  type WechatPayRequest,
  type WechatPayResult,
} from './payments/types';

/**
 * The web client has no payment SDKs: the server's sandbox orders are paid on our own checkout sheet,
 * whose outcome is reported the way the providers' SDKs report theirs. Orders of a real provider
 * cannot be paid here and fail at once.
 */
export function registerWechatApp(_appId: string): void {}

export function setAlipayScheme(_scheme: string): void {}

/** The checkout sheet stands in for the WeChat app, so it is always "installed". */
export async function isWechatInstalled(): Promise<boolean> {
  return true;
}

export async function wechatPay(request: WechatPayRequest): Promise<WechatPayResult> {
  if (request.partnerId !== SANDBOX_PARTNER_ID || !request.prepayId) {
    console.warn('wechatPay: only sandbox orders can be paid in the web client');
    return { errCode: WECHAT_FAILED, errStr: 'not a sandbox order' };
  }
  const outcome = await openCheckout('wxpay', request.prepayId);
  if (outcome === 'paid') return { errCode: WECHAT_PAID };
  return outcome === 'cancelled' ? { errCode: WECHAT_CANCELLED, errStr: '用户取消' } : { errCode: WECHAT_FAILED };
}

export async function alipay(orderInfo: string): Promise<AlipayResult> {
  const no = sandboxOrderNumber(orderInfo);
  if (!no) {
    console.warn('alipay: only sandbox orders can be paid in the web client');
    return { resultStatus: ALIPAY_FAILED, memo: 'not a sandbox order' };
  }
  const outcome = await openCheckout('alipay', no);
  if (outcome === 'paid') return { resultStatus: ALIPAY_PAID };
  return { resultStatus: outcome === 'cancelled' ? ALIPAY_CANCELLED : ALIPAY_FAILED };
}

/** The out_trade_no of a sandbox order string (key=value pairs, biz_content a JSON text). */
export function sandboxOrderNumber(orderInfo: unknown): string | null {
  if (typeof orderInfo !== 'string' || orderInfo === '') return null;
  const fields = new URLSearchParams(orderInfo);
  if (fields.get('app_id') !== SANDBOX_ALIPAY_APP_ID) return null;
  try {
    const no = (JSON.parse(fields.get('biz_content') ?? '') as { out_trade_no?: unknown }).out_trade_no;
    return typeof no === 'string' && no !== '' ? no : null;
  } catch {
    return null;
  }
}

function openCheckout(channel: PaymentChannel, no: string): Promise<CheckoutOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    Overlay.show(
      (close) =>
        createElement(CheckoutSheet, {
          channel,
          no,
          onDone: (outcome: CheckoutOutcome) => {
            if (settled) return;
            settled = true;
            close();
            resolve(outcome);
          },
        }),
      { modal: true },
    );
  });
}

export const payments: PaymentService = { registerWechatApp, setAlipayScheme, isWechatInstalled, wechatPay, alipay };

export * from './payments/types';
