import type { Core } from '../types';
import { approveRefund, rejectRefund, type RefundDecision, type RefundRequest } from './refunds';
import { refundsInOrder } from './repository';

/** What the wallet hands over as the `refunds` service, for the operator console. */
export interface WalletServices {
  /** Marks a pending refund paid out; its held money leaves the balance for good. */
  approveRefund: (id: number, operator: string) => Promise<RefundDecision>;
  /** Turns a pending refund down; its held money is spendable again. */
  rejectRefund: (id: number, operator: string, reason: string) => Promise<RefundDecision>;
  /** Refund requests, oldest first, optionally of one status. */
  listRefunds: (status?: RefundRequest['status']) => Promise<RefundRequest[]>;
}

export function walletServices(core: Core): WalletServices {
  return {
    approveRefund: (id, operator) => approveRefund(core, id, operator),
    rejectRefund: (id, operator, reason) => rejectRefund(core, id, operator, reason),
    listRefunds: (status) => refundsInOrder(core.db, status),
  };
}
