/*
 * Builds the console's dashboard figures for the last 30 local days. Charges, ledger entries and
 * availability samples arrive as totals per UTC hour; `localClock` gives each hour its local day
 * and hour, and the rows are added up in one bucket per day shown. City counts, totals and the
 * attention list come from the piles' present states instead.
 */
import { hourlyCharges } from '../charging';
import { hourlyEntries } from '../ledger';
import type { Db } from '../types';
import { pendingRefundTotals } from '../wallet';
import { PILE_STATUSES, pileOverview, type PileOverview, type PileStatus } from './pileStatus';
import { hourlySamples } from './repository';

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
  // The parts are read by type, so the locale's order does not matter; two-digit fields give keys
  // that match as text. `h23` makes midnight 0 rather than 24, which would fall outside the 24
  // slots of `chargesByHour`.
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

/** What the console's first page shows, from the piles' states, the sessions, the ledger and the refunds. */
export async function dashboardFigures(db: Db, now: Date, timeZone: string): Promise<DashboardFigures> {
  const clock = localClock(timeZone);
  const today = clock(now).day;
  const dayKeys: string[] = [];
  // Counts from 29 days back down to 0, so the keys run from the oldest day to today; the map
  // built from them keeps that order for `days`.
  for (let back = DAYS_SHOWN - 1; back >= 0; back -= 1) dayKeys.push(clock(new Date(now.getTime() - back * 86_400_000)).day);
  // Reaches back further than the days shown, so the oldest one is complete: at 10:00 it began 29
  // days and 10 hours ago, and the query starts 31 days ago. The surplus hours find no bucket
  // below and are skipped.
  const from = new Date(now.getTime() - (DAYS_SHOWN + 1) * 86_400_000).toISOString();
  // Completes an hour prefix to an instant in UTC; one ending in T18 is hour 2 of the next day in
  // Asia/Shanghai.
  const local = (hour: string) => clock(new Date(`${hour}:00:00.000Z`));

  const [piles, sessions, charges, topUps, samples, refunds] = await Promise.all([
    pileOverview(db),
    hourlyCharges(db, from),
    hourlyEntries(db, 'charge', from),
    hourlyEntries(db, 'topup', from),
    hourlySamples(db, from),
    pendingRefundTotals(db),
  ]);

  // Days without rows keep their zeros, so the chart has no gaps. `available` and `possible` are
  // summed first and divided only at the end.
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
    // A debit's total is negative, so subtracting it yields positive revenue: -1250 adds 1250 fen.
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
    // `total` sums the available piles and `second` the piles in service. Samples of 8 out of 10
    // and 9 out of 10 make 17 / 20, an availability of 0.85.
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
  // Two filters rather than a sort: faulted piles come first and each group keeps the order of
  // `pileOverview`.
  const attention = [...piles.filter((p) => p.status === 'faulted'), ...piles.filter((p) => p.status === 'offline')];

  return {
    day: today,
    cities: [...cities].map(([city, counts]) => ({ city, counts })),
    totals,
    attention,
    today: { ...todayFigures, refundsPending: refunds.count, refundsPendingFen: refunds.fen },
    days: [...byDay.values()].map((d) => ({
      day: d.day,
      energyWh: d.energyWh,
      revenueFen: d.revenueFen,
      availability: d.possible > 0 ? d.available / d.possible : null,
    })),
    chargesByHour,
  };
}
