import { MONTH_CHARGES_LIMIT, SUMMARY_MONTHS, type CostRecord, type MonthTotals } from '@kelvanto/protocol';
import { finishedChargesBetween } from '../charging';
import type { Core } from '../types';
import { costRecord } from './chargeRecords';

/** Charges of the twelve months of a summary: far more than any driver charges, few enough to add up in memory. */
const SUMMARY_ROW_LIMIT = 20_000;

/** A calendar month as year and month number (1–12). */
interface YearMonth {
  year: number;
  month: number;
}

const monthText = ({ year, month }: YearMonth) => `${year}-${String(month).padStart(2, '0')}`;

function parseMonth(text: string): YearMonth {
  const [year, month] = text.split('-').map(Number);
  return { year, month };
}

function addMonths({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The wall-clock fields of an instant in a time zone. */
function zonedFields(at: Date, timeZone: string): Record<string, number> {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at);
  return Object.fromEntries(parts.filter((p) => p.type !== 'literal').map((p) => [p.type, Number(p.value)]));
}

/** The month an instant falls in, in the time zone. */
export function monthOf(at: Date, timeZone: string): YearMonth {
  const fields = zonedFields(at, timeZone);
  return { year: fields.year, month: fields.month };
}

/** The instant a month begins (midnight of its first day) in the time zone. */
export function monthStart({ year, month }: YearMonth, timeZone: string): Date {
  const wall = Date.UTC(year, month - 1, 1);
  // The zone's offset at that wall time, read twice so a change of offset near the border is followed.
  let instant = wall;
  for (let i = 0; i < 2; i += 1) {
    const f = zonedFields(new Date(instant), timeZone);
    const offset = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - instant;
    instant = wall - offset;
  }
  return new Date(instant);
}

/** Energy and money per month for the summary's months up to the current one, oldest first. */
export async function monthlySummary(core: Core, userId: number, timeZone: string): Promise<MonthTotals[]> {
  const current = monthOf(core.now(), timeZone);
  const first = addMonths(current, -(SUMMARY_MONTHS - 1));
  const from = monthStart(first, timeZone).toISOString();
  const to = monthStart(addMonths(current, 1), timeZone).toISOString();
  const rows = await finishedChargesBetween(core.db, userId, from, to, SUMMARY_ROW_LIMIT);
  const months = Array.from({ length: SUMMARY_MONTHS }, (_, i) => monthText(addMonths(first, i)));
  const totals = new Map(months.map((month) => [month, { wh: 0, fen: 0, count: 0 }]));
  for (const row of rows) {
    const entry = totals.get(monthText(monthOf(new Date(row.started_at), timeZone)));
    if (!entry) continue;
    entry.wh += row.energy_wh;
    entry.fen += row.fen_charged;
    entry.count += 1;
  }
  return months.map((month) => {
    const { wh, fen, count } = totals.get(month)!;
    return { month, kwh: Math.round(wh / 10) / 100, fen, count };
  });
}

/** The charges started in one month ("yyyy-MM"), newest first, as the charge records show them. */
export async function monthCharges(core: Core, userId: number, month: string, timeZone: string): Promise<CostRecord[]> {
  const start = parseMonth(month);
  const from = monthStart(start, timeZone).toISOString();
  const to = monthStart(addMonths(start, 1), timeZone).toISOString();
  const rows = await finishedChargesBetween(core.db, userId, from, to, MONTH_CHARGES_LIMIT);
  return rows.map((row) => costRecord(row, timeZone));
}
