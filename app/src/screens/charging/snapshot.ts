import type { ScheduleReply } from '@kelvanto/protocol';

/** The gauge's percentage: the leading whole number of `SOC` (45.6 gives 45), NaN when unreadable. */
export function socPercent(soc: ScheduleReply['SOC']): number {
  return soc === undefined || soc === null ? NaN : parseInt(String(soc), 10);
}

export const LOADING_VALUE = '加载中 ';

/** A snapshot value as shown: exactly as the server sent it, "加载中 " while absent. */
export function shownValue(value: string | number | undefined | null): string {
  return value === undefined || value === null ? LOADING_VALUE : String(value);
}
