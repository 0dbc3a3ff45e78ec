import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../types';
import { PILE_STATUSES, pileOverview, type PileOverview, type PileStatus } from './pileStatus';

export const DAYS_SHOWN = 30;

export type StatusCounts = Record<PileStatus, number>;

export interface DayFigures {
  /** Local date "YYYY-MM-DD". */
  day: string;
  /** Energy of the charges that started that day. */
  energyWh: number;
  /** Charging fees debited that day (the ledger's "charge" entries). */
  revenueFen: number;
  /** Share of the piles in service that could be used, over the day's samples; null without samples. */
  availability: number | null;
}

export interface DashboardFigures {
  day: string;
  cities: Array<{ city: string; counts: StatusCounts }>;
  totals: StatusCounts;
  /** Faulted and offline piles, faulted first. */
  attention: PileOverview[];
  today: {
    charges: number;
    energyWh: number;
    revenueFen: number;
    topUps: number;
    topUpFen: number;
    refundsPending: number;
    refundsPendingFen: number;
  };
  days: DayFigures[];
  /** Charges started in each local hour of the day (0–23), over the days shown. */
  chargesByHour: number[];
}

const emptyCounts = (): StatusCounts => Object.fromEntries(PILE_STATUSES.map((status) => [status, 0])) as StatusCounts;

/** Local calendar date and hour of an instant in a time zone. */
function localClock(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  });
  return (date: Date) => {
    const parts = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
    return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
  };
}

/** The hour prefix "YYYY-MM-DDTHH" of a stored ISO time: the unit every figure below is summed by. */
const hourOf = (column: string): RawBuilder<string> => sql<string>`substr(${sql.ref(column)}, 1, 13)`;

interface HourRow {
  hour: string;
  n: number;
  total: number;
  second: number;
}

async function hourly(
  db: Db,
  table: 'charge_sessions' | 'ledger_entries' | 'availability_samples',
  timeColumn: string,
  from: string,
  sums: [string, string],
  where?: (q: any) => any,
): Promise<HourRow[]> {
  let query: any = db
    .selectFrom(table as never)
    .select([
      hourOf(timeColumn).as('hour'),
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(${sql.ref(sums[0])}), 0)`.as('total'),
      sql<number>`coalesce(sum(${sql.ref(sums[1])}), 0)`.as('second'),
    ])
    .where(timeColumn as never, '>=', from as never);
  if (where) query = where(query);
  const rows = (await query.groupBy(hourOf(timeColumn)).execute()) as HourRow[];
  return rows.map((row) => ({ hour: row.hour, n: Number(row.n), total: Number(row.total), second: Number(row.second) }));
}

/** What the console's first page shows, from the piles' states, the sessions, the ledger and the refunds. */
export async function dashboardFigures(db: Db, now: Date, timeZone: string): Promise<DashboardFigures> {
  const clock = localClock(timeZone);
  const today = clock(now).day;
  const dayKeys: string[] = [];
  for (let back = DAYS_SHOWN - 1; back >= 0; back -= 1) dayKeys.push(clock(new Date(now.getTime() - back * 86_400_000)).day);
  const from = new Date(now.getTime() - (DAYS_SHOWN + 1) * 86_400_000).toISOString();
  const local = (hour: string) => clock(new Date(`${hour}:00:00.000Z`));

  const [piles, sessions, charges, topUps, samples, refunds] = await Promise.all([
    pileOverview(db),
    hourly(db, 'charge_sessions', 'started_at', from, ['energy_wh', 'billed_fen'], (q) => q.where('status', 'in', ['running', 'ended'])),
    hourly(db, 'ledger_entries', 'created_at', from, ['amount_fen', 'amount_fen'], (q) => q.where('kind', '=', 'charge')),
    hourly(db, 'ledger_entries', 'created_at', from, ['amount_fen', 'amount_fen'], (q) => q.where('kind', '=', 'topup')),
    hourly(db, 'availability_samples', 'sampled_at', from, ['available', 'piles']),
    db
      .selectFrom('refund_requests')
      .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('fen')])
      .where('status', '=', 'pending')
      .executeTakeFirst(),
  ]);

  const byDay = new Map(dayKeys.map((day) => [day, { day, energyWh: 0, revenueFen: 0, available: 0, possible: 0 }]));
  const chargesByHour = new Array<number>(24).fill(0);
  const todayFigures = { charges: 0, energyWh: 0, revenueFen: 0, topUps: 0, topUpFen: 0 };
  for (const row of sessions) {
    const at = local(row.hour);
    const day = byDay.get(at.day);
    if (!day) continue;
    day.energyWh += row.total;
    chargesByHour[at.hour] += row.n;
    if (at.day === today) {
      todayFigures.charges += row.n;
      todayFigures.energyWh += row.total;
    }
  }
  for (const row of charges) {
    const at = local(row.hour);
    const day = byDay.get(at.day);
    if (!day) continue;
    day.revenueFen -= row.total;
    if (at.day === today) todayFigures.revenueFen -= row.total;
  }
  for (const row of topUps) {
    if (local(row.hour).day !== today) continue;
    todayFigures.topUps += row.n;
    todayFigures.topUpFen += row.total;
  }
  for (const row of samples) {
    const day = byDay.get(local(row.hour).day);
    if (!day) continue;
    day.available += row.total;
    day.possible += row.second;
  }

  const cities = new Map<string, StatusCounts>();
  const totals = emptyCounts();
  for (const pile of piles) {
    const counts = cities.get(pile.city) ?? emptyCounts();
    counts[pile.status] += 1;
    totals[pile.status] += 1;
    cities.set(pile.city, counts);
  }
  const attention = [...piles.filter((p) => p.status === 'faulted'), ...piles.filter((p) => p.status === 'offline')];

  return {
    day: today,
    cities: [...cities].map(([city, counts]) => ({ city, counts })),
    totals,
    attention,
    today: { ...todayFigures, refundsPending: Number(refunds?.n ?? 0), refundsPendingFen: Number(refunds?.fen ?? 0) },
    days: [...byDay.values()].map((d) => ({
      day: d.day,
      energyWh: d.energyWh,
      revenueFen: d.revenueFen,
      availability: d.possible > 0 ? d.available / d.possible : null,
    })),
    chargesByHour,
  };
}
