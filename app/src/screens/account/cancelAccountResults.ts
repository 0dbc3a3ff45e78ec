/** What the client says for each `cancelAccount` flag other than 0 (deleted). */
export const CANCEL_ACCOUNT_TOASTS: Record<number, string> = {
  1: '验证码错误或已过期',
  2: '请先结束充电',
  3: '请先申请退款，余额清零后再注销',
};

/** Flag 0: the account is gone and every session with it. */
export const ACCOUNT_CANCELLED = 0;
export const ACCOUNT_CANCELLED_TOAST = '账号已注销';

/** "13812345678" → "138****5678", so the screen names the number without showing it whole. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
