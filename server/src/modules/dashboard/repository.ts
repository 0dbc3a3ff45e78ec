import { hourlyTotals, type HourTotals } from '../../db/hourly';
import type { DbOrTrx } from '../types';

/** Whether a sample was taken after `since`. */
export async function sampleTakenSince(db: DbOrTrx, since: Date): Promise<boolean> {
  return (
    (await db.selectFrom('availability_samples').select('id').where('sampled_at', '>', since.toISOString()).executeTakeFirst()) !==
    undefined
  );
}

export async function insertSample(db: DbOrTrx, sample: { at: Date; piles: number; available: number }): Promise<void> {
  await db
    .insertInto('availability_samples')
    .values({ sampled_at: sample.at.toISOString(), piles: sample.piles, available: sample.available })
    .execute();
}

export async function removeSamplesBefore(db: DbOrTrx, horizon: Date): Promise<void> {
  await db.deleteFrom('availability_samples').where('sampled_at', '<', horizon.toISOString()).execute();
}

/** Pile-availability samples by the hour they were taken: the available piles and the piles in service. */
export async function hourlySamples(db: DbOrTrx, from: string): Promise<HourTotals[]> {
  return hourlyTotals(db.selectFrom('availability_samples'), 'sampled_at', from, ['available', 'piles']);
}
