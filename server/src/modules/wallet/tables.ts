import type { Generated } from 'kysely';
import type { PaymentChannel, PaymentOrderStatus } from '@kelvanto/protocol';

/** Who settles an order: the local sandbox, or the real provider of its channel. */
export type PaymentProviderName = 'sandbox' | 'wechat' | 'alipay';

/**
 * One top-up order. It is created `pending` when the client asks for it; a verified provider notice
 * (or, in the sandbox, the checkout sheet) turns it `paid` exactly once, together with its ledger
 * credit "topup" / "order:<out_trade_no>". `closed`: cancelled or refused by the provider.
 */
export interface PaymentOrderTable {
  id: Generated<number>;
  /** Our order number, sent to the provider as out_trade_no. */
  out_trade_no: string;
  user_id: number;
  channel: PaymentChannel;
  provider: PaymentProviderName;
  amount_fen: number;
  /** The amount exactly as the client sent it ("12.", "12.50"). */
  money_text: string;
  subject: string;
  status: PaymentOrderStatus;
  /** The provider's transaction number, from its notice. */
  provider_trade_no: string | null;
  created_at: string;
  /** When the payment was confirmed: the time the records show. */
  paid_at: string | null;
  closed_at: string | null;
}

export type RefundRequestStatus = 'pending' | 'completed' | 'rejected';

/**
 * One request to have the whole balance paid back. While `pending` its amount is held by the ledger
 * entry "refund_hold" / "refund:<id>"; approval posts "refund_payout" (the money leaves for good),
 * rejection posts "refund_release" (the money is spendable again). At most one pending request per user.
 */
export interface RefundRequestTable {
  id: Generated<number>;
  user_id: number;
  amount_fen: number;
  status: RefundRequestStatus;
  created_at: string;
  decided_at: string | null;
  /** The operator who approved or rejected it. */
  operator: string | null;
  /** Why it was rejected. */
  reason: string | null;
}

export interface WalletTables {
  payment_orders: PaymentOrderTable;
  refund_requests: RefundRequestTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends WalletTables {}
}
