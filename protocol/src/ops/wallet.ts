/** Wallet: balance, top-up orders, refunds and records. */

export interface WxpayOrder {
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface RefundRecord {
  refundMoney?: string;
  createTime?: string;
  /** e.g. "审核中", "已完成", "已驳回". */
  status?: string;
  finishTime?: string;
  [field: string]: unknown;
}

export interface TradeRecord {
  subject: string;
  notify_time: string;
  total_amount: string;
}

export interface CostRecord {
  [field: string]: unknown;
}

export interface WalletOperations {
  findMoney: { req: { phone: string }; res: { flag: number | boolean; money?: string } };
  wxpay: { req: { phone: string; money: string }; res: { code?: string; order?: WxpayOrder } };
  applyMoneyBill: { req: { phone: string; money: string }; res: { orderInfo?: string } };
  refundMoney: { req: { username: string; phone: string; refundMoney: string }; res: { msg: string } };
  findRefundByPhone: { req: { phone: string }; res: RefundRecord[] };
  findChargeCost: { req: { phone: string }; res: { flag: number | boolean; trade?: TradeRecord[] } };
  findCost: { req: { phone: string; count: number }; res: { flag: number; recode?: CostRecord[] } };
}
