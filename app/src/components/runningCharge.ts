import type { ScheduleReply } from '@kelvanto/protocol';

/** What the home screen and the start say when the driver already has a charge running. */
export const ALREADY_CHARGING_TEXT = '您已经开启充电,跳转到充电进度';

/** Whether a `schedule` reply reports a running charge: a true or non-zero `flag`. */
export function isChargeRunning(reply: ScheduleReply | null | undefined): boolean {
  const flag = reply?.flag as unknown;
  if (typeof flag === 'string') return flag.trim() !== '' && Number(flag) !== 0;
  return Boolean(flag);
}
