/*
 * Creates the storage for charging cards: a row per card, and a one-row counter whose new value is
 * stamped on a card when it is issued, bound, blocked or unbound, so piles can be sent just the
 * changes.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const cardsMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '084_cards_charge_cards': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('charge_cards'), dialect)
        .addColumn('id_tag', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('status', 'varchar(10)', (c) => c.notNull())
        .addColumn('issued_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('bound_at', 'varchar(30)')
        .addColumn('expires_at', 'varchar(30)')
        .addColumn('list_version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('charge_cards_user').on('charge_cards').column('user_id').execute();
      await db.schema.createIndex('charge_cards_list_version').on('charge_cards').column('list_version').execute();
      await db.schema
        .createTable('card_list_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      // The counter row has to exist before the first card: `nextListVersion` updates id 1 and
      // throws when no row matches. Starting at 0, the first change gets version 1.
      await db.insertInto('card_list_version').values({ id: 1, version: 0 }).execute();
    },
  },
});
