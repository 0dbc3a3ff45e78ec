/*
 * Builds the accounts tables step by step for either dialect: users, sessions, verification codes
 * and login failures, then the columns added later for push and deletion. Kysely's migrator runs
 * the steps sorted by key and records each key it has run, so a changed step does not run again
 * where it was applied; a schema change needs a new key. Times are stored as ISO text of equal
 * length, which sorts and compares in time order.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const accountsMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '010_accounts_users': {
    async up(db: Kysely<any>) {
      // The unique 11-character phone also has to hold the placeholder of a deleted account: user
      // 42 becomes D0000000042, which frees the real number to register again.
      await idColumn(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('pwd_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
    },
  },
  '011_accounts_sessions': {
    async up(db: Kysely<any>) {
      // Sessions are declared to go with their user's row, so a purge need not delete them itself.
      await idColumn(db.schema.createTable('sessions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('imei', 'varchar(128)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('recovery_until', 'varchar(30)')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    },
  },
  '012_accounts_verification_codes': {
    async up(db: Kysely<any>) {
      // `code_hash` holds 32 hex characters of salt, a `$` and 64 of digest: 97 of the 100
      // allowed. `used_at` stays null until the code is spent.
      await idColumn(db.schema.createTable('verification_codes'), dialect)
        .addColumn('phone', 'varchar(11)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
        .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'varchar(30)')
        .execute();
      // Both indexes match the daily-cap counts, which fix a phone or an address and take a range
      // of `created_at`.
      await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute();
      await db.schema.createIndex('verification_codes_ip').on('verification_codes').columns(['client_ip', 'created_at']).execute();
    },
  },
  '013_accounts_login_failures': {
    async up(db: Kysely<any>) {
      // One row per phone, without a reference to users, so a number that has no account can have
      // a row too.
      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'varchar(11)', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_failed_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('locked_until', 'varchar(30)')
        .execute();
    },
  },
  '016_accounts_session_push_id': {
    async up(db: Kysely<any>) {
      // Nullable, since a session may have no push address.
      await db.schema.alterTable('sessions').addColumn('push_id', 'varchar(128)').execute();
      await db.schema.createIndex('sessions_push_id').on('sessions').column('push_id').execute();
    },
  },
  '015_accounts_deleted_users': {
    async up(db: Kysely<any>) {
      // Null marks an open account, so existing rows need no update.
      await db.schema.alterTable('users').addColumn('deleted_at', 'varchar(30)').execute();
      await db.schema.alterTable('users').addColumn('phone_hash', 'varchar(64)').execute();
      // Not unique: a number registered and deleted twice leaves the same hash on two rows.
      await db.schema.createIndex('users_phone_hash').on('users').column('phone_hash').execute();
      await db.schema.createIndex('users_deleted_at').on('users').column('deleted_at').execute();
    },
  },
});
