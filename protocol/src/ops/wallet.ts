/** Wallet: balance, top-up orders, refunds and records. */
import type { RefundStatus } from '../codes';

/** A WeChat Pay app order as `wxpay` hands it to the client's WeChat SDK. */
export interface WxpayOrder {
  /** The merchant number. */
  partnerid: string;
  prepayid: string;
  /** Always "Sign=WXPay". */
  package: string;
  noncestr: string;
  /** Seconds since 1970, as text. */
  timestamp: string;
  /** The app-payment signature over app id, timestamp, nonce and prepay id. */
  sign: string;
}

export interface WxpayReply {
  /** "SUCCESS" when `order` holds a usable order; absent when no order could be made. */
  code?: string;
  order?: WxpayOrder;
  /** The order's number (`out_trade_no`), for `payOrderState` and `closePayOrder`. */
  no?: string;
}

export interface AlipayOrderReply {
  /** The signed order string for the Alipay SDK; absent when no order could be made. */
  orderInfo?: string;
  /** The order's number (`out_trade_no`), for `payOrderState` and `closePayOrder`. */
  no?: string;
}

/**
 * `payOrderState`: where a top-up order stands after the payer's SDK has reported back. A pending
 * order whose provider notice has not arrived yet is looked up at the provider (and credited when
 * paid) before the reply.
 */
export interface PayOrderStateReply {
  status: PaymentOrderStatus;
}

/**
 * Why `refundMoney` filed nothing: a charge of the user is starting or running (its energy is billed from the
 * balance as it flows), a request is already under review, the balance is empty, or the amount is not the balance.
 */
export type RefundRefusal = 'charging' | 'pending' | 'zero' | 'mismatch';

/** One refund request, as `findRefundByPhone` lists them (newest first). */
export interface RefundRecord {
  id: number;
  status: RefundStatus;
  /** Yuan with two decimals. */
  refundMoney: string;
  /** "yyyy-MM-dd HH:mm:ss" in the operator's time zone. */
  createTime: string;
  /** When the request was approved or rejected; absent while under review. */
  completeTime?: string;
  /** Why the operator rejected it (status 2 only). */
  reason?: string;
}

/** One completed top-up, as `findChargeCost` lists them (newest first). */
export interface TradeRecord {
  subject: string;
  /** "yyyy-MM-dd HH:mm:ss": when the payment was confirmed. */
  notify_time: string;
  /** Yuan with two decimals. */
  total_amount: string;
}

/** One finished charge, as `findCost` lists them (newest first). */
export interface CostRecord {
  stationName: string;
  pileNumber: string;
  /** The duration as shown: "45秒", "35分钟", "1小时5分钟"; the text "null" when it is unknown. */
  allTime: string;
  port: string;
  /** Yuan with two decimals. */
  cost: string;
  /** AC energy in kWh with two decimals, "0.00" for a DC charge. */
  acWast: string;
  /** DC energy in kWh with two decimals, "0.00" for an AC charge. */
  dcWast: string;
  /** "yyyy-MM-dd HH:mm:ss": when the charge was started. */
  costTime: string;
}

/** `findCost` flags; any value other than these means `recode` holds a page. */
export const FIND_COST_NO_ACCOUNT = 0;
export const FIND_COST_NO_RECORDS = 1;
export const FIND_COST_PAGE = 2;
export const FIND_COST_NO_MORE = 4;
/** Records per `findCost` page. */
export const FIND_COST_PAGE_SIZE = 10;

export interface FindCostReply {
  flag: number;
  recode?: CostRecord[];
}

export interface WalletOperations {
  /** `money`: the balance in yuan with two decimals. */
  findMoney: { req: { phone: string }; res: { flag: number | boolean; money?: string } };
  /** `money`: the amount in yuan exactly as typed ("12", "12.", "12.5", "12.50"). */
  wxpay: { req: { phone: string; money: string }; res: WxpayReply };
  applyMoneyBill: { req: { phone: string; money: string }; res: AlipayOrderReply };
  /** `no`: the order number of a `wxpay` or `applyMoneyBill` reply of this user. */
  payOrderState: { req: { phone: string; no: string }; res: PayOrderStateReply };
  /** The payer gave the order up: it is closed at the provider and here; a paid order stays paid. */
  closePayOrder: { req: { phone: string; no: string }; res: PayOrderStateReply };
  /**
   * `refundMoney`: the balance text the user saw; the reply's `msg` is shown whatever the outcome.
   * `refused` says why nothing was filed; `charging` keeps the screen open so the driver can file once the charge is over.
   */
  refundMoney: { req: { username: string; phone: string; refundMoney: string }; res: { msg: string; refused?: RefundRefusal } };
  findRefundByPhone: { req: { phone: string }; res: RefundRecord[] };
  findChargeCost: { req: { phone: string }; res: { flag: number | boolean; trade?: TradeRecord[] } };
  /** `count`: the page asked for, 0 first. */
  findCost: { req: { phone: string; count: number }; res: FindCostReply };
}

/*
 * The sandbox checkout: while the server runs its payment sandbox, the web client's own checkout sheet
 * stands in for the providers' apps. Both addresses live under the server's base address and need the
 * order owner's bearer token; they do not exist when real providers are configured.
 */

/** GET `<base><path>?no=<out_trade_no>` → `SandboxCheckoutOrder`. */
export const SANDBOX_CHECKOUT_ORDER_PATH = 'sandbox/checkout/order';
/** POST JSON `SandboxSettleRequest` → `SandboxSettleReply`. */
export const SANDBOX_CHECKOUT_SETTLE_PATH = 'sandbox/checkout/settle';
/** The merchant number of sandbox WeChat orders; their `prepayid` is the order number. */
export const SANDBOX_PARTNER_ID = 'sandbox';
/** The app id of sandbox Alipay order strings. */
export const SANDBOX_ALIPAY_APP_ID = 'sandbox';

export type PaymentChannel = 'wxpay' | 'alipay';
export type PaymentOrderStatus = 'pending' | 'paid' | 'closed';

export interface SandboxCheckoutOrder {
  no: string;
  channel: PaymentChannel;
  subject: string;
  /** Yuan with two decimals. */
  amount: string;
  status: PaymentOrderStatus;
}

export interface SandboxSettleRequest {
  no: string;
  outcome: 'paid' | 'cancelled';
}

export interface SandboxSettleReply {
  status: PaymentOrderStatus;
}
