import type { DbOrTrx } from '../kernel';

export async function writeMeta(db: DbOrTrx, key: string, value: string): Promise<void> {
  // A key that already exists gets the new value instead of failing on the primary key.
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Sets `key` to `to` if it holds `from`; false when it did not (another process moved it first). */
export async function moveMeta(db: DbOrTrx, key: string, from: string, to: string): Promise<boolean> {
  const result = await db.updateTable('meta').set({ value: to }).where('key', '=', key).where('value', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
