/*
 * Creates the two tables behind top-ups and refunds, each tied to a row in users, which therefore
 * has to exist before these run. Kysely applies migrations in the order of their names and
 * remembers the names it has applied, so a later change belongs in a new, higher-numbered entry.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const walletMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '050_wallet_payment_orders': {
    async up(db: Kysely<any>) {
      // The unique out_trade_no lets a notice be matched to a single order. paid_at, closed_at and
      // provider_trade_no stay nullable because a pending order has none of them yet.
      await idColumn(db.schema.createTable('payment_orders'), dialect)
        .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('channel', 'varchar(10)', (c) => c.notNull())
        .addColumn('provider', 'varchar(10)', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('money_text', 'varchar(20)', (c) => c.notNull())
        .addColumn('subject', 'varchar(60)', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('provider_trade_no', 'varchar(64)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('paid_at', 'varchar(30)')
        .addColumn('closed_at', 'varchar(30)')
        .execute();
      // With user_id first, this serves lookups by user alone as well as by user and status, but
      // not by status alone.
      await db.schema.createIndex('payment_orders_user').on('payment_orders').columns(['user_id', 'status']).execute();
    },
  },
  '051_wallet_refund_requests': {
    async up(db: Kysely<any>) {
      // The decision columns are nullable because a request is filed before anyone has decided it.
      await idColumn(db.schema.createTable('refund_requests'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('decided_at', 'varchar(30)')
        .addColumn('operator', 'varchar(60)')
        .addColumn('reason', 'varchar(200)')
        .execute();
      // The partial index below holds pending rows only, so listing a user's decided refunds needs
      // this full one.
      await db.schema.createIndex('refund_requests_user').on('refund_requests').column('user_id').execute();
      // The last line of defence behind the service's own check: one pending request per user.
      await db.schema
        .createIndex('refund_requests_one_pending')
        .on('refund_requests')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('pending'))
        .execute();
    },
  },
});
