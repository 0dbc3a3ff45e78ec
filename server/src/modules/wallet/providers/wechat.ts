/*
 * Bills top-ups through WeChat Pay and turns its replies and notices into payments for the wallet.
 * Creating an order takes two steps: a signed call obtains a prepay id, then that id is signed
 * again for the client's SDK. Every outgoing request goes through one helper that signs it and
 * verifies the reply. Incoming notices are verified with the same platform key, then decrypted,
 * checked against our merchant and app ids, and handed to the settle hook. Apart from the
 * settings, nothing is kept here between calls.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { WxpayOrder } from '@kelvanto/protocol';
import type { WechatPaySettings } from '../config';
import { bodyText, rawBodyScope } from './formScope';
import type { ChannelOrder, OrderDraft, PaymentHooks, PaymentNotice, PaymentProvider } from './types';
import {
  appPaymentSign,
  authorizationHeader,
  decryptResource,
  nonce,
  signedHeaders,
  verifyWechatMessage,
  type EncryptedResource,
} from './wechatSignature';
import { countPaymentNotice } from '../metrics';

export const WECHAT_NOTIFY_PATH = '/api/pay/wechat/notify';
const APP_ORDER_PATH = '/v3/pay/transactions/app';
const ORDER_BY_NUMBER_PATH = '/v3/pay/transactions/out-trade-no/';
/**
 * Applies to each call to WeChat Pay, so queries and closes are cut off after ten seconds as well.
 */
const ORDER_TIMEOUT_MS = 10_000;

interface TransactionNotice {
  id?: string;
  event_type?: string;
  resource_type?: string;
  resource?: EncryptedResource;
}

