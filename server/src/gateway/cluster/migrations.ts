/*
 * Creates the tables by which server processes agree on who answers for a pile and pass each other
 * commands, with indexes for the lookups made on them.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../../kernel';

export const clusterMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '086_gateway_leases': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('gateway_leases')
        .addColumn('pileid', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('node', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_ms', 'bigint', (c) => c.notNull())
        .execute();
      // Renewing and handing over leases select by node alone, which the primary key on pileid
      // cannot serve.
      await db.schema.createIndex('gateway_leases_node').on('gateway_leases').column('node').execute();
      await db.schema.createIndex('gateway_leases_expiry').on('gateway_leases').column('expires_ms').execute();
      // A command starts with answer and taken_ms null; null taken_ms is what lets its target
      // claim it once.
      await idColumn(db.schema.createTable('gateway_commands'), dialect)
        .addColumn('origin', 'varchar(40)', (c) => c.notNull())
        .addColumn('target', 'varchar(40)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('created_ms', 'bigint', (c) => c.notNull())
        .addColumn('taken_ms', 'bigint')
        .execute();
      // Matches the poll of each process: its own target with taken_ms still null.
      await db.schema.createIndex('gateway_commands_target').on('gateway_commands').columns(['target', 'taken_ms']).execute();
    },
  },
});
