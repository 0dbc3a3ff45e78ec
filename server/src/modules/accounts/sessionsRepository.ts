import type { DbOrTrx } from '../types';

/** A session as a push address is made of it. */
export interface AddressRow {
  id: number;
  user_id: number;
  push_id: string | null;
}

export async function deleteSessionsOfUser(db: DbOrTrx, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Deletes the user's sessions and answers them as push addresses. */
export async function deleteSessionsReturning(db: DbOrTrx, userId: number): Promise<AddressRow[]> {
  return db.deleteFrom('sessions').where('user_id', '=', userId).returning(['id', 'user_id', 'push_id']).execute();
}

export async function deleteSession(db: DbOrTrx, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

export async function insertSession(
  db: DbOrTrx,
  session: { userId: number; tokenHash: string; imei: string | null; createdAt: Date; expiresAt: Date; recoveryUntil: Date | null },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      imei: session.imei,
      created_at: session.createdAt.toISOString(),
      expires_at: session.expiresAt.toISOString(),
      recovery_until: session.recoveryUntil?.toISOString() ?? null,
    })
    .execute();
}

/** The live session of a token hash with its user. */
export async function sessionUserOfToken(db: DbOrTrx, hash: string, now: Date) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.expires_at as expiresAt',
      'users.id as id',
      'users.phone as phone',
      'users.name as name',
    ])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** The live session of a token hash with the device it was opened on. */
export async function deviceSessionOfToken(db: DbOrTrx, hash: string, now: Date) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'imei'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

export async function isLiveSession(db: DbOrTrx, sessionId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return !!row;
}

/** Whether the token hash is a live session of the user still inside its recovery window. */
export async function isLiveRecoverySession(db: DbOrTrx, hash: string, userId: number, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hash)
    .where('user_id', '=', userId)
    .where('expires_at', '>', at)
    .where('recovery_until', '>', at)
    .executeTakeFirst();
  return !!row;
}

/** Gives the session the push address, taking it from any other session that held it. */
export async function movePushId(db: DbOrTrx, sessionId: number, pushId: string): Promise<void> {
  await db.updateTable('sessions').set({ push_id: null }).where('push_id', '=', pushId).where('id', '<>', sessionId).execute();
  await db.updateTable('sessions').set({ push_id: pushId }).where('id', '=', sessionId).execute();
}

/** A user's sessions that have not expired at `now`: the devices signed in, with their push addresses. */
export async function liveSessionsOf(db: DbOrTrx, userId: number, now: Date) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'imei', 'push_id', 'created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now.toISOString())
    .execute();
}
