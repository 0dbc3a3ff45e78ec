const SECONDS_PER_MINUTE = 60;

/** Whole minutes, rounded up, that a lock of `seconds` still lasts (at least 1). */
export function lockMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / SECONDS_PER_MINUTE));
}

/** Login by password while the password check is locked; the SMS login still works. */
export function loginLockedText(seconds: number): string {
  return `密码错误次数过多，密码登录已锁定，请${lockMinutes(seconds)}分钟后再试或使用短信验证码登录`;
}

/** The password change while the password check is locked. */
export function passwordLockedText(seconds: number): string {
  return `密码错误次数过多，已锁定，请${lockMinutes(seconds)}分钟后再试`;
}

/** The lock a refused password reply reports, in seconds; null when the password was only wrong. */
export function lockedSecondsOf(reply: { lockedSeconds?: unknown }): number | null {
  const seconds = reply.lockedSeconds;
  return typeof seconds === 'number' && seconds > 0 ? seconds : null;
}
