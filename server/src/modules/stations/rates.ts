/** Time-of-use rate periods: which price is in force when, and how an interval splits at period borders. */

export interface RatePeriod {
  /** "HH:mm" start, local time. */
  startTime: string;
  /** Price per kWh in 0.0001 yuan. */
  priceE4: number;
}

export interface PricedSpan {
  priceE4: number;
  ms: number;
}

const MINUTES_PER_DAY = 1440;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Minutes since local midnight in `timeZone`, with the fraction of the current minute. */
export function minuteOfDay(at: Date, timeZone: string): number {
  const parts = formatter(timeZone).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute') + (part('second') + at.getUTCMilliseconds() / 1000) / 60;
}

/** "08:00" → 480; null for anything that is not a time of day. */
export function parseStartTime(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

interface Border {
  minute: number;
  priceE4: number;
}

function borders(periods: RatePeriod[]): Border[] {
  return periods
    .map((p) => ({ minute: parseStartTime(p.startTime), priceE4: p.priceE4 }))
    .filter((b): b is Border => b.minute !== null)
    .sort((a, b) => a.minute - b.minute);
}

/** The period in force at `minute` and the minute (possibly past 1440) at which it ends. */
function periodAt(list: Border[], minute: number): { priceE4: number; endsAt: number } {
  let index = list.length - 1;
  for (let i = 0; i < list.length; i++) if (list[i].minute <= minute) index = i;
  const next = list[(index + 1) % list.length];
  let endsAt = next.minute;
  while (endsAt <= minute) endsAt += MINUTES_PER_DAY;
  return { priceE4: list[index].priceE4, endsAt };
}

/** Price per kWh (0.0001 yuan) in force at `at`; null when the list is empty. */
export function priceAt(periods: RatePeriod[], at: Date, timeZone: string): number | null {
  const list = borders(periods);
  if (list.length === 0) return null;
  return periodAt(list, minuteOfDay(at, timeZone)).priceE4;
}

/**
 * Splits [from, to) at the period borders: each span with the price in force during it.
 * Empty when the list is empty or the interval is not positive.
 */
export function splitByPeriods(periods: RatePeriod[], from: Date, to: Date, timeZone: string): PricedSpan[] {
  const list = borders(periods);
  const spans: PricedSpan[] = [];
  if (list.length === 0) return spans;
  let cursor = from.getTime();
  const end = to.getTime();
  while (cursor < end) {
    const minute = minuteOfDay(new Date(cursor), timeZone);
    const { priceE4, endsAt } = periodAt(list, minute);
    const borderAt = list.length === 1 ? end : cursor + Math.max(1, Math.round((endsAt - minute) * 60_000));
    const spanEnd = Math.min(end, borderAt);
    const last = spans[spans.length - 1];
    if (last && last.priceE4 === priceE4) last.ms += spanEnd - cursor;
    else spans.push({ priceE4, ms: spanEnd - cursor });
    cursor = spanEnd;
  }
  return spans;
}

/**
 * Cost in millifen (0.001 fen) of `energyWh` delivered evenly over [from, to), each part at the price in
 * force when it was delivered. An instant interval is priced at `to`.
 */
export function energyCostMillifen(periods: RatePeriod[], energyWh: number, from: Date, to: Date, timeZone: string): number {
  if (energyWh <= 0) return 0;
  const spans = splitByPeriods(periods, from, to, timeZone);
  if (spans.length === 0) {
    const price = priceAt(periods, to, timeZone);
    return price === null ? 0 : Math.round((energyWh * price) / 100);
  }
  const total = spans.reduce((sum, s) => sum + s.ms, 0);
  // Wh × (0.0001 yuan / kWh) = 0.01 millifen.
  return Math.round(spans.reduce((sum, s) => sum + (energyWh * s.ms * s.priceE4) / total, 0) / 100);
}

/** 12000 → "1.20", 10452 → "1.0452": yuan with two decimals, more only where the price has them. */
export function formatPriceYuan(priceE4: number): string {
  const yuan = Math.floor(priceE4 / 10_000);
  let decimals = String(priceE4 % 10_000).padStart(4, '0');
  while (decimals.length > 2 && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
  return `${yuan}.${decimals}`;
}

/** The `rateInfo` list: element i holds `time<i+1>` and `rate<i+1>`, in the order of the period starts. */
export function rateInfoList(periods: RatePeriod[]): Record<string, string>[] {
  return [...periods]
    .sort((a, b) => (parseStartTime(a.startTime) ?? 0) - (parseStartTime(b.startTime) ?? 0))
    .map((p, i) => ({ [`time${i + 1}`]: p.startTime, [`rate${i + 1}`]: formatPriceYuan(p.priceE4) }));
}
