/*
 * Creates the tables for port holds and for the station waiting lists. Kysely applies migrations
 * in order of their names and records the names it has run, so a later change belongs under a new,
 * higher key. The `users`, `piles` and `stations` tables must exist first, as both tables refer to
 * them.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const reservationsMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '100_reservations_reservations': {
    // Ending a hold sets `active_port` and `active_user` to null, and a unique column accepts many
    // nulls, so ended rows pile up as history while a second live hold of port "7/01" is rejected.
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('reservations'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('pile_id', 'integer', (c) => c.notNull().references('piles.id'))
        .addColumn('pileid', 'varchar(40)', (c) => c.notNull())
        .addColumn('port', 'varchar(8)', (c) => c.notNull())
        .addColumn('gateid', 'varchar(40)', (c) => c.notNull())
        .addColumn('pile_type', 'varchar(2)', (c) => c.notNull())
        .addColumn('station_id', 'integer', (c) => c.notNull())
        .addColumn('station_name', 'varchar(80)', (c) => c.notNull())
        .addColumn('offered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('active_port', 'varchar(60)', (c) => c.unique())
        .addColumn('active_user', 'integer', (c) => c.unique())
        .addColumn('fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(30)')
        .execute();
      // Serves the search for lapsed holds, which filters on a non-null `active_user` and a past
      // `expires_at`.
      await db.schema.createIndex('reservations_live_expiry').on('reservations').columns(['active_user', 'expires_at']).execute();
    },
  },
  '101_reservations_station_queue': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('station_queue'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
        .addColumn('station_id', 'integer', (c) => c.notNull().references('stations.id'))
        .addColumn('kind', 'varchar(2)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Ends in `id` because the list is read in id order within one station and kind.
      await db.schema.createIndex('station_queue_station').on('station_queue').columns(['station_id', 'kind', 'id']).execute();
    },
  },
});
