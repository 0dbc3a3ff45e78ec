/*
 * Bills top-ups through Alipay and translates Alipay's answers for the rest of the wallet. An
 * order is signed locally into a string for the client. Its result comes back either as a signed
 * notice posted to the notify route or as the reply to an order query, and both paths reduce a
 * payment to the same PaymentNotice with the amount in fen. A notice goes to the hooks, which
 * decide whether anything is credited or closed.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { fenToYuan, yuanToFen } from '../../ledger';
import type { AlipaySettings } from '../config';
import { bodyText, rawBodyScope } from './formScope';
import type { ChannelOrder, OrderDraft, PaymentHooks, PaymentNotice, PaymentProvider } from './types';
import { countPaymentNotice } from '../metrics';

/**
 * Used both as the route and inside the notify URL of each order, so changing it would strand
 * notices for order strings already handed out.
 */
export const ALIPAY_NOTIFY_PATH = '/api/pay/alipay/notify';

/** Alipay's app payment: order strings signed with RSA2 by the official SDK, and its trade notices. */
export function alipayProvider(settings: AlipaySettings, notifyBaseUrl: string, log: FastifyBaseLogger, now: () => Date): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKeyPem,
    keyType: settings.keyType,
    alipayPublicKey: settings.alipayPublicKeyPem,
    signType: 'RSA2',
  });
  const notifyUrl = notifyBaseUrl + ALIPAY_NOTIFY_PATH;

  return {
    name: 'alipay',
    channels: ['alipay'],
    async createOrder<C extends 'wxpay' | 'alipay'>(_channel: C, draft: OrderDraft) {
      // sdkExecute signs the parameters and returns the string without calling Alipay, so no trade
      // exists there yet. Alipay takes the amount as yuan text, hence the conversion from fen.
      const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl,
        bizContent: {
          outTradeNo: draft.outTradeNo,
          totalAmount: fenToYuan(draft.amountFen),
          subject: draft.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      });
      return orderString as ChannelOrder[C];
    },
    async queryOrder(outTradeNo: string): Promise<PaymentNotice | 'closed' | null> {
      const reply = (await sdk.exec('alipay.trade.query', { bizContent: { outTradeNo } })) as {
        code?: string;
        subCode?: string;
        tradeStatus?: string;
        totalAmount?: string;
        tradeNo?: string;
      };
      // An order the payer never opened is unknown to Alipay: still open on our side.
      if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return null;
      // A failed query must throw: returning null would tell the caller that the order is still
      // open.
      if (reply.code !== '10000') throw new Error(`alipay order query answered ${reply.code} ${reply.subCode ?? ''}`);
      if (reply.tradeStatus === 'TRADE_CLOSED') return 'closed';
      if (reply.tradeStatus !== 'TRADE_SUCCESS' && reply.tradeStatus !== 'TRADE_FINISHED') return null;
      const paidFen = yuanToFen(reply.totalAmount ?? '');
      if (paidFen === null) throw new Error('alipay order query without a readable amount');
      // The payment time is our clock when the answer is read, not the time Alipay recorded.
      return { provider: 'alipay', outTradeNo, paidFen, providerTradeNo: reply.tradeNo ?? '', paidAt: now() };
    },
    async closeAtProvider(outTradeNo: string): Promise<void> {
      const reply = (await sdk.exec('alipay.trade.close', { bizContent: { outTradeNo } })) as { code?: string; subCode?: string };
      // Alipay creates the trade only when the payer opens it; an unopened order has nothing to close.
      if (reply.code !== '10000' && reply.subCode !== 'ACQ.TRADE_NOT_EXIST') {
        throw new Error(`alipay order close answered ${reply.code} ${reply.subCode ?? ''}`);
      }
    },
    routes(app: FastifyInstance, hooks: PaymentHooks) {
      rawBodyScope(app, (scope) => {
        scope.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
          const answer = await handleNotice(bodyText(request));
          // Alipay reads the bare word: "success" stops its retries, anything else makes it try again.
          return reply.type('text/plain').send(answer);
        });
      });

      // The order of the checks matters: the signature must hold before a field is acted on, then
      // the app id must be ours, and then the status picks the branch. If a hook throws, no
      // "success" is sent, so Alipay repeats the notice.
      async function handleNotice(body: string): Promise<'success' | 'fail'> {
        const fields = Object.fromEntries(new URLSearchParams(body));
        if (!sdk.checkNotifySignV2(fields)) {
          log.warn({ out_trade_no: fields.out_trade_no }, 'alipay notice with a bad signature refused');
          countPaymentNotice('alipay', 'refused');
          return 'fail';
        }
        if (fields.app_id !== settings.appId) {
          log.warn({ app_id: fields.app_id }, 'alipay notice for another app refused');
          return 'fail';
        }
        const status = fields.trade_status;
        if (status === 'TRADE_CLOSED') {
          await hooks.close('alipay', fields.out_trade_no ?? '');
          return 'success';
        }
        // Other statuses, such as WAIT_BUYER_PAY, need no action but are acknowledged so that
        // Alipay stops repeating them.
        if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return 'success';
        const paidFen = yuanToFen(fields.total_amount ?? '');
        if (paidFen === null) {
          log.error({ out_trade_no: fields.out_trade_no, total_amount: fields.total_amount }, 'alipay notice without a readable amount');
          return 'fail';
        }
        const outcome = await hooks.settle({
          provider: 'alipay',
          outTradeNo: fields.out_trade_no ?? '',
          paidFen,
          providerTradeNo: fields.trade_no ?? '',
          paidAt: now(),
        });
        // A repeat of a credited payment is answered like the first. A mismatch, say 900 fen paid
        // on a 1000 fen order, answers "fail", so the notice comes again.
        return outcome === 'credited' || outcome === 'duplicate' ? 'success' : 'fail';
      }
    },
  };
}
