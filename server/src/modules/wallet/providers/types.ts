import type { FastifyInstance } from 'fastify';
import type { PaymentChannel, WxpayOrder } from '@kelvanto/protocol';
import type { PaymentProviderName } from '../tables';

/** What a provider is asked to bill. */
export interface OrderDraft {
  outTradeNo: string;
  amountFen: number;
  subject: string;
}

/** What each channel hands the client: WeChat's app order, Alipay's order string. */
export interface ChannelOrder {
  wxpay: WxpayOrder;
  alipay: string;
}

/** A payment the provider has confirmed (signature verified, content read). */
export interface PaymentNotice {
  provider: PaymentProviderName;
  outTradeNo: string;
  /** What the provider says was paid, in fen. */
  paidFen: number;
  providerTradeNo: string;
  paidAt: Date;
}

/**
 * - credited: the balance went up now.
 * - duplicate: this order was credited before; nothing changed.
 * - unknown_order: no order of this provider has that number.
 * - amount_mismatch: the paid sum is not the order's; nothing credited (an operator must look).
 */
/** `closed`: the sandbox was told "paid" for an order given up before; nothing is credited. */
export type SettleOutcome = 'credited' | 'duplicate' | 'unknown_order' | 'amount_mismatch' | 'closed';

export interface PaymentHooks {
  /** Credits a confirmed payment exactly once. */
  settle: (notice: PaymentNotice) => Promise<SettleOutcome>;
  /** Marks a pending order closed (the provider or the payer gave it up). */
  close: (provider: PaymentProviderName, outTradeNo: string) => Promise<void>;
}

/** One payment provider serving one or both channels. */
export interface PaymentProvider {
  readonly name: PaymentProviderName;
  readonly channels: readonly PaymentChannel[];
  /** Creates the order at the provider and answers what the client's SDK needs. */
  createOrder<C extends PaymentChannel>(channel: C, draft: OrderDraft): Promise<ChannelOrder[C]>;
  /**
   * Asks the provider where an order stands: its payment when paid, 'closed' when given up,
   * null while still open. Absent where the provider's notice is the only source (the sandbox).
   */
  queryOrder?(outTradeNo: string): Promise<PaymentNotice | 'closed' | null>;
  /** Closes an unpaid order at the provider, so that it can no longer be paid. */
  closeAtProvider?(outTradeNo: string): Promise<void>;
  /** Registers the provider's notification endpoint (or the sandbox's checkout addresses). */
  routes(app: FastifyInstance, hooks: PaymentHooks): void;
}
