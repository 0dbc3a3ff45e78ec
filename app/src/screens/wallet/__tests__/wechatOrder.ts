/** The `order` of a `wxpay` reply, as the server sends it (the time stamp a number). */
export const WX_ORDER = {
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: 1414411784,
  sign: 'c2lnbg==',
};
