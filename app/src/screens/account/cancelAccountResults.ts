import { AccountHold, CancelAccountFlag, type CancelAccountReply } from '@kelvanto/protocol';
import { noticeTime } from '../../components/noticeTime';

/** What the client says for each `cancelAccount` flag other than `DELETED`. */
export const CANCEL_ACCOUNT_TOASTS: Record<number, string> = {
  [CancelAccountFlag.BAD_CODE]: '验证码错误或已过期',
  [CancelAccountFlag.CHARGING]: '请先结束充电',
  [CancelAccountFlag.MONEY_LEFT]: '请先申请退款，余额清零后再注销',
};

export const ACCOUNT_CANCELLED_TOAST = '账号已注销';

/**
 * The toast of a refused deletion: with money on the account, what keeps it (a server that names no cause
 * gets the general text).
 */
export function cancelRefusalText(reply: CancelAccountReply): string | undefined {
  if (reply.flag !== CancelAccountFlag.MONEY_LEFT) return CANCEL_ACCOUNT_TOASTS[reply.flag];
  switch (reply.held) {
    case AccountHold.BALANCE:
      return '账户仍有余额，请先申请退款，余额清零后再注销';
    case AccountHold.REFUND:
      return '退款申请正在审核中，审核完成后再注销';
    case AccountHold.PAYMENT:
      return reply.payableUntil
        ? `有一笔充值尚未完成支付，请于${noticeTime(reply.payableUntil)}后再注销`
        : '有一笔充值尚未完成支付，请稍后再注销';
    default:
      return CANCEL_ACCOUNT_TOASTS[reply.flag];
  }
}

/** "13812345678" → "138****5678", so the screen names the number without showing it whole. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
