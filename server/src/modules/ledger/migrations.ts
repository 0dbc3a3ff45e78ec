/*
 * Creates the table of money entries. The table has no balance column: a balance is the sum of a
 * user's rows, and the unique pair of kind and ref stops one cause from being posted twice.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const ledgerMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '020_ledger_entries': {
    async up(db: Kysely<any>) {
      // `postEntry` names (kind, ref) as its conflict target, so the unique constraint must cover
      // exactly these two columns.
      await idColumn(db.schema.createTable('ledger_entries'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('ref', 'varchar(80)', (c) => c.notNull())
        .addColumn('note', 'varchar(200)')
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addUniqueConstraint('ledger_kind_ref', ['kind', 'ref'])
        .execute();
      // Balances are summed by user, within each debit too.
      await db.schema.createIndex('ledger_user').on('ledger_entries').column('user_id').execute();
    },
  },
});
