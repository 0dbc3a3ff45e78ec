import type { DbOrTrx } from '../types';

const iso = (date: Date) => date.toISOString();

export async function insertCode(
  db: DbOrTrx,
  code: { phone: string; codeHash: string; clientIp: string; createdAt: Date; expiresAt: Date },
): Promise<number> {
  const row = await db
    .insertInto('verification_codes')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      client_ip: code.clientIp,
      created_at: iso(code.createdAt),
      expires_at: iso(code.expiresAt),
      tries: 0,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The phone's latest code, whatever its state. */
export async function latestCodeOf(db: DbOrTrx, phone: string) {
  return db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** When the phone's latest code was issued, if it has one. */
export async function latestCodeTime(db: DbOrTrx, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('verification_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Codes issued after `since` for one phone or one client address. */
export async function codesIssuedSince(db: DbOrTrx, column: 'phone' | 'client_ip', value: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('verification_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', iso(since))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deleteCode(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
}

/** Counts a try of an unspent code with fewer than `maxTries`; false when there was none left. */
export async function countTry(db: DbOrTrx, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Marks a code spent at `at`; false when it was spent already. */
export async function spendCode(db: DbOrTrx, id: number, at: Date): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: iso(at) })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
