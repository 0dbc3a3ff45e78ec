import { CancelAccountFlag } from '@kelvanto/protocol';

/** What the client says for each `cancelAccount` flag other than `DELETED`. */
export const CANCEL_ACCOUNT_TOASTS: Record<number, string> = {
  [CancelAccountFlag.BAD_CODE]: '验证码错误或已过期',
  [CancelAccountFlag.CHARGING]: '请先结束充电',
  [CancelAccountFlag.MONEY_LEFT]: '请先申请退款，余额清零后再注销',
};

export const ACCOUNT_CANCELLED_TOAST = '账号已注销';

/** "13812345678" → "138****5678", so the screen names the number without showing it whole. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
