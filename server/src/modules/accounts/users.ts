import { sql } from 'kysely';
import type { DbOrTrx } from '../types';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  pwd_hash: string;
}

export async function findUserByPhone(db: DbOrTrx, phone: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').select(['id', 'phone', 'name', 'pwd_hash']).where('phone', '=', phone).executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

export async function findUserById(db: DbOrTrx, id: number): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').select(['id', 'phone', 'name', 'pwd_hash']).where('id', '=', id).executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

/** Whether the user exists and has not deleted the account (read under the caller's lock). */
export async function isOpenAccount(db: DbOrTrx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst();
  return row !== undefined && row.deleted_at === null;
}

/** Accounts issued and still open: a deleted account gives its place back. */
export async function countUsers(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('users')
    .where('deleted_at', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertUser(db: DbOrTrx, user: { phone: string; name: string; pwdHash: string; at: Date }): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ phone: user.phone, name: user.name, pwd_hash: user.pwdHash, created_at: user.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function setPasswordHash(db: DbOrTrx, userId: number, pwdHash: string): Promise<void> {
  await db.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', userId).execute();
}

/** Replaces the hash `stored` with `pwdHash`, unless the password changed meanwhile. */
export async function replacePasswordHash(db: DbOrTrx, userId: number, stored: string, pwdHash: string): Promise<void> {
  await db.updateTable('users').set({ pwd_hash: pwdHash }).where('id', '=', userId).where('pwd_hash', '=', stored).execute();
}

/**
 * Up to 50 accounts, newest first, found by what an operator typed: digits are a phone number or its beginning,
 * and 4 to 8 digits also its end (what a driver reads out from a receipt); a whole number, with its keyed
 * `phoneHash`, also finds the deleted accounts it had; anything else is part of a name; nothing, the latest.
 */
export async function searchUsers(db: DbOrTrx, q: string, phoneHash: string | undefined) {
  let query = db.selectFrom('users').select(['id', 'phone', 'name', 'created_at', 'deleted_at']).orderBy('id', 'desc').limit(50);
  if (phoneHash) query = query.where((eb) => eb.or([eb('phone', 'like', `${q}%`), eb('phone_hash', '=', phoneHash)]));
  else if (/^\d{4,8}$/.test(q)) query = query.where((eb) => eb.or([eb('phone', 'like', `${q}%`), eb('phone', 'like', `%${q}`)]));
  else if (/^\d+$/.test(q)) query = query.where('phone', 'like', `${q.slice(0, 11)}%`);
  else if (q) query = query.where(sql<boolean>`name like ${`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\'`);
  return query.execute();
}

/** An account as the operator sees it, deleted ones included. */
export async function userSummary(db: DbOrTrx, id: number) {
  return db.selectFrom('users').select(['id', 'phone', 'name', 'created_at', 'deleted_at']).where('id', '=', id).executeTakeFirst();
}
