import type { MeterReading } from '../../gateway/types';
import type { DbOrTrx } from '../types';
import { gridCapacityOf, pilePowersOf, type PileType } from '../stations';

/** A running charge of a station with its share as last planned. */
export interface ShareRow {
  id: number;
  pileid: string;
  ratedW: number;
  limitW: number | null;
  refused: boolean;
  drawW: number | null;
}

/** The station's grid capacity, W; null: unlimited (or no such station). */
export async function capacityOfStation(db: DbOrTrx, stationId: number): Promise<number | null> {
  const kw = await gridCapacityOf(db, stationId);
  return kw === null ? null : Math.round(kw * 1000);
}

/** Every running charge of the station, whichever process carries it. */
export async function runningShares(db: DbOrTrx, stationId: number): Promise<ShareRow[]> {
  const powers = await pilePowersOf(db, stationId);
  if (powers.size === 0) return [];
  const rows = await db
    .selectFrom('charge_sessions')
    .leftJoin('charge_site_shares', 'charge_site_shares.session_id', 'charge_sessions.id')
    .select([
      'charge_sessions.id',
      'charge_sessions.pile_id',
      'charge_sessions.pileid',
      'charge_site_shares.limit_w',
      'charge_site_shares.refused',
      'charge_site_shares.draw_w',
    ])
    .where('charge_sessions.pile_id', 'in', [...powers.keys()])
    .where('charge_sessions.status', '=', 'running')
    .orderBy('charge_sessions.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    pileid: r.pileid,
    ratedW: Math.round((powers.get(r.pile_id) ?? 0) * 1000),
    limitW: r.limit_w,
    refused: Number(r.refused ?? 0) === 1,
    drawW: r.draw_w,
  }));
}

const MIN_DRAW_INTERVAL_MS = 1_000;

/**
 * The power a reading shows the charge drawing, W: voltage times current on a DC pile (one circuit), otherwise
 * the energy since the reading before over the time between. Null when there is too little to tell.
 */
export function drawOf(type: PileType, reading: MeterReading, before: { energyWh: number; at: Date } | null): number | null {
  if (type === 'DC' && reading.voltage > 0 && reading.current > 0) return Math.round(reading.voltage * reading.current);
  if (!before) return null;
  const ms = reading.at.getTime() - before.at.getTime();
  if (ms < MIN_DRAW_INTERVAL_MS) return null;
  return Math.max(0, Math.round(((reading.energyWh - before.energyWh) * 3_600_000) / ms));
}

/** Stores what a reading tells of the charge's draw (a reading too close to the one before keeps that one's). */
export async function recordDraw(db: DbOrTrx, id: number, stationId: number, type: PileType, reading: MeterReading): Promise<void> {
  const row = await db.selectFrom('charge_site_shares').selectAll().where('session_id', '=', id).executeTakeFirst();
  const before = row?.reading_at && row.energy_wh !== null ? { energyWh: row.energy_wh, at: new Date(row.reading_at) } : null;
  const drawW = drawOf(type, reading, before);
  if (row && drawW === null && before) return;
  const fields = { draw_w: drawW ?? row?.draw_w ?? null, energy_wh: reading.energyWh, reading_at: reading.at.toISOString() };
  await db
    .insertInto('charge_site_shares')
    .values({ session_id: id, station_id: stationId, ...fields })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(fields))
    .execute();
}

/**
 * Stores the limit of a charge. A higher one forgets the draw seen under the one before (a vehicle held back by
 * a lower limit would look like taking less): it is unknown until the next reading.
 */
export async function setShareLimit(db: DbOrTrx, id: number, stationId: number, limitW: number | null, raised: boolean): Promise<void> {
  const fields = raised ? { limit_w: limitW, draw_w: null } : { limit_w: limitW };
  await db
    .insertInto('charge_site_shares')
    .values({ session_id: id, station_id: stationId, limit_w: limitW })
    .onConflict((oc) => oc.column('session_id').doUpdateSet(fields))
    .execute();
}

/** The pile refuses profiles: the charge is counted at its rated power from now on. */
export async function markRefused(db: DbOrTrx, id: number): Promise<void> {
  await db.updateTable('charge_site_shares').set({ refused: 1, limit_w: null }).where('session_id', '=', id).execute();
}

export async function dropShare(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('charge_site_shares').where('session_id', '=', id).execute();
}
