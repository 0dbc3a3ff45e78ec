import type { DbOrTrx } from '../kernel';

export async function writeMeta(db: DbOrTrx, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
