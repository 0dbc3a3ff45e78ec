/*
 * Creates the table of favourites. Its primary key allows one row per driver and station, which
 * `addFavourite` relies on for its conflict clause; deleting a user or a station deletes the rows
 * that refer to it.
 */
import type { Kysely, Migration } from 'kysely';

export const favouritesMigrations = (): Record<string, Migration> => ({
  '080_favourites_stations': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('favourite_stations')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id').onDelete('cascade'))
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addPrimaryKeyConstraint('favourite_stations_pk', ['user_id', 'station_id'])
        .execute();
    },
  },
});
