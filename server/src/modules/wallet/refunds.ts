import type { RefundRefusal } from '@kelvanto/protocol';
import { lockUser, withContacts } from '../accounts';
import { hasOpenCharge } from '../charging';
import { balanceFen, debit, fenToYuan, postEntry, yuanToFen } from '../ledger';
import type { Core, DbOrTrx } from '../types';
import {
  decidePendingRefund,
  hasPendingRefund,
  insertPendingRefund,
  latestRefunds,
  pendingRefundById,
  refundById,
  type RefundRequest,
} from './repository';

export type { RefundRequest } from './repository';

export const REFUND_MSG = {
  filed: '退款申请已提交，请等待工作人员审核',
  pending: '您已有一笔退款正在审核中，请等待审核完成',
  zero: '账户余额为0，无需退款',
  mismatch: '退款金额与账户余额不一致，请返回刷新余额后重试',
  charging: '充电中，请结束充电后再申请退款',
} as const;

export interface RefundOutcome {
  msg: string;
  refused?: RefundRefusal;
  refund?: RefundRequest;
}

const refusal = (reason: RefundRefusal): RefundOutcome => ({ msg: REFUND_MSG[reason], refused: reason });

/**
 * Files a request for the whole balance and holds that money at once, so it can no longer be spent.
 * `amountText` must be the current balance; a charge starting or running, a zero balance, another amount or
 * a request already under review is refused with a message and its reason, and changes nothing.
 */
export async function requestRefund(core: Core, userId: number, amountText: string): Promise<RefundOutcome> {
  return core.db.transaction().execute(async (trx) => {
    await lockUser(trx, core.dialect, userId);
    // A running charge is billed from the balance as it flows: holding the balance now would leave the rest
    // of it unpaid. A charge is booked under the same lock, so none can start between this check and the hold.
    if (await hasOpenCharge(trx, userId)) return refusal('charging');
    if (await hasPendingRefund(trx, userId)) return refusal('pending');
    const balance = await balanceFen(trx, userId);
    if (balance <= 0) return refusal('zero');
    if (yuanToFen(amountText) !== balance) return refusal('mismatch');
    const refund = await fileRefundHold(core, trx, userId, balance);
    core.log.info({ refund: refund.id, fen: balance }, 'refund requested');
    return { msg: REFUND_MSG.filed, refund };
  });
}

/**
 * Files a refund of `fen` (the whole balance) and holds it, so it can no longer be spent; inside the caller's
 * transaction, under the user's lock.
 */
export async function fileRefundHold(core: Core, trx: DbOrTrx, userId: number, fen: number): Promise<RefundRequest> {
  const at = core.now();
  const refund = await insertPendingRefund(trx, userId, fen, at);
  const hold = await debit(trx, core.dialect, { userId, kind: 'refund_hold', fen, ref: `refund:${refund.id}`, at }, 'exact');
  if (hold.outcome !== 'posted') throw new Error(`refund hold not posted: ${hold.outcome}`);
  return refund;
}

export type RefundDecision =
  { ok: true; refund: RefundRequest } | { ok: false; reason: 'not_found' | 'not_pending'; refund?: RefundRequest };

/** The operator has paid the held money out: the request is completed and the hold becomes final. */
export function approveRefund(core: Core, id: number, operator: string): Promise<RefundDecision> {
  return decide(core, id, operator, 'completed', null);
}

/** The operator turned the request down: the held money is spendable again. */
export function rejectRefund(core: Core, id: number, operator: string, reason: string): Promise<RefundDecision> {
  return decide(core, id, operator, 'rejected', reason);
}

async function decide(
  core: Core,
  id: number,
  operator: string,
  status: 'completed' | 'rejected',
  reason: string | null,
): Promise<RefundDecision> {
  return core.db.transaction().execute(async (trx): Promise<RefundDecision> => {
    const found = await refundById(trx, id);
    if (!found) return { ok: false, reason: 'not_found' };
    await lockUser(trx, core.dialect, found.user_id);
    const at = core.now();
    if (!(await decidePendingRefund(trx, id, { status, at, operator, reason }))) {
      return { ok: false, reason: 'not_pending', refund: await refundById(trx, id) };
    }
    const ref = `refund:${id}`;
    if (status === 'completed') {
      // The hold already took the money out of the balance; the payout records that it left for good.
      await postEntry(trx, {
        userId: found.user_id,
        kind: 'refund_payout',
        amountFen: 0,
        ref,
        note: `${fenToYuan(found.amount_fen)} by ${operator}`,
        at,
      });
    } else {
      await postEntry(trx, {
        userId: found.user_id,
        kind: 'refund_release',
        amountFen: found.amount_fen,
        ref,
        note: `rejected by ${operator}`,
        at,
      });
    }
    core.log.info({ refund: id, status, operator }, 'refund decided');
    return { ok: true, refund: (await refundById(trx, id))! };
  });
}

/** The latest 200 refund requests with their users, newest first: the operator's review queue. */
export async function refundQueue(db: DbOrTrx) {
  return withContacts(db, await latestRefunds(db, 200));
}

/** The pending request and its user, for the confirmation; undefined when there is none to decide. */
export async function pendingRefundOf(db: DbOrTrx, id: number) {
  const row = await pendingRefundById(db, id);
  return row ? (await withContacts(db, [row]))[0] : undefined;
}