/** The decrypted transaction of a TRANSACTION.SUCCESS notice (the fields we rely on). */
interface Transaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/** WeChat Pay APIv3 app payment: prepay orders signed with the merchant key, and its encrypted notices. */
export function wechatPayProvider(
  settings: WechatPaySettings,
  notifyBaseUrl: string,
  log: FastifyBaseLogger,
  now: () => Date,
): PaymentProvider {
  // Two keys with opposite roles: the merchant's private key signs what we send, and the
  // platform's public key verifies what WeChat sends.
  const merchant = { mchId: settings.mchId, serialNo: settings.mchSerialNo, key: settings.mchPrivateKey };
  const platform = { key: settings.platformPublicKey, serial: settings.platformSerial };
  const notifyUrl = notifyBaseUrl + WECHAT_NOTIFY_PATH;

  /** One signed APIv3 call; the reply is verified against the platform key (an empty 204 carries nothing to verify). */
  async function call(method: 'GET' | 'POST', path: string, body = ''): Promise<{ status: number; ok: boolean; text: string }> {
    const timestamp = Math.floor(now().getTime() / 1000);
    // The signature covers the method, path with query, timestamp and body, so the values sent
    // here must be exactly those given to authorizationHeader. Reformatting the body in between
    // would invalidate it.
    const response = await fetch(settings.apiBase + path, {
      method,
      headers: {
        Authorization: authorizationHeader(merchant, method, path, body, timestamp),
        Accept: 'application/json',
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
        'User-Agent': 'kelvanto-server',
      },
      ...(method === 'POST' ? { body } : {}),
      signal: AbortSignal.timeout(ORDER_TIMEOUT_MS),
    });
    // Kept as raw text because the signature is checked over the body as received; parsing is left
    // to the callers.
    const text = await response.text();
    if (response.status !== 204) {
      const headers = Object.fromEntries(response.headers.entries());
      // Error replies are verified too, so one without a valid signature throws here before its
      // status is looked at.
      const verified = verifyWechatMessage(signedHeaders(headers), text, platform, now());
      if (!verified.ok) throw new Error(`wechat pay reply refused: ${verified.why}`);
    }
    // A verified error status does not throw here; each caller has to check `ok` itself.
    return { status: response.status, ok: response.ok, text };
  }

  async function prepay(draft: OrderDraft): Promise<string> {
    const body = JSON.stringify({
      appid: settings.appId,
      mchid: settings.mchId,
      description: draft.subject,
      out_trade_no: draft.outTradeNo,
      notify_url: notifyUrl,
      amount: { total: draft.amountFen, currency: 'CNY' },
    });
    const response = await call('POST', APP_ORDER_PATH, body);
    const reply = JSON.parse(response.text) as { prepay_id?: string; code?: string; message?: string };
    // A successful status without a prepay id is refused as well, since the app order cannot be
    // signed without one.
    if (!response.ok || !reply.prepay_id)
      throw new Error(`wechat pay refused the order: ${response.status} ${reply.code} ${reply.message}`);
    return reply.prepay_id;
  }

  /** The payment of a transaction WeChat reports, or null when it is not one of ours. */
  function paymentOf(transaction: Transaction): PaymentNotice | null {
    if (transaction.mchid !== settings.mchId || transaction.appid !== settings.appId) return null;
    const paidFen = transaction.amount?.total;
    // The amount is already in fen, so a total of 1000 is used unchanged while 10.5 gives null. A
    // missing currency counts as CNY.
    if (!Number.isInteger(paidFen) || (transaction.amount?.currency ?? 'CNY') !== 'CNY') return null;
    return {
      provider: 'wechat',
      outTradeNo: transaction.out_trade_no ?? '',
      paidFen: paidFen as number,
      providerTradeNo: transaction.transaction_id ?? '',
      paidAt: now(),
    };
  }

  async function queryOrder(outTradeNo: string): Promise<PaymentNotice | 'closed' | null> {
    // The query string belongs in the path because the request signature covers it.
    const path = `${ORDER_BY_NUMBER_PATH}${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(settings.mchId)}`;
    const response = await call('GET', path);
    if (!response.ok) throw new Error(`wechat pay order query answered ${response.status}`);
    const transaction = JSON.parse(response.text) as Transaction;
    if (transaction.trade_state === 'CLOSED' || transaction.trade_state === 'REVOKED') return 'closed';
    // Any other state, such as NOTPAY, means the order is still open for the caller.
    if (transaction.trade_state !== 'SUCCESS') return null;
    const payment = paymentOf(transaction);
    // Throwing keeps a paid transaction we cannot use from being mistaken for an open order, which
    // is what null would mean.
    if (!payment) throw new Error('wechat pay order query answered for another merchant or without an amount');
    return payment;
  }

  async function closeAtProvider(outTradeNo: string): Promise<void> {
    const path = `${ORDER_BY_NUMBER_PATH}${encodeURIComponent(outTradeNo)}/close`;
    const response = await call('POST', path, JSON.stringify({ mchid: settings.mchId }));
    if (!response.ok) throw new Error(`wechat pay order close answered ${response.status}`);
  }

  function appOrder(prepayId: string): WxpayOrder {
    // The timestamp and nonce are fixed once, because the client must pass on the very values that
    // were signed. The order carries whole seconds as text, so 12345 ms becomes "12".
    const timestamp = String(Math.floor(now().getTime() / 1000));
    const noncestr = nonce();
    return {
      partnerid: settings.mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: appPaymentSign(settings.appId, timestamp, noncestr, prepayId, settings.mchPrivateKey),
    };
  }

  return {
    name: 'wechat',
    channels: ['wxpay'],
    async createOrder<C extends 'wxpay' | 'alipay'>(_channel: C, draft: OrderDraft) {
      // The prepay call has to succeed first: its id is part of what appOrder signs, and a failure
      // there rejects the whole creation.
      return appOrder(await prepay(draft)) as ChannelOrder[C];
    },
    queryOrder,
    closeAtProvider,
    routes(app: FastifyInstance, hooks: PaymentHooks) {
      rawBodyScope(app, (scope) => {
        scope.post(WECHAT_NOTIFY_PATH, async (request, reply) => {
          const body = bodyText(request);
          // Verification runs on the untouched body before any parsing, so handleNotice can rely
          // on the message coming from the platform key's holder.
          const verified = verifyWechatMessage(signedHeaders(request.headers), body, platform, now());
          if (!verified.ok) {
            log.warn({ why: verified.why }, 'wechat pay notice refused');
            countPaymentNotice('wechat', 'refused');
            return fail(reply, 401, '签名错误');
          }
          return handleNotice(body, reply);
        });
      });

      async function handleNotice(body: string, reply: FastifyReply) {
        let transaction: Transaction;
        let notice: TransactionNotice;
        try {
          notice = JSON.parse(body) as TransactionNotice;
          // Notices of other kinds are acknowledged with 204, which stops WeChat from repeating
          // something we do not act on.
          if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) {
            return reply.code(204).send();
          }
          // Decryption throws when the authentication tag does not match, and the catch below
          // answers that with 400 just like malformed JSON.
          transaction = JSON.parse(decryptResource(notice.resource, settings.apiV3Key)) as Transaction;
        } catch (err) {
          log.error({ err }, 'wechat pay notice could not be read');
          return fail(reply, 400, '报文无法解析');
        }
        // These are the conditions of paymentOf, spelled out here so that each refusal gets its
        // own log entry and message; a change to one place belongs in the other too.
        if (transaction.mchid !== settings.mchId || transaction.appid !== settings.appId) {
          log.warn({ mchid: transaction.mchid, appid: transaction.appid }, 'wechat pay notice for another merchant refused');
          return fail(reply, 400, '商户不符');
        }
        if (transaction.trade_state !== 'SUCCESS') return reply.code(204).send();
        const paidFen = transaction.amount?.total;
        if (!Number.isInteger(paidFen) || (transaction.amount?.currency ?? 'CNY') !== 'CNY') {
          log.error({ out_trade_no: transaction.out_trade_no }, 'wechat pay notice without a usable amount');
          return fail(reply, 400, '金额无效');
        }
        // The payment time is our clock on receipt, so a repeated notice carries a later time than
        // the first.
        const outcome = await hooks.settle({
          provider: 'wechat',
          outTradeNo: transaction.out_trade_no ?? '',
          paidFen: paidFen as number,
          providerTradeNo: transaction.transaction_id ?? '',
          paidAt: now(),
        });
        // A duplicate is acknowledged like a first credit, because the order is already paid and
        // another retry would change nothing. An unknown order or a wrong amount gets 400, so
        // WeChat sends the notice again.
        if (outcome === 'credited' || outcome === 'duplicate') return reply.code(204).send();
        return fail(reply, 400, outcome === 'unknown_order' ? '订单不存在' : '金额不符');
      }
    },
  };
}

/** WeChat Pay retries a notice until it gets 200/204; a failure carries { code: "FAIL", message }. */
function fail(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json').send({ code: 'FAIL', message });
}
