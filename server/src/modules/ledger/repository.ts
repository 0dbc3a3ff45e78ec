import { sql } from 'kysely';
import { hourlyTotals, type HourTotals } from '../../db/hourly';
import type { DbOrTrx } from '../types';
import type { LedgerKind } from './tables';

/**
 * The prepaid balance of a user in fen: the sum of the ledger entries. Money held for a refund is a
 * negative entry, so the balance is exactly what the user can still spend.
 */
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
 * Debits go through `debit`, which locks the user and keeps the balance from going below zero.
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

export async function entryExists(db: DbOrTrx, kind: LedgerKind, ref: string): Promise<boolean> {
  const row = await db.selectFrom('ledger_entries').select('id').where('kind', '=', kind).where('ref', '=', ref).executeTakeFirst();
  return row !== undefined;
}

/** A user's latest entries, newest first. */
export async function latestEntries(db: DbOrTrx, userId: number, limit: number) {
  return db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/** Entries of one kind by the hour they were posted from `from` on: how many, and their sum in fen. */
export async function hourlyEntries(db: DbOrTrx, kind: LedgerKind, from: string): Promise<HourTotals[]> {
  return hourlyTotals(db.selectFrom('ledger_entries').where('kind', '=', kind), 'created_at', from, ['amount_fen', 'amount_fen']);
}

/** Removes the entries of purged accounts. */
export async function removeEntriesOf(db: DbOrTrx, userIds: number[]): Promise<void> {
  await db.deleteFrom('ledger_entries').where('user_id', 'in', userIds).execute();
}
