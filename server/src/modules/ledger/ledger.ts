import { sql } from 'kysely';
import type { DbOrTrx, Dialect } from '../types';
import type { LedgerKind } from './tables';

/** The prepaid balance of a user in fen: the sum of the ledger entries. */
export async function balanceFen(db: DbOrTrx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export interface NewEntry {
  userId: number;
  kind: LedgerKind;
  amountFen: number;
  ref: string;
  note?: string;
  at: Date;
}

/**
 * Posts one entry. `(kind, ref)` is unique: a repeat of the same cause posts nothing and answers false.
 * Call inside a transaction that holds the user's lock (`lockUser`) whenever the entry is a debit.
 */
export async function postEntry(db: DbOrTrx, entry: NewEntry): Promise<boolean> {
  if (!Number.isInteger(entry.amountFen)) throw new Error('ledger amounts are integer fen');
  const result = await db
    .insertInto('ledger_entries')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      amount_fen: entry.amountFen,
      ref: entry.ref,
      note: entry.note ?? null,
      created_at: entry.at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Serialises money movements of one user inside a transaction. PostgreSQL locks the user's row;
 * SQLite transactions are already serial (one writer), so nothing more is needed there.
 */
export async function lockUser(trx: DbOrTrx, dialect: Dialect, userId: number): Promise<void> {
  if (dialect === 'postgres') {
    await sql`select id from users where id = ${userId} for update`.execute(trx);
  }
}

/** Fen to the yuan text with two decimals: 1234 → "12.34", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan text with at most two decimals ("12", "12.", "12.3", "12.34") to fen; null when it is not one. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
