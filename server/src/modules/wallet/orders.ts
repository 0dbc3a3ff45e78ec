import { randomBytes } from 'node:crypto';
import type { PaymentChannel } from '@kelvanto/protocol';
import { isOpenAccount, lockUser } from '../accounts';
import { postEntry } from '../ledger';
import { holdForRefundOfDeletedAccount } from './accountDeletion';
import type { Core } from '../types';
import type { PaymentNotice, SettleOutcome } from './providers/types';
import { findOrder, insertPendingOrder, markOrderPaid, type NewOrder } from './repository';
import { countPaymentNotice } from './metrics';

/** The records' subject line of a top-up through each channel. */
export const TOPUP_SUBJECTS: Record<PaymentChannel, string> = {
  wxpay: '微信支付充值',
  alipay: '支付宝充值',
};

/** "KV" + UTC yyyyMMddHHmmss + 10 random hex digits: 26 letters and digits, as both providers accept. */
export function newOrderNumber(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `KV${stamp}${randomBytes(5).toString('hex')}`;
}

/**
 * Records a pending order under the user's lock; false when the account was deleted meanwhile (a
 * deletion that comes later sees this order and waits for it).
 */
export async function insertOrder(core: Core, order: NewOrder, at: Date): Promise<boolean> {
  return core.db.transaction().execute(async (trx) => {
    await lockUser(trx, core.dialect, order.user_id);
    if (!(await isOpenAccount(trx, order.user_id))) return false;
    await insertPendingOrder(trx, order, at);
    return true;
  });
}

/**
 * Credits a confirmed payment exactly once, however often and however concurrently the provider
 * repeats its notice: the order turns `paid` and the ledger credit is posted in one transaction,
 * and only the notice that makes the change posts (the ledger's unique cause guards the same again).
 */
export async function settlePayment(core: Core, notice: PaymentNotice): Promise<SettleOutcome> {
  const outcome = await core.db.transaction().execute(async (trx): Promise<SettleOutcome> => {
    const order = await findOrder(trx, notice.outTradeNo);
    if (!order || order.provider !== notice.provider) return 'unknown_order';
    if (order.amount_fen !== notice.paidFen) return 'amount_mismatch';
    if (order.status === 'paid') return 'duplicate';
    // No money moves in the sandbox, so its "paid" cannot revive an order the driver gave up. A real
    // provider's verified notice means the payer's money did move: it is credited, and logged below.
    if (order.status === 'closed' && order.provider === 'sandbox') return 'closed';
    const wasClosed = order.status === 'closed';
    await lockUser(trx, core.dialect, order.user_id);
    if (!(await markOrderPaid(trx, order.id, notice.paidAt, notice.providerTradeNo || null))) return 'duplicate';
    const posted = await postEntry(trx, {
      userId: order.user_id,
      kind: 'topup',
      amountFen: order.amount_fen,
      ref: `order:${order.out_trade_no}`,
      note: `${order.provider} ${notice.providerTradeNo}`.trim(),
      at: notice.paidAt,
    });
    if (posted && !(await isOpenAccount(trx, order.user_id))) await holdForRefundOfDeletedAccount(core, trx, order.user_id);
    if (posted && wasClosed) {
      core.log.error(
        { out_trade_no: order.out_trade_no, provider: order.provider, fen: order.amount_fen, closed_at: order.closed_at },
        'payment notice for a closed order: the money moved, so it is credited; check why the order was closed',
      );
    }
    return posted ? 'credited' : 'duplicate';
  });
  countPaymentNotice(notice.provider, outcome);
  if (outcome === 'credited') core.log.info({ out_trade_no: notice.outTradeNo, fen: notice.paidFen }, 'top-up credited');
  if (outcome === 'closed') core.log.warn({ out_trade_no: notice.outTradeNo }, 'sandbox payment of a closed order refused');
  if (outcome === 'unknown_order' || outcome === 'amount_mismatch') {
    core.log.error(
      { out_trade_no: notice.outTradeNo, provider: notice.provider, paid_fen: notice.paidFen, outcome },
      'payment notice not credited',
    );
  }
  return outcome;
}
