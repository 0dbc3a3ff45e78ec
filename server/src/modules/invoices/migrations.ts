/*
 * Creates the invoice requests and the items each one covers. Requests come first because the
 * items refer to them. Unlike the favourites, these foreign keys do not cascade, so a purge must
 * delete items before requests, and both before the user.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const invoicesMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '082_invoices_requests': {
    async up(db: Kysely<any>) {
      // `reason`, `pdf_file`, `decided_at` and `operator` may be null, so a request can be stored
      // before it is decided.
      await idColumn(db.schema.createTable('invoice_requests'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('source', 'varchar(10)', (c) => c.notNull())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('tax_no', 'varchar(20)', (c) => c.notNull())
        .addColumn('email', 'varchar(100)', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)')
        .addColumn('pdf_file', 'varchar(100)', (c) => c.unique())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('decided_at', 'varchar(30)')
        .addColumn('operator', 'varchar(60)')
        .execute();
      // Serves one user's requests in id order; the next index does the same for the requests of
      // one status.
      await db.schema.createIndex('invoice_requests_user').on('invoice_requests').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('invoice_requests_status').on('invoice_requests').columns(['status', 'id']).execute();
      // `active_key` is unique but may be null: no two items can hold the same key, while in
      // SQLite, MySQL and PostgreSQL many rows may hold none.
      await idColumn(db.schema.createTable('invoice_items'), dialect)
        .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoice_requests.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('source', 'varchar(10)', (c) => c.notNull())
        .addColumn('ref', 'varchar(64)', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('active_key', 'varchar(80)', (c) => c.unique())
        .execute();
      await db.schema.createIndex('invoice_items_invoice').on('invoice_items').column('invoice_id').execute();
      await db.schema.createIndex('invoice_items_user').on('invoice_items').columns(['user_id', 'source']).execute();
    },
  },
});
