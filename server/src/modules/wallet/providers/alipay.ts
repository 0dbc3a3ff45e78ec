import { AlipaySdk } from 'alipay-sdk';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { fenToYuan, yuanToFen } from '../../ledger/ledger';
import type { AlipaySettings } from '../config';
import { rawBodyScope } from './formScope';
import type { ChannelOrder, OrderDraft, PaymentHooks, PaymentProvider } from './types';
import { countPaymentNotice } from '../../../observability/metrics';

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
    routes(app: FastifyInstance, hooks: PaymentHooks) {
      rawBodyScope(app, (scope) => {
        scope.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
          const answer = await handleNotice(String(request.body ?? ''));
          // Alipay reads the bare word: "success" stops its retries, anything else makes it try again.
          return reply.type('text/plain').send(answer);
        });
      });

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
        return outcome === 'credited' || outcome === 'duplicate' ? 'success' : 'fail';
      }
    },
  };
}
