import type { WxpayOrder } from '@kelvanto/protocol';

/** The `order` of a `wxpay` reply, as the server sends it (the time stamp as text). */
export const WX_ORDER: WxpayOrder = {
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1414411784',
  sign: 'c2lnbg==',
};
