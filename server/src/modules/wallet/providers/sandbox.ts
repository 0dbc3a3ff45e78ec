/*
 * Imitates both payment channels without any outside call. Creating an order builds a client
 * payload in the shape of the chosen channel, and two checkout routes then let the client view the
 * order and report it paid or cancelled. Both routes pass through the same sign-in and ownership
 * check, and the settle route feeds the same hooks a real provider's notice would. The order
 * table, not this code, holds the state between the calls.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  SANDBOX_ALIPAY_APP_ID,
  SANDBOX_CHECKOUT_ORDER_PATH,
  SANDBOX_CHECKOUT_SETTLE_PATH,
  SANDBOX_PARTNER_ID,
  type PaymentChannel,
  type SandboxCheckoutOrder,
  type SandboxSettleReply,
} from '@kelvanto/protocol';
import { fenToYuan } from '../../ledger';
import type { AuthUser, Core } from '../../types';
import { findOrder, type PaymentOrder } from '../repository';
import { bodyText, queryText, rawBodyScope } from './formScope';
import type { ChannelOrder, OrderDraft, PaymentHooks, PaymentProvider } from './types';

/**
 * The local stand-in for both providers. Its orders look like theirs (a WeChat app order, an Alipay
 * order string) and are settled by the web client's checkout sheet through two addresses that exist
 * only while this provider is configured, which the configuration refuses under NODE_ENV=production.
 * Only the signed-in owner of an order can see or settle it.
 */
export function sandboxProvider(core: Core): PaymentProvider {
  // Drawn anew whenever the provider is built and kept in this closure, so signatures made before
  // a restart cannot be reproduced after it.
  const key = randomBytes(32);
  const sign = (text: string) => createHmac('sha256', key).update(text).digest('base64');

  function wxpayOrder(draft: OrderDraft): ChannelOrder['wxpay'] {
    const timestamp = String(Math.floor(core.now().getTime() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // The order number doubles as the prepay id, so a client holding the app order can name it to
    // the checkout routes.
    const prepayid = draft.outTradeNo;
    return {
      partnerid: SANDBOX_PARTNER_ID,
      prepayid,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: sign(`${prepayid}\n${timestamp}\n${noncestr}`),
    };
  }

  function alipayOrderString(draft: OrderDraft): string {
    const fields: Record<string, string> = {
      app_id: SANDBOX_ALIPAY_APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: draft.outTradeNo,
        total_amount: fenToYuan(draft.amountFen),
        subject: draft.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      sign_type: 'HMAC-SHA256',
      timestamp: core.now().toISOString(),
      version: '1.0',
    };
    // The signature covers the sorted, unencoded pairs, so it has to be computed before `sign`
    // joins the fields. Encoding comes last: the opening brace of biz_content is signed as it
    // stands but sent as %7B.
    const content = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    fields.sign = sign(content);
    return Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
  }

  return {
    name: 'sandbox',
    channels: ['wxpay', 'alipay'],
    async createOrder<C extends PaymentChannel>(channel: C, draft: OrderDraft) {
      return (channel === 'wxpay' ? wxpayOrder(draft) : alipayOrderString(draft)) as ChannelOrder[C];
    },
    routes(app: FastifyInstance, hooks: PaymentHooks) {
      rawBodyScope(app, (scope) => {
        scope.get(`/api/${SANDBOX_CHECKOUT_ORDER_PATH}`, async (request, reply) => {
          // A missing or repeated `no` becomes empty text, fails the order number pattern in
          // ownOrder and ends as a 404 without a lookup.
          const order = await ownOrder(request, reply, queryText((request.query as { no?: unknown }).no));
          if (!order) return reply;
          return checkoutView(order);
        });
        scope.post(`/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, async (request, reply) => {
          const input = readSettle(bodyText(request));
          if (!input) return reply.code(400).send({ error: 'bad_request', msg: '请求无效' });
          const order = await ownOrder(request, reply, input.no);
          if (!order) return reply;
          if (input.outcome === 'paid') {
            // The paid sum comes from the stored order, not from the request, so the client cannot
            // choose what is credited.
            await hooks.settle({
              provider: 'sandbox',
              outTradeNo: order.out_trade_no,
              paidFen: order.amount_fen,
              providerTradeNo: `SBX${order.out_trade_no}`,
              paidAt: core.now(),
            });
          } else {
            await hooks.close('sandbox', order.out_trade_no);
          }
          // Read again because the hooks may have changed the row or refused to. Reporting "paid"
          // for a closed order, for example, credits nothing, and the client is told `closed`.
          const after = await findOrder(core.db, order.out_trade_no);
          const answer: SandboxSettleReply = { status: after?.status ?? order.status };
          return answer;
        });
      });
    },
  };

  // On null the 401 or 404 has already been sent, so callers must return `reply` and send nothing
  // more. A malformed number, an unknown order and another user's order get the same 404, which
  // keeps the existence of other people's orders hidden.
  async function ownOrder(request: FastifyRequest, reply: FastifyReply, no: string): Promise<PaymentOrder | null> {
    const user = await signedInUser(request);
    if (!user) {
      reply.code(401).send({ error: 'unauthorized', msg: '登录已失效，请重新登录' });
      return null;
    }
    const order = ORDER_NUMBER.test(no) ? await findOrder(core.db, no) : undefined;
    if (!order || order.provider !== 'sandbox' || order.user_id !== user.id) {
      reply.code(404).send({ error: 'not_found', msg: '订单不存在' });
      return null;
    }
    return order;
  }

  // A missing header or one that is not a single bearer token gives null, which ownOrder answers
  // with 401.
  async function signedInUser(request: FastifyRequest): Promise<AuthUser | null> {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    return match ? core.services.authenticate(match[1]) : null;
  }
}

/** What our order numbers are made of; anything else is no order of ours (and is not looked up). */
const ORDER_NUMBER = /^[A-Za-z0-9]{1,64}$/;

function checkoutView(order: PaymentOrder): SandboxCheckoutOrder {
  return {
    no: order.out_trade_no,
    channel: order.channel,
    subject: order.subject,
    amount: fenToYuan(order.amount_fen),
    status: order.status,
  };
}

/**
 * An empty body makes JSON.parse throw, and the body `null` makes reading `value.no` throw; the
 * catch turns both into null, which the route answers with 400.
 */
function readSettle(body: string): { no: string; outcome: 'paid' | 'cancelled' } | null {
  try {
    const value = JSON.parse(body) as { no?: unknown; outcome?: unknown };
    if (typeof value.no !== 'string' || (value.outcome !== 'paid' && value.outcome !== 'cancelled')) return null;
    return { no: value.no, outcome: value.outcome };
  } catch {
    return null;
  }
}
