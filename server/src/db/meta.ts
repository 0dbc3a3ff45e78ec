/*
 * Reads and writes single `meta` values by key, within the caller's transaction when given one.
 */
import type { DbOrTrx } from '../modules/types';

export async function readMeta(db: DbOrTrx, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: DbOrTrx, key: string, value: string): Promise<void> {
  // A key that already exists gets the new value instead of failing on the primary key.
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
