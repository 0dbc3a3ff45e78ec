/*
 * Builds the charging tables and their indexes in three steps: the sessions, the records kept of
 * finished charges, and the running charges' shares of station power. Kysely applies migrations in
 * alphabetical order of their names, so the number prefixes make the sessions table exist before
 * the records table that refers to it. Instants are stored as ISO text and money as integers.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

/**
 * Kysely remembers applied migrations by these keys. Renaming one breaks its check on databases
 * that already ran it, and editing its body changes nothing there, so a schema change needs a new
 * key.
 */
export const chargingMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '040_charging_sessions': {
    async up(db: Kysely<any>) {
      // active_port and active_user are filled only while a charge is starting or running, and are
      // set to null when it ends or fails. Unique columns accept many nulls, so finished charges
      // pile up freely while the database refuses a second open charge on the same port or for the
      // same user. For port "1" of the pile with row id 12, active_port holds "12/1".
      await idColumn(db.schema.createTable('charge_sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('pile_id', 'integer', (c) => c.notNull().references('piles.id'))
        .addColumn('pileid', 'varchar(40)', (c) => c.notNull())
        .addColumn('port', 'varchar(8)', (c) => c.notNull())
        .addColumn('gateid', 'varchar(40)', (c) => c.notNull())
        .addColumn('pile_type', 'varchar(2)', (c) => c.notNull())
        .addColumn('station_name', 'varchar(80)', (c) => c.notNull())
        .addColumn('style', 'varchar(2)', (c) => c.notNull())
        .addColumn('limit_minutes', 'integer')
        .addColumn('limit_fen', 'integer')
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('active_port', 'varchar(60)', (c) => c.unique())
        .addColumn('active_user', 'integer', (c) => c.unique())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('started_at', 'varchar(30)')
        .addColumn('ended_at', 'varchar(30)')
        .addColumn('meter_at', 'varchar(30)')
        .addColumn('energy_wh', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('soc', 'double precision')
        .addColumn('out_v', 'double precision')
        .addColumn('out_i', 'double precision')
        .addColumn('cost_millifen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('billed_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stop_reason', 'varchar(20)')
        .addColumn('fail_code', 'integer')
        .execute();
      await db.schema.createIndex('charge_sessions_status').on('charge_sessions').column('status').execute();
      // The unique index on active_user finds only a user's open charge; listing or deleting all
      // of a user's charges needs this one.
      await db.schema.createIndex('charge_sessions_user').on('charge_sessions').column('user_id').execute();
    },
  },
  '041_charging_records': {
    async up(db: Kysely<any>) {
      // The unique session_id allows one record per charge and is how a late correction finds it.
      // Because it refers to the session, records must be deleted before their sessions, as
      // purgeChargesOfUsers does.
      await idColumn(db.schema.createTable('charge_records'), dialect)
        .addColumn('session_id', 'integer', (c) => c.notNull().unique().references('charge_sessions.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('station_name', 'varchar(80)', (c) => c.notNull())
        .addColumn('pileid', 'varchar(40)', (c) => c.notNull())
        .addColumn('port', 'varchar(8)', (c) => c.notNull())
        .addColumn('pile_type', 'varchar(2)', (c) => c.notNull())
        .addColumn('started_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('ended_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('energy_wh', 'integer', (c) => c.notNull())
        .addColumn('fen_charged', 'integer', (c) => c.notNull())
        .addColumn('stop_reason', 'varchar(20)', (c) => c.notNull())
        .execute();
      // With user_id first, one user's records can be read in order of start or cut to a range of
      // dates. Comparing the text works because toISOString writes UTC at a fixed width.
      await db.schema.createIndex('charge_records_user_started').on('charge_records').columns(['user_id', 'started_at']).execute();
    },
  },
  '042_charging_site_shares': {
    // session_id is a plain key with no reference to charge_sessions, so the database does not
    // remove a share along with its session.
    async up(db: Kysely<any>) {
      // Each running charge's share of its station's grid capacity: the limit last sent, whether its pile refuses
      // charging profiles, and the power it was last seen drawing. Rows go when the charge ends.
      await db.schema
        .createTable('charge_site_shares')
        .addColumn('session_id', 'integer', (c) => c.primaryKey())
        .addColumn('station_id', 'integer', (c) => c.notNull())
        .addColumn('limit_w', 'integer')
        .addColumn('refused', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('draw_w', 'integer')
        .addColumn('energy_wh', 'integer')
        .addColumn('reading_at', 'varchar(30)')
        .execute();
      await db.schema.createIndex('charge_site_shares_station').on('charge_site_shares').column('station_id').execute();
    },
  },
});
