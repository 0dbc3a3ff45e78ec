import type { DbOrTrx, Dialect } from '../types';
import { lockUser } from '../accounts';
import { balanceFen, entryExists, postEntry } from './repository';
import type { LedgerKind } from './tables';

export interface DebitRequest {
  userId: number;
  kind: LedgerKind;
  /** What to take, in fen, as a positive number. */
  fen: number;
  ref: string;
  note?: string;
  at: Date;
}

/**
 * - `exact`: take the whole amount or nothing (a refund hold, a prepaid start).
 * - `upTo`: take what is there, at most the amount (the bill of a charge that ran past the balance).
 */
export type DebitMode = 'exact' | 'upTo';

export interface DebitResult {
  /** posted: an entry was written; duplicate: this cause was posted before; insufficient: `exact` and too little money. */
  outcome: 'posted' | 'duplicate' | 'insufficient';
  /** Fen actually taken by this call. */
  fen: number;
  /** The balance after the call. */
  balanceFen: number;
}

/**
 * Takes money from a user's balance without ever driving it below zero, however many debits run at
 * once: the balance is read and the entry written under the user's lock. Runs in its own transaction,
 * or inside the caller's when given one (the caller's other writes then commit with it).
 */
export async function debit(db: DbOrTrx, dialect: Dialect, request: DebitRequest, mode: DebitMode = 'exact'): Promise<DebitResult> {
  if (!Number.isInteger(request.fen) || request.fen < 0) throw new Error('a debit is a non-negative integer of fen');
  const run = async (trx: DbOrTrx): Promise<DebitResult> => {
    await lockUser(trx, dialect, request.userId);
    const before = await balanceFen(trx, request.userId);
    if (await entryExists(trx, request.kind, request.ref)) return { outcome: 'duplicate', fen: 0, balanceFen: before };
    const available = Math.max(before, 0);
    if (mode === 'exact' && request.fen > available) return { outcome: 'insufficient', fen: 0, balanceFen: before };
    const fen = Math.min(request.fen, available);
    const posted = await postEntry(trx, {
      userId: request.userId,
      kind: request.kind,
      amountFen: -fen,
      ref: request.ref,
      note: request.note,
      at: request.at,
    });
    if (!posted) return { outcome: 'duplicate', fen: 0, balanceFen: before };
    return { outcome: 'posted', fen, balanceFen: before - fen };
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

export { fenToYuan } from '@kelvanto/protocol';

/**
 * A yuan text to fen; null when it is not one. The value is judged, not the typing: "12", "12.",
 * "12.3", "12.30", "12.340" and ".5" are amounts; "12.345", "-1", "1e3", "" and "." are not.
 */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{0,9})(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return null;
  const whole = m[1];
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return null;
  if (/[^0]/.test(fraction.slice(2))) return null;
  return Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
}
