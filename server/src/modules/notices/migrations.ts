/*
 * Creates the `user_notices` table behind the message list and the push outbox. The unique `ref`
 * backs the once-per-cause rule of `insertNotice`.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const noticesMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '070_notices_user_notices': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('user_notices'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('ref', 'varchar(80)', (c) => c.notNull().unique())
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('extras', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('pushed_at', 'varchar(30)')
        .execute();
      // Serves `noticePage`, which filters by user and walks the ids downwards.
      await db.schema.createIndex('user_notices_user').on('user_notices').columns(['user_id', 'id']).execute();
      // Serves the search for rows whose `pushed_at` is still null.
      await db.schema.createIndex('user_notices_unpushed').on('user_notices').column('pushed_at').execute();
    },
  },
});
