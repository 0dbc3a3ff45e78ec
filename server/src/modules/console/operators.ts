/*
 * Creates operators, signs them in and out, and records what they do. Signing in yields a random
 * token for the caller, while the database keeps just its hash; later lookups and sign-out hash
 * the presented token again to find the session row. Callers pass in the current time, so expiry
 * and timestamps follow their clock.
 */
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../accounts';
import { newToken, tokenHash } from '../accounts';
import type { Db } from '../types';

export const OPERATOR_SESSION_DAYS = 1;
const DAY_MS = 86_400_000;

export interface Operator {
  id: number;
  name: string;
}

export class OperatorError extends Error {}

const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,40}$/;

/**
 * Throws OperatorError with a message for the user when the name or password is out of range or
 * the name is taken. The unique constraint on name still holds if two calls pass the lookup at
 * once.
 */
export async function createOperator(db: Db, name: string, password: string, now: Date): Promise<Operator> {
  if (!NAME_PATTERN.test(name)) throw new OperatorError('名称须为 2 到 40 个字母、数字或 _ . -');
  if (password.length < 10 || password.length > 128) throw new OperatorError('密码须为 10 到 128 个字符');
  const existing = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (existing) throw new OperatorError(`操作员 ${name} 已存在`);
  const row = await db
    .insertInto('operators')
    .values({ name, pwd_hash: await hashPassword(password), created_at: now.toISOString() })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
  return row;
}

/** Checks name and password; on success opens a session and answers its token. */
export async function signInOperator(
  db: Db,
  name: string,
  password: string,
  now: Date,
): Promise<{ operator: Operator; token: string } | null> {
  const row = await db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
  // Hash even for an unknown name so timing does not reveal which names exist.
  const ok = await verifyPassword(password, row?.pwd_hash ?? (await dummyHash()));
  if (!row || !ok) return null;
  // The plain password is at hand just now, so an outdated hash is renewed here. Matching on the
  // old pwd_hash as well means a password changed in the meantime is not overwritten: the update
  // then touches no row.
  if (needsRehash(row.pwd_hash)) {
    await db
      .updateTable('operators')
      .set({ pwd_hash: await hashPassword(password) })
      .where('id', '=', row.id)
      .where('pwd_hash', '=', row.pwd_hash)
      .execute();
  }
  const token = newToken();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: row.id,
      token_hash: tokenHash(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + OPERATOR_SESSION_DAYS * DAY_MS).toISOString(),
    })
    .execute();
  return { operator: { id: row.id, name: row.name }, token };
}

export async function operatorOfToken(db: Db, token: string, now: Date): Promise<Operator | null> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id as id', 'operators.name as name', 'operator_sessions.expires_at as expires_at'])
    .where('operator_sessions.token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  // Both sides come from toISOString, which has a fixed width and UTC, so comparing text compares
  // time. A session ends at the exact instant of expires_at: opened at 08:00:00.000, it is refused
  // from 08:00:00.000 the next day.
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { id: row.id, name: row.name };
}

export async function signOutOperator(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

export async function recordAudit(
  db: Db,
  operator: Operator,
  action: string,
  target: string,
  detail: string | null,
  now: Date,
): Promise<void> {
  // Cuts detail to the 500 characters the column holds, and stores null when there is none.
  await db
    .insertInto('audit_log')
    .values({ operator_id: operator.id, action, target, detail: detail?.slice(0, 500) ?? null, created_at: now.toISOString() })
    .execute();
}
