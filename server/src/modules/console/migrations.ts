/*
 * Defines the database tables of the operator console as Kysely migrations, keyed by name. Kysely
 * runs pending migrations in alphabetical order of these keys, so the numeric prefix sets the
 * order, and a key must not change once it has been applied. Times are kept as text, with room for
 * the 24 characters of an ISO timestamp.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const consoleMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '070_console_operators': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('pwd_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Created after operators because operator_id refers to that table.
      await idColumn(db.schema.createTable('operator_sessions'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await idColumn(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('action', 'varchar(40)', (c) => c.notNull())
        .addColumn('target', 'varchar(80)', (c) => c.notNull())
        .addColumn('detail', 'varchar(500)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
  '071_console_login_failures': {
    // One row per key, since key is the primary key; locked_until may be null, so a row can count
    // failures without a lock.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('console_login_failures')
        .addColumn('key', 'varchar(140)', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_failed_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('locked_until', 'varchar(30)')
        .execute();
    },
  },
});
