import type { DbOrTrx, Dialect } from '../types';

/**
 * Serialises what one user does inside a transaction: money movements, sign-ins, account deletion.
 * PostgreSQL locks the user's row; SQLite transactions are already serial (one writer), so nothing more is
 * needed there.
 */
export async function lockUser(trx: DbOrTrx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
