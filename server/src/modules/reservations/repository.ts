import type { Insertable, Selectable } from 'kysely';
import type { DbOrTrx } from '../types';
import type { ReservationStatus, ReservationTable, StationQueueTable } from './tables';

export type ReservationRow = Selectable<ReservationTable>;
export type QueueRow = Selectable<StationQueueTable>;

/** The key a live hold of a port takes, and a charge at it too ("<pile id>/<port>"). */
export const portKey = (pileId: number, port: string): string => `${pileId}/${port}`;

export async function liveReservationOfUser(db: DbOrTrx, userId: number): Promise<ReservationRow | undefined> {
  return db.selectFrom('reservations').selectAll().where('active_user', '=', userId).executeTakeFirst();
}

export async function liveReservationOfPort(db: DbOrTrx, pileId: number, port: string): Promise<ReservationRow | undefined> {
  return db.selectFrom('reservations').selectAll().where('active_port', '=', portKey(pileId, port)).executeTakeFirst();
}

export async function insertReservation(trx: DbOrTrx, values: Insertable<ReservationTable>): Promise<ReservationRow> {
  return trx.insertInto('reservations').values(values).returningAll().executeTakeFirstOrThrow();
}

/** Pending → active once the pile holds the port; false when it ended meanwhile. */
export async function activate(db: DbOrTrx, id: number): Promise<boolean> {
  const result = await db
    .updateTable('reservations')
    .set({ status: 'active' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Ends a live reservation and frees its port and driver; the row as it was, or undefined when it was not
 * live any more (another caller, or another process, ended it first: each is ended once).
 */
export async function endLive(db: DbOrTrx, id: number, status: ReservationStatus, at: Date): Promise<ReservationRow | undefined> {
  const before = await db.selectFrom('reservations').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before || before.active_user === null) return undefined;
  const result = await db
    .updateTable('reservations')
    .set({ status, ended_at: at.toISOString(), active_port: null, active_user: null })
    .where('id', '=', id)
    .where('active_user', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? before : undefined;
}

export async function lapsedReservationIds(db: DbOrTrx, now: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reservations')
    .select('id')
    .where('active_user', 'is not', null)
    .where('expires_at', '<=', now.toISOString())
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}

// ---- waiting lists ----

export async function queueEntryOfUser(db: DbOrTrx, userId: number, now: Date): Promise<QueueRow | undefined> {
  return db
    .selectFrom('station_queue')
    .selectAll()
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** 1 for the first driver waiting at the entry's station for its kind. */
export async function positionOf(db: DbOrTrx, entry: QueueRow, now: Date): Promise<number> {
  const row = await db
    .selectFrom('station_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('station_id', '=', entry.station_id)
    .where('kind', '=', entry.kind)
    .where('id', '<=', entry.id)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Puts the driver at the end of a station's list (leaving any other list). */
export async function enqueue(trx: DbOrTrx, values: Insertable<StationQueueTable>): Promise<QueueRow> {
  await trx.deleteFrom('station_queue').where('user_id', '=', values.user_id).execute();
  return trx.insertInto('station_queue').values(values).returningAll().executeTakeFirstOrThrow();
}

export async function leave(db: DbOrTrx, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('station_queue').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function removeEntry(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('station_queue').where('id', '=', id).execute();
}

/** The first drivers waiting at a station for a kind of port, in list order. */
export async function firstInQueue(db: DbOrTrx, stationId: number, kind: string, now: Date, limit: number): Promise<QueueRow[]> {
  return db
    .selectFrom('station_queue')
    .selectAll()
    .where('station_id', '=', stationId)
    .where('kind', '=', kind as QueueRow['kind'])
    .where('expires_at', '>', now.toISOString())
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function dropLapsedEntries(db: DbOrTrx, now: Date): Promise<void> {
  await db.deleteFrom('station_queue').where('expires_at', '<=', now.toISOString()).execute();
}

export async function purgeReservationsOfUsers(trx: DbOrTrx, userIds: number[]): Promise<void> {
  await trx.deleteFrom('station_queue').where('user_id', 'in', userIds).execute();
  await trx.deleteFrom('reservations').where('user_id', 'in', userIds).execute();
}
