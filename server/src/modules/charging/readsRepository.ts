// What the other modules, the console and the metrics read of the charges; nothing here writes.
import type { Selectable } from 'kysely';
import { hourlyTotals, type HourTotals } from '../../db/hourly';
import { withContacts } from '../accounts';
import type { Db, DbOrTrx } from '../types';
import { activeSessionOfUser, type SessionRow } from './repository';
import type { ChargeRecordTable } from './tables';

/** Whether a charge of the user is starting or running. */
export async function hasOpenCharge(db: DbOrTrx, userId: number): Promise<boolean> {
  return (await activeSessionOfUser(db, userId)) !== undefined;
}

/** Whether a charge is starting or running at a port (`pileId` the pile's row id). */
export async function hasChargeAtPort(db: DbOrTrx, pileId: number, port: string): Promise<boolean> {
  const row = await db.selectFrom('charge_sessions').select('id').where('active_port', '=', `${pileId}/${port}`).executeTakeFirst();
  return row !== undefined;
}

/** Charges starting or running, newest first, with their drivers' phones and names. */
export async function openCharges(db: Db) {
  const rows = await db
    .selectFrom('charge_sessions')
    .selectAll()
    .where('status', 'in', ['starting', 'running'])
    .orderBy('id', 'desc')
    .execute();
  return withContacts(db, rows);
}

/** One charge with its driver's phone and name; undefined when there is no such charge. */
export async function chargeWithDriver(db: Db, id: number) {
  const row = await db.selectFrom('charge_sessions').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? (await withContacts(db, [row]))[0] : undefined;
}

/** The user's latest charges, newest first. */
export async function latestChargesOfUser(db: Db, userId: number, limit: number): Promise<SessionRow[]> {
  return db.selectFrom('charge_sessions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/** How many charges are starting and how many running. */
export async function openChargeCounts(db: Db): Promise<{ starting: number; running: number }> {
  const rows = await db
    .selectFrom('charge_sessions')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['starting', 'running'])
    .groupBy('status')
    .execute();
  const count = (status: string) => Number(rows.find((row) => row.status === status)?.n ?? 0);
  return { starting: count('starting'), running: count('running') };
}

/** Charges that delivered energy, by the hour they started from `from` on: count, energy (Wh) and fen debited. */
export async function hourlyCharges(db: Db, from: string): Promise<HourTotals[]> {
  return hourlyTotals(db.selectFrom('charge_sessions').where('status', 'in', ['running', 'ended']), 'started_at', from, [
    'energy_wh',
    'billed_fen',
  ]);
}

/** One finished charge as it was recorded when the charge ended. */
export type FinishedCharge = Pick<
  Selectable<ChargeRecordTable>,
  'station_name' | 'pileid' | 'pile_type' | 'port' | 'started_at' | 'ended_at' | 'energy_wh' | 'fen_charged'
>;

/** A slice of the user's finished charges, newest first. */
export async function finishedCharges(db: Db, userId: number, offset: number, limit: number): Promise<FinishedCharge[]> {
  return db
    .selectFrom('charge_records')
    .select(['station_name', 'pileid', 'pile_type', 'port', 'started_at', 'ended_at', 'energy_wh', 'fen_charged'])
    .where('user_id', '=', userId)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The user's finished charges started in [from, to) (ISO instants), newest first, at most `limit`. */
export async function finishedChargesBetween(db: Db, userId: number, from: string, to: string, limit: number): Promise<FinishedCharge[]> {
  return db
    .selectFrom('charge_records')
    .select(['station_name', 'pileid', 'pile_type', 'port', 'started_at', 'ended_at', 'energy_wh', 'fen_charged'])
    .where('user_id', '=', userId)
    .where('started_at', '>=', from)
    .where('started_at', '<', to)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** A finished charge with its record's id: what an invoice names. */
export type ChargeRecordAmount = Pick<Selectable<ChargeRecordTable>, 'id' | 'station_name' | 'started_at' | 'fen_charged'>;

/** The user's latest finished charges that cost money, newest first. */
export async function paidChargeRecords(db: DbOrTrx, userId: number, limit: number): Promise<ChargeRecordAmount[]> {
  return db
    .selectFrom('charge_records')
    .select(['id', 'station_name', 'started_at', 'fen_charged'])
    .where('user_id', '=', userId)
    .where('fen_charged', '>', 0)
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The user's finished charges of these record ids that cost money (others' and unknown ids are left out). */
export async function paidChargeRecordsByIds(db: DbOrTrx, userId: number, ids: number[]): Promise<ChargeRecordAmount[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('charge_records')
    .select(['id', 'station_name', 'started_at', 'fen_charged'])
    .where('user_id', '=', userId)
    .where('fen_charged', '>', 0)
    .where('id', 'in', ids)
    .execute();
}
