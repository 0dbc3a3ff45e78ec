import type { Kysely, Migration } from 'kysely';
import { idColumn } from './columns';
import type { Dialect } from '../kernel';

/** Tables of the server itself; they run before every module's. */
export const coreMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '000_core_meta': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('meta')
        .addColumn('key', 'varchar(60)', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // Only a new database runs this: it still waits for its demo data.
      await db.insertInto('meta').values({ key: 'demo', value: 'pending' }).execute();
    },
  },
  '001_core_push_messages': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('push_messages'), dialect)
        .addColumn('device_id', 'varchar(128)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('extras', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_messages_device').on('push_messages').column('device_id').execute();
    },
  },
  // Messages were kept per device, so whoever signed in on a device next read them; they are now kept per
  // session. What waited at the change (a few hours' worth at most) cannot be addressed and is dropped.
  '002_core_push_messages_per_session': {
    async up(db: Kysely<any>) {
      await db.schema.dropTable('push_messages').execute();
      await idColumn(db.schema.createTable('push_messages'), dialect)
        .addColumn('session_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('extras', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_messages_session').on('push_messages').column('session_id').execute();
    },
  },
  '003_core_ready_probe': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('ready_probe')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('written_at', 'varchar(30)', (c) => c.notNull())
        .execute();
      await db
        .insertInto('ready_probe')
        .values({ id: 1, written_at: new Date(0).toISOString() })
        .execute();
    },
  },
});
