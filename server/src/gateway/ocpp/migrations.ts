/*
 * Creates the tables the OCPP gateway keeps in the database: charge point credentials and boot
 * details, transactions, and firmware and diagnostics files. Each step builds its tables first and
 * then the indexes on them. `idColumn` adds the row id for the given dialect, and instants are
 * stored as text.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../../kernel';

/**
 * Kysely runs migrations in the order of their names and remembers which names have run, so a key
 * must not be renamed once applied.
 */
export const ocppMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '080_ocpp_charge_points': {
    async up(db: Kysely<any>) {
      // `unique` allows one charge point per pile. The boot columns are nullable, so a password
      // can be stored before the first boot.
      await idColumn(db.schema.createTable('ocpp_charge_points'), dialect)
        .addColumn('pile_id', 'integer', (c) => c.notNull().unique().references('piles.id'))
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('password_set_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('vendor', 'varchar(20)')
        .addColumn('model', 'varchar(20)')
        .addColumn('serial_number', 'varchar(25)')
        .addColumn('firmware_version', 'varchar(50)')
        .addColumn('booted_at', 'varchar(30)')
        .execute();
    },
  },
  '081_ocpp_transactions': {
    async up(db: Kysely<any>) {
      // The columns about the end are nullable because a row can be written while the charge still
      // runs; `ref` may be null too, for a transaction without a charge of the server.
      await idColumn(db.schema.createTable('ocpp_transactions'), dialect)
        .addColumn('pileid', 'varchar(40)', (c) => c.notNull())
        .addColumn('connector_id', 'integer', (c) => c.notNull())
        .addColumn('id_tag', 'varchar(20)', (c) => c.notNull())
        .addColumn('ref', 'varchar(20)')
        .addColumn('meter_start_wh', 'bigint', (c) => c.notNull())
        .addColumn('started_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('stopped_at', 'varchar(30)')
        .addColumn('meter_stop_wh', 'bigint')
        .addColumn('stop_reason', 'varchar(20)')
        .execute();
      await db.schema.createIndex('ocpp_transactions_open').on('ocpp_transactions').column('stopped_at').execute();
      // Not unique: the database itself accepts two rows with the same `ref`.
      await db.schema.createIndex('ocpp_transactions_ref').on('ocpp_transactions').column('ref').execute();
    },
  },
  '082_ocpp_files': {
    async up(db: Kysely<any>) {
      // Keyed by `pileid`, so a pile has one row and a newer status has to overwrite the older.
      await db.schema
        .createTable('ocpp_file_status')
        .addColumn('pileid', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('firmware_status', 'varchar(30)')
        .addColumn('firmware_at', 'varchar(30)')
        .addColumn('diagnostics_status', 'varchar(30)')
        .addColumn('diagnostics_at', 'varchar(30)')
        .execute();
      // Here a pile can have many rows; `unique` on `token_hash` lets a token lead to one file at
      // most.
      await idColumn(db.schema.createTable('ocpp_files'), dialect)
        .addColumn('pileid', 'varchar(40)', (c) => c.notNull())
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('stored_name', 'varchar(100)')
        .addColumn('original_name', 'varchar(255)', (c) => c.notNull())
        .addColumn('size_bytes', 'bigint')
        .addColumn('operator', 'varchar(80)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('transferred_at', 'varchar(30)')
        .execute();
      // With `pileid` first, the index serves lookups by pile alone as well as by pile and kind.
      await db.schema.createIndex('ocpp_files_pile').on('ocpp_files').columns(['pileid', 'kind']).execute();
    },
  },
});
