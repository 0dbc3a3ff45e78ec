import { sql } from 'kysely';
import type { DbOrTrx, Dialect } from '../types';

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

/**
 * Serialises what one user does inside a transaction: money movements, sign-ins, account deletion.
 * PostgreSQL locks the user's row; SQLite transactions are already serial (one writer), so nothing more is
 * needed there.
 */
export async function lockUser(trx: DbOrTrx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/** How an operator recognises a user: the phone and the name given. */
export interface UserContact {
  phone: string;
  name: string;
}

/**
 * `rows` with the phone and name of each row's user, in the same order. A row whose user no longer exists
 * (purged between the two reads) is left out, as a join would leave it out.
 */
export async function withContacts<Row extends { user_id: number }>(db: DbOrTrx, rows: Row[]): Promise<Array<Row & UserContact>> {
  const ids = [...new Set(rows.map((row) => Number(row.user_id)))];
  if (ids.length === 0) return [];
  const users = await db.selectFrom('users').select(['id', 'phone', 'name']).where('id', 'in', ids).execute();
  const byId = new Map(users.map((user) => [Number(user.id), { phone: user.phone, name: user.name }]));
  return rows.flatMap((row) => {
    const contact = byId.get(Number(row.user_id));
    return contact ? [{ ...row, ...contact }] : [];
  });
}

/** Whether the user exists and whether the account is deleted already. */
export async function deletionStateOf(db: DbOrTrx, userId: number) {
  return db.selectFrom('users').select(['id', 'deleted_at']).where('id', '=', userId).executeTakeFirst();
}

/** Removes the name, number and password of a deleted account, keeping the keyed hash of its number. */
export async function anonymiseUser(db: DbOrTrx, userId: number, fields: { phone: string; phoneHash: string; at: Date }): Promise<void> {
  await db
    .updateTable('users')
    .set({ name: '', phone: fields.phone, phone_hash: fields.phoneHash, pwd_hash: '', deleted_at: fields.at.toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** Deletes the verification codes and sign-in failures kept for a phone number. */
export async function forgetPhone(db: DbOrTrx, phone: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('phone', '=', phone).execute();
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
}

/** Up to `limit` deleted accounts deleted at `cutoff` or before, oldest id first. */
export async function expiredDeletedAccounts(db: DbOrTrx, cutoff: Date, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<=', cutoff.toISOString())
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => Number(row.id));
}

/** Deletes the accounts with their sessions (their other records are gone already). */
export async function deleteAccounts(db: DbOrTrx, ids: number[]): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', 'in', ids).execute();
  await db.deleteFrom('users').where('id', 'in', ids).execute();
}
