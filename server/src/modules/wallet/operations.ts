/*
 * Answers the client's wallet requests: balance, top-ups, order state, refunds and history. A
 * top-up is stored as a pending order before the provider hears of it, and later requests bring
 * that row up to date by asking the provider, crediting through the same settlePayment that
 * notices use. Handlers take the account from the signed-in user, not from the phone number in the
 * request. Amounts are whole fen inside and become yuan text only in replies.
 */
import { RefundStatus, type PaymentChannel, type RefundRecord, type TradeRecord } from '@kelvanto/protocol';
import { balanceFen, fenToYuan, yuanToFen } from '../ledger';
import { phoneSchema as PHONE, requestSchema } from '../../http/requestSchemas';
import { BadRequest, defineOperation, type Core } from '../types';
import { costPage } from './chargeRecords';
import type { WalletConfig } from './config';
import { insertOrder, newOrderNumber, TOPUP_SUBJECTS, settlePayment } from './orders';
import type { ChannelOrder, PaymentProvider } from './providers/types';
import { requestRefund, type RefundRequest } from './refunds';
import { closeOrder, findOrder, paidOrders, refundsOfUser, type PaymentOrder } from './repository';
import { displayTime } from './time';

const phoneOnly = requestSchema<'findMoney' | 'findRefundByPhone' | 'findChargeCost'>({ phone: PHONE });
const moneyRequest = requestSchema<'wxpay' | 'applyMoneyBill'>({ phone: PHONE, money: { type: 'string', maxLength: 20 } });
const orderRequest = requestSchema<'payOrderState' | 'closePayOrder'>({
  phone: PHONE,
  no: { type: 'string', minLength: 1, maxLength: 64 },
});

/**
 * Typed as a full Record, so a new refund status does not compile until it is mapped here.
 */
const REFUND_STATUS: Record<RefundRequest['status'], RefundRecord['status']> = {
  pending: RefundStatus.UNDER_REVIEW,
  completed: RefundStatus.PAID_OUT,
  rejected: RefundStatus.REJECTED,
};

