/*
 * Creates the table of pile-availability samples: the sampler appends a row per run, and the
 * dashboard sums the rows by hour.
 */
import type { Kysely, Migration } from 'kysely';
import { idColumn } from '../../db/columns';
import type { Dialect } from '../types';

export const dashboardMigrations = (dialect: Dialect): Record<string, Migration> => ({
  '090_dashboard_availability_samples': {
    async up(db: Kysely<any>) {
      await idColumn(db.schema.createTable('availability_samples'), dialect)
        .addColumn('sampled_at', 'varchar(30)', (c) => c.notNull())
        .addColumn('piles', 'integer', (c) => c.notNull())
        .addColumn('available', 'integer', (c) => c.notNull())
        .execute();
      // The sampler's purge after each insert selects by age. ISO UTC text sorts like time, so
      // this index serves its range comparison.
      await db.schema.createIndex('availability_samples_at').on('availability_samples').column('sampled_at').execute();
    },
  },
});
