import type { RatePeriod } from '@kelvanto/protocol';

/** The time-of-use rate periods of a pile, as `queryBypileId` lists them in `rateInfo`. */

/** Parses the `rateInfo` text; null when it is absent, not JSON or not a list. */
export function parseRateInfo(rateInfo: unknown): RatePeriod[] | null {
  if (typeof rateInfo !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(rateInfo);
    return Array.isArray(parsed) ? (parsed as RatePeriod[]) : null;
  } catch {
    return null;
  }
}

function field(list: RatePeriod[], index: number, name: 'time' | 'rate'): string {
  const element = list[index] as Record<string, unknown> | null | undefined;
  const value = element?.[`${name}${index + 1}`];
  return value === undefined || value === null ? '' : String(value);
}

export const timeOf = (list: RatePeriod[], index: number) => field(list, index, 'time');
export const rateOf = (list: RatePeriod[], index: number) => field(list, index, 'rate');

/** The hour of a period start: the whole number before the first ":". */
export function hourOf(time: string): number {
  return parseInt(time.split(':')[0], 10);
}

/** The element whose period follows element `index`; the last one is followed by the first. */
export function nextIndex(list: RatePeriod[], index: number): number {
  return index + 1 < list.length ? index + 1 : 0;
}

export interface CurrentPeriod {
  index: number;
  next: number;
}

/** The first period in force at the local hour `hour` (0–23), or null when none is. */
export function currentPeriod(list: RatePeriod[], hour: number): CurrentPeriod | null {
  for (let index = 0; index < list.length; index++) {
    const next = nextIndex(list, index);
    const start = hourOf(timeOf(list, index));
    const end = hourOf(timeOf(list, next));
    const current = start < end ? start <= hour && hour < end : hour >= start || hour < end;
    if (current) return { index, next };
  }
  return null;
}

/** "08:00---22:00": the span of element `index`. */
export function periodSpan(list: RatePeriod[], index: number): string {
  return `${timeOf(list, index)}---${timeOf(list, nextIndex(list, index))}`;
}

/** The rows of the price table: span and price of every period, in list order. */
export function periodRows(list: RatePeriod[]): { title: string; detail: string }[] {
  return list.map((_, index) => ({ title: periodSpan(list, index), detail: `${rateOf(list, index)}元/度` }));
}