export function walletOperations(core: Core, config: WalletConfig, providers: Record<PaymentChannel, PaymentProvider | null>) {
  /** Checks the amount as typed, records a pending order and has the channel's provider make it. */
  async function placeOrder<C extends PaymentChannel>(
    channel: C,
    userId: number,
    money: string,
  ): Promise<{ order: ChannelOrder[C]; no: string } | null> {
    // Runs first, so a bad amount throws a BadRequest before anything is stored. The failures
    // further down return null instead, which the handlers turn into an empty reply.
    const fen = topUpFen(money, config.maxTopUpFen);
    const provider = providers[channel];
    if (!provider) {
      core.log.error({ channel }, 'top-up asked for a channel without a configured provider');
      return null;
    }
    // One instant serves both the order number's time stamp and the row's creation time, so the
    // two agree.
    const at = core.now();
    const outTradeNo = newOrderNumber(at);
    const subject = TOPUP_SUBJECTS[channel];
    // The provider's name is stored beside the channel because the configuration may later give
    // the channel another provider; providerOf compares the two.
    const order = {
      out_trade_no: outTradeNo,
      user_id: userId,
      channel,
      provider: provider.name,
      amount_fen: fen,
      money_text: money,
      subject,
    };
    // The row is committed before the provider is called, so even a very early notice finds its
    // order, and the user's lock is not held during a network call. False means the account is no
    // longer open, and no order is made.
    if (!(await insertOrder(core, order, at))) return null;
    try {
      return { order: await provider.createOrder(channel, { outTradeNo, amountFen: fen, subject }), no: outTradeNo };
    } catch (err) {
      core.log.error({ err, channel, out_trade_no: outTradeNo }, 'the payment provider did not create the order');
      // The client never receives this order, so it is not left pending. Should a real provider's
      // payment for it arrive after all, settlePayment still credits it.
      await closeOrder(core.db, provider.name, outTradeNo, core.now());
      return null;
    }
  }

  function providerOf(order: PaymentOrder): PaymentProvider | null {
    const provider = providers[order.channel];
    // Null when the channel now runs under a different provider than the one that made the order,
    // which keeps an order number from being sent to a provider that never issued it.
    return provider && provider.name === order.provider ? provider : null;
  }

  /** The user's own order, or a 400 that tells nothing about other users' orders. */
  async function ownOrder(userId: number, no: string): Promise<PaymentOrder> {
    const order = await findOrder(core.db, no);
    // A missing order and another user's order give the same error, so the reply does not reveal
    // which numbers exist.
    if (!order || order.user_id !== userId) throw new BadRequest('no', 'no: 订单不存在');
    return order;
  }

  /** A pending order is looked up at its provider; a payment found there is credited as its notice would be. */
  async function currentState(order: PaymentOrder): Promise<PaymentOrder['status']> {
    const provider = providerOf(order);
    // Paid and closed orders are answered from the row without a network call, as are orders whose
    // provider offers no query.
    if (order.status !== 'pending' || !provider?.queryOrder) return order.status;
    try {
      const found = await provider.queryOrder(order.out_trade_no);
      // The query yields 'closed', a payment notice, or nothing; with nothing the order simply
      // stays pending.
      if (found === 'closed') await closeOrder(core.db, order.provider, order.out_trade_no, core.now());
      else if (found) await settlePayment(core, found);
    } catch (err) {
      // A failed query is not passed on to the client: the stored status is answered, and the next
      // request asks again.
      core.log.warn({ err, out_trade_no: order.out_trade_no }, 'the payment provider could not be asked about the order');
    }
    // Read again instead of assumed: settlePayment may have refused the payment, for instance on a
    // differing amount, or a notice may have changed the row during the query.
    return (await findOrder(core.db, order.out_trade_no))?.status ?? order.status;
  }

  return [
    defineOperation({
      name: 'findMoney',
      auth: 'user',
      schema: phoneOnly,
      async handler(_req, ctx) {
        return { flag: 1, money: balanceText(await balanceFen(core.db, ctx.user!.id)) };
      },
    }),
    defineOperation({
      name: 'wxpay',
      auth: 'user',
      schema: moneyRequest,
      async handler(req, ctx) {
        // On success the reply carries the order for the client's payment call and its number for
        // payOrderState and closePayOrder.
        const placed = await placeOrder('wxpay', ctx.user!.id, req.money);
        return placed ? { code: 'SUCCESS', order: placed.order, no: placed.no } : {};
      },
    }),
    defineOperation({
      name: 'applyMoneyBill',
      auth: 'user',
      schema: moneyRequest,
      async handler(req, ctx) {
        const placed = await placeOrder('alipay', ctx.user!.id, req.money);
        return placed ? { orderInfo: placed.order, no: placed.no } : {};
      },
    }),
    defineOperation({
      name: 'payOrderState',
      auth: 'user',
      schema: orderRequest,
      async handler(req, ctx) {
        return { status: await currentState(await ownOrder(ctx.user!.id, req.no)) };
      },
    }),
    defineOperation({
      name: 'closePayOrder',
      auth: 'user',
      schema: orderRequest,
      async handler(req, ctx) {
        const order = await ownOrder(ctx.user!.id, req.no);
        // A payment that went through after all is credited, never closed away.
        if ((await currentState(order)) !== 'pending') return { status: (await findOrder(core.db, order.out_trade_no))!.status };
        const provider = providerOf(order);
        try {
          // The provider closes first. Were the row closed first and this call then failed, the
          // user could still pay an order already shown as closed. Without a provider, or one that
          // has no close call, only the row is closed.
          await provider?.closeAtProvider?.(order.out_trade_no);
        } catch (err) {
          core.log.warn({ err, out_trade_no: order.out_trade_no }, 'the payment provider did not close the order');
          // The order may still be payable, so it is left pending and the client can try again.
          return { status: 'pending' as const };
        }
        await closeOrder(core.db, order.provider, order.out_trade_no, core.now());
        // A notice may have settled the order in between, so the reply comes from the row.
        return { status: (await findOrder(core.db, order.out_trade_no))?.status ?? 'closed' };
      },
    }),
    defineOperation({
      name: 'refundMoney',
      auth: 'user',
      schema: requestSchema<'refundMoney'>({
        username: { type: 'string', maxLength: 40 },
        phone: PHONE,
        refundMoney: { type: 'string', maxLength: 20 },
      }),
      async handler(req, ctx) {
        const { msg, refused } = await requestRefund(core, ctx.user!.id, req.refundMoney);
        return refused ? { msg, refused } : { msg };
      },
    }),
    defineOperation({
      name: 'findRefundByPhone',
      auth: 'user',
      schema: phoneOnly,
      async handler(_req, ctx) {
        const refunds = await refundsOfUser(core.db, ctx.user!.id);
        return refunds.map((r): RefundRecord => {
          const record: RefundRecord = {
            id: r.id,
            status: REFUND_STATUS[r.status],
            refundMoney: fenToYuan(r.amount_fen),
            createTime: displayTime(r.created_at, config.timeZone),
          };
          if (r.decided_at) record.completeTime = displayTime(r.decided_at, config.timeZone);
          // The reason is shown for rejected requests only; one stored with another status is left
          // out.
          if (r.status === 'rejected' && r.reason) record.reason = r.reason;
          return record;
        });
      },
    }),
    defineOperation({
      name: 'findChargeCost',
      auth: 'user',
      schema: phoneOnly,
      async handler(_req, ctx) {
        const trade = (await paidOrders(core.db, ctx.user!.id)).map((o): TradeRecord => ({
          subject: o.subject,
          notify_time: displayTime(o.paid_at, config.timeZone),
          total_amount: fenToYuan(o.amount_fen),
        }));
        // The flag is 0 exactly when the list is empty, which is sent along either way.
        return { flag: trade.length > 0 ? 1 : 0, trade };
      },
    }),
    defineOperation({
      name: 'findCost',
      auth: 'user',
      schema: requestSchema<'findCost'>({ phone: PHONE, count: { type: 'integer', minimum: 0, maximum: 100000 } }),
      async handler(req, ctx) {
        // count is a page number, and the schema keeps it between 0 and 100000, so the row offset
        // computed from it cannot be negative.
        return costPage(core, ctx.user!.id, req.count, config.timeZone);
      },
    }),
  ];
}

/** The amount of a top-up in fen: at least 0.01 yuan, at most the configured maximum, two decimals by value. */
export function topUpFen(money: string, maxFen: number): number {
  // Compared with null, not tested for truth, so that an amount of 0 fen reaches the minimum check
  // and its own message. With the default limit of 5000 yuan maxFen is 500000: "5000" passes,
  // while "5000.01" is 500001 fen and is refused.
  const fen = yuanToFen(money);
  if (fen === null) throw new BadRequest('money', 'money: not yuan with at most two decimals', '金额格式不正确');
  if (fen < 1) throw new BadRequest('money', 'money: below 0.01', '金额不能小于0.01元');
  if (fen > maxFen) throw new BadRequest('money', 'money: above the top-up limit', `单笔充值不能超过${fenToYuan(maxFen)}元`);
  return fen;
}

/**
 * The balance as `findMoney` shows it: yuan with two decimals, and an empty balance as "0" — the text
 * the client's refund screen recognises as "nothing to refund".
 */
export function balanceText(fen: number): string {
  // Only exactly 0 is special; 1 fen already goes through fenToYuan.
  return fen === 0 ? '0' : fenToYuan(fen);
}
