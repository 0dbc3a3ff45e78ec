import { sql } from 'kysely';
import type { DbOrTrx, Dialect } from '../kernel';

/**
 * Serialises transactions that work on the same key (a phone number, a client address).
 * PostgreSQL takes a transaction-scoped advisory lock; SQLite transactions are already serial.
 */
export async function lockKey(trx: DbOrTrx, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
