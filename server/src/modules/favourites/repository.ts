/*
 * Queries on the table of favourites. `toggleFavourite` calls the removal, the count and the
 * insert in that order within one transaction; the limit is enforced there, not here.
 */
import type { DbOrTrx } from '../types';

/** The driver's favourite stations, most recently added first. */
export async function favouriteStationIds(db: DbOrTrx, userId: number): Promise<number[]> {
  // The station id breaks ties between equal timestamps, so the order stays the same from call to
  // call.
  const rows = await db
    .selectFrom('favourite_stations')
    .select('station_id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('station_id', 'desc')
    .execute();
  return rows.map((row) => Number(row.station_id));
}

/** Removes one favourite; whether there was one. */
export async function removeFavourite(db: DbOrTrx, userId: number, stationId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('favourite_stations')
    .where('user_id', '=', userId)
    .where('station_id', '=', stationId)
    .executeTakeFirst();
  // The driver's row count may be a bigint, hence the conversion. `toggleFavourite` reads false as
  // "not a favourite yet" and goes on to add it.
  return Number(result.numDeletedRows) > 0;
}

/** Adds one favourite (nothing when it is one already). */
export async function addFavourite(db: DbOrTrx, userId: number, stationId: number, at: Date): Promise<void> {
  // On a conflict the existing row stays as it is, including its `created_at`, so the station
  // keeps its place in the list.
  await db
    .insertInto('favourite_stations')
    .values({ user_id: userId, station_id: stationId, created_at: at.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'station_id']).doNothing())
    .execute();
}

export async function favouriteCount(db: DbOrTrx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('favourite_stations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function removeFavouritesOf(db: DbOrTrx, userIds: number[]): Promise<void> {
  await db.deleteFrom('favourite_stations').where('user_id', 'in', userIds).execute();
}
