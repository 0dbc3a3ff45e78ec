import { balanceFen } from '../ledger';
import { fileRefundHold } from './refunds';
import { hasPendingRefund, newestPendingOrderSince, purgeWalletRecords } from './repository';
import type { Core, DbOrTrx, DeletionBlocker, RecordPurger } from '../types';

/** How long a top-up order may still be paid after it was made: meanwhile the account cannot be deleted. */
export const PAYMENT_WINDOW_MS = 2 * 3_600_000;

/** A refund under review, or a top-up that may still be paid (until two hours after the newest such order), keeps the account. */
export function walletDeletionBlocker(core: Core): DeletionBlocker {
  return async (trx, userId) => {
    if (await hasPendingRefund(trx, userId)) return { cause: 'refund' };
    const since = new Date(core.now().getTime() - PAYMENT_WINDOW_MS);
    const newest = await newestPendingOrderSince(trx, userId, since);
    return newest ? { cause: 'payment', until: new Date(newest.getTime() + PAYMENT_WINDOW_MS) } : null;
  };
}

export const walletRecordPurger: RecordPurger = purgeWalletRecords;

/**
 * A payment that arrives for a deleted account (an old order paid late) is credited as usual and at
 * once filed for a refund and held, so the operator pays it back from the console.
 */
export async function holdForRefundOfDeletedAccount(core: Core, trx: DbOrTrx, userId: number): Promise<void> {
  const balance = await balanceFen(trx, userId);
  if (balance <= 0) return;
  const refund = await fileRefundHold(core, trx, userId, balance);
  core.log.warn({ userId, refund: refund.id, fen: balance }, 'payment for a deleted account filed for a refund');
}
