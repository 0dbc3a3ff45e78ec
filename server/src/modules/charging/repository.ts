import type { Insertable, Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { MeterReading, RunningCharge, StopReason } from '../../gateway/types';
import type { Database, Db, DbOrTrx, Dialect } from '../types';
import type { ChargeRecordTable, ChargeSessionTable } from './tables';

export type SessionRow = Selectable<ChargeSessionTable>;

export async function activeSessionOfUser(db: DbOrTrx, userId: number): Promise<SessionRow | undefined> {
  return db.selectFrom('charge_sessions').selectAll().where('active_user', '=', userId).executeTakeFirst();
}

/** What the progress poll shows of the user's active charge, by a query compiled once (it runs on every poll). */
const progressQuery = compiledOnce<Database, ProgressRow, [number]>((db) =>
  db
    .selectFrom('charge_sessions')
    .select(['status', 'soc', 'out_v', 'out_i', 'energy_wh', 'pile_type', 'pileid', 'port'])
    .where('active_user', '=', 0),
);

export type ProgressRow = Pick<SessionRow, 'status' | 'soc' | 'out_v' | 'out_i' | 'energy_wh' | 'pile_type' | 'pileid' | 'port'>;

export async function activeProgressOfUser(db: Db, userId: number): Promise<ProgressRow | undefined> {
  return (await progressQuery(db, userId))[0];
}

/** The session row, locked against concurrent change on PostgreSQL (SQLite transactions are serial). */
export async function sessionForUpdate(trx: DbOrTrx, dialect: Dialect, id: number): Promise<SessionRow | undefined> {
  let query = trx.selectFrom('charge_sessions').selectAll().where('id', '=', id);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function sessionById(db: DbOrTrx, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('charge_sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function sessionsWithStatus(db: DbOrTrx, status: SessionRow['status']): Promise<SessionRow[]> {
  return db.selectFrom('charge_sessions').selectAll().where('status', '=', status).orderBy('id').execute();
}

/** Starts still awaited that were asked for before `beforeIso` (null: whenever), oldest first. */
export async function startsAskedBefore(db: DbOrTrx, beforeIso: string | null, limit: number): Promise<SessionRow[]> {
  let query = db.selectFrom('charge_sessions').selectAll().where('status', '=', 'starting');
  if (beforeIso !== null) query = query.where('created_at', '<', beforeIso);
  return query.orderBy('id').limit(limit).execute();
}

/** The last reading stored for a session (the start reading before the first meter event). */
export function lastReading(s: SessionRow): MeterReading {
  return {
    ref: String(s.id),
    at: new Date(s.meter_at ?? s.started_at ?? s.created_at),
    energyWh: s.energy_wh,
    soc: Number(s.soc ?? 0),
    voltage: Number(s.out_v ?? 0),
    current: Number(s.out_i ?? 0),
  };
}

export function runningCharge(s: SessionRow): RunningCharge {
  return {
    ref: String(s.id),
    gateid: s.gateid,
    pileid: s.pileid,
    port: s.port,
    startedAt: new Date(s.started_at ?? s.created_at),
    limitMinutes: s.limit_minutes,
    last: lastReading(s),
  };
}

/** Releases the port and the user of a session that is over. */
const RELEASED = { active_port: null, active_user: null } as const;

/** What a billed reading changes on its session. */
export interface BilledFields {
  energy_wh: number;
  soc: number;
  out_v: number;
  out_i: number;
  meter_at: string;
  cost_millifen: number;
  billed_fen: number;
}

export async function insertSession(trx: DbOrTrx, values: Insertable<ChargeSessionTable>): Promise<SessionRow> {
  return trx.insertInto('charge_sessions').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Records that energy began to flow; false when the start was no longer awaited (it had failed meanwhile). */
export async function markRunning(db: DbOrTrx, id: number, at: Date, reading: MeterReading): Promise<boolean> {
  const result = await db
    .updateTable('charge_sessions')
    .set({
      status: 'running',
      started_at: at.toISOString(),
      meter_at: at.toISOString(),
      energy_wh: 0,
      soc: reading.soc,
      out_v: reading.voltage,
      out_i: reading.current,
    })
    .where('id', '=', id)
    .where('status', '=', 'starting')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Fails a start still awaited; false when it was not (any longer) starting. */
export async function failStart(db: DbOrTrx, id: number, code: number, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('charge_sessions')
    .set({ status: 'failed', fail_code: code, ended_at: at.toISOString(), ...RELEASED })
    .where('id', '=', id)
    .where('status', '=', 'starting')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function storeReading(trx: DbOrTrx, id: number, fields: BilledFields): Promise<void> {
  await trx.updateTable('charge_sessions').set(fields).where('id', '=', id).execute();
}

/** Ends a session with its final bill (none when the pile reported no final reading) and releases it. */
export async function endSession(
  trx: DbOrTrx,
  id: number,
  fields: BilledFields | null,
  end: { endedAt: string; reason: StopReason },
): Promise<void> {
  await trx
    .updateTable('charge_sessions')
    .set({ ...fields, out_i: 0, status: 'ended', ended_at: end.endedAt, stop_reason: end.reason, ...RELEASED })
    .where('id', '=', id)
    .execute();
}

export async function insertChargeRecord(trx: DbOrTrx, values: Insertable<ChargeRecordTable>): Promise<void> {
  await trx.insertInto('charge_records').values(values).execute();
}

/** Corrects an ended session and its charge record with energy the pile reported after the end. */
export async function correctEndedSession(
  trx: DbOrTrx,
  id: number,
  fields: Pick<BilledFields, 'energy_wh' | 'cost_millifen' | 'billed_fen' | 'meter_at'>,
): Promise<void> {
  const { energy_wh, cost_millifen, billed_fen, meter_at } = fields;
  await trx.updateTable('charge_sessions').set({ energy_wh, cost_millifen, billed_fen, meter_at }).where('id', '=', id).execute();
  await trx.updateTable('charge_records').set({ energy_wh, fen_charged: billed_fen }).where('session_id', '=', id).execute();
}

export async function runningSessionsOnPiles(db: DbOrTrx, pileids: string[]): Promise<SessionRow[]> {
  if (pileids.length === 0) return [];
  return db.selectFrom('charge_sessions').selectAll().where('status', '=', 'running').where('pileid', 'in', pileids).execute();
}

export async function purgeChargesOfUsers(trx: DbOrTrx, userIds: number[]): Promise<void> {
  await trx.deleteFrom('charge_records').where('user_id', 'in', userIds).execute();
  await trx.deleteFrom('charge_sessions').where('user_id', 'in', userIds).execute();
}

export { isUniqueViolation } from '../../db/errors';
