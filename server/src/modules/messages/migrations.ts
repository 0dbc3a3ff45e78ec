/*
 * Creates the tables for system messages, users' suggestions and published versions. The message
 * order comes as a later step, so a database that already holds messages gains the column without
 * losing rows.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const messagesMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '060_messages_system_messages': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('system_messages'), dialect)
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('published_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      // Publication time breaks ties between equal positions when the list is read.
      await db.schema.createIndex('system_messages_published').on('system_messages').column('published_at').execute();
    },
  },
  '061_messages_user_advice': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('user_advice'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('advice', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_advice_user').on('user_advice').column('user_id').execute();
    },
  },
  '062_messages_order': {
    // Rows already there all get 0 and so keep their newest-first order. The next message added
    // gets 1 and shows above them; the first move renumbers the whole list, three rows becoming 3,
    // 2, 1.
    async up(db: Kysely<any>) {
      // The operator orders the list by hand: higher positions show first.
      await db.schema
        .alterTable('system_messages')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '063_messages_version_documents': {
    async up(db: Kysely<any>) {
      // Publishing appends a row, and the one with the highest id counts as current, so earlier
      // versions remain as a record with their operator.
      await idColumn(db.schema.createTable('version_documents'), dialect)
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('version_validate', 'varchar(10)', (c) => c.notNull())
        .addColumn('version_desc', 'varchar(1000)', (c) => c.notNull())
        .addColumn('published_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('operator', 'varchar(40)', (c) => c.notNull())
        .execute();
    },
  },
});
