/*
 * Queries for console sign-in and its audit trail. Each function takes the database or an open
 * transaction, so a caller can commit several of these writes together. Sessions are stored and
 * found by the hash of their token. A `Date` passed in is written as an ISO string in UTC, and
 * such strings sort as text in time order.
 */
import type { DbOrTrx } from '../types';

/** An operator by name, with the password hash. */
export async function operatorByName(db: DbOrTrx, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function insertOperator(db: DbOrTrx, operator: { name: string; pwdHash: string; at: Date }) {
  // Returns only the new id and name, so the password hash does not travel back with the row.
  return db
    .insertInto('operators')
    .values({ name: operator.name, pwd_hash: operator.pwdHash, created_at: operator.at.toISOString() })
    .returning(['id', 'name'])
    .executeTakeFirstOrThrow();
}

/** Replaces the hash `stored` with `pwdHash`, unless the password changed meanwhile. */
export async function replaceOperatorHash(db: DbOrTrx, id: number, stored: string, pwdHash: string): Promise<void> {
  // When the hash no longer equals `stored`, the update matches zero rows and still resolves, so
  // the caller cannot tell the two outcomes apart.
  await db.updateTable('operators').set({ pwd_hash: pwdHash }).where('id', '=', id).where('pwd_hash', '=', stored).execute();
}

export async function insertOperatorSession(
  db: DbOrTrx,
  session: { operatorId: number; tokenHash: string; at: Date; expiresAt: Date },
): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: session.operatorId,
      token_hash: session.tokenHash,
      created_at: session.at.toISOString(),
      expires_at: session.expiresAt.toISOString(),
    })
    .execute();
}

/** The operator of a session token hash, with the session's expiry. */
export async function operatorSessionOf(db: DbOrTrx, tokenHash: string) {
  // The expiry is not part of the condition: an expired session is returned too, and the caller
  // has to compare `expires_at` with the clock.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id as id', 'operators.name as name', 'operator_sessions.expires_at as expires_at'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function deleteOperatorSession(db: DbOrTrx, tokenHash: string): Promise<void> {
  // An unknown hash deletes nothing and is no error, so signing out twice is harmless.
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function insertAudit(
  db: DbOrTrx,
  entry: { operatorId: number; action: string; target: string; detail: string | null; at: Date },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      target: entry.target,
      detail: entry.detail,
      created_at: entry.at.toISOString(),
    })
    .execute();
}
