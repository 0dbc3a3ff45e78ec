/*
 * Creates console operators, signs them in and out, resolves a session token back to its operator,
 * and writes audit entries. The plain token goes only to the caller at sign-in; the repository
 * gets its hash, so lookup and sign-out hash the presented token again to find the session. Record
 * and expiry times come from the caller's `now`.
 */
import { dummyHash, hashPassword, needsRehash, verifyPassword } from '../accounts';
import { newToken, tokenHash } from '../accounts';
import type { Db } from '../types';
import {
  deleteOperatorSession,
  insertAudit,
  insertOperator,
  insertOperatorSession,
  operatorByName,
  operatorSessionOf,
  replaceOperatorHash,
} from './repository';

export const OPERATOR_SESSION_DAYS = 1;
const DAY_MS = 86_400_000;

export interface Operator {
  id: number;
  name: string;
}

export class OperatorError extends Error {}

const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,40}$/;

export async function createOperator(db: Db, name: string, password: string, now: Date): Promise<Operator> {
  if (!NAME_PATTERN.test(name)) throw new OperatorError('名称须为 2 到 40 个字母、数字或 _ . -');
  if (password.length < 10 || password.length > 128) throw new OperatorError('密码须为 10 到 128 个字符');
  // The cheap checks run first and the hash is computed last, so a refused name or password costs
  // no hashing.
  if (await operatorByName(db, name)) throw new OperatorError(`操作员 ${name} 已存在`);
  return insertOperator(db, { name, pwdHash: await hashPassword(password), at: now });
}

/** Checks name and password; on success opens a session and answers its token. */
export async function signInOperator(
  db: Db,
  name: string,
  password: string,
  now: Date,
): Promise<{ operator: Operator; token: string } | null> {
  const row = await operatorByName(db, name);
  // Hash even for an unknown name so timing does not reveal which names exist.
  const ok = await verifyPassword(password, row?.pwd_hash ?? (await dummyHash()));
  if (!row || !ok) return null;
  // The plain password is at hand only during sign-in, so an outdated hash is renewed here, after
  // the password has been verified.
  if (needsRehash(row.pwd_hash)) {
    await replaceOperatorHash(db, row.id, row.pwd_hash, await hashPassword(password));
  }
  const token = newToken();
  await insertOperatorSession(db, {
    operatorId: row.id,
    tokenHash: tokenHash(token),
    at: now,
    expiresAt: new Date(now.getTime() + OPERATOR_SESSION_DAYS * DAY_MS),
  });
  return { operator: { id: row.id, name: row.name }, token };
}

export async function operatorOfToken(db: Db, token: string, now: Date): Promise<Operator | null> {
  const row = await operatorSessionOf(db, tokenHash(token));
  // This compares text, which follows time order as long as expires_at has the same UTC form as
  // toISOString. A session whose expiry equals `now` is already over.
  if (!row || row.expires_at <= now.toISOString()) return null;
  return { id: row.id, name: row.name };
}

export async function signOutOperator(db: Db, token: string): Promise<void> {
  await deleteOperatorSession(db, tokenHash(token));
}

export async function recordAudit(
  db: Db,
  operator: Operator,
  action: string,
  target: string,
  detail: string | null,
  now: Date,
): Promise<void> {
  // Detail is cut to 500 characters; null stays null, and an empty string stays an empty string.
  await insertAudit(db, { operatorId: operator.id, action, target, detail: detail?.slice(0, 500) ?? null, at: now });
}
