import type { Generated } from 'kysely';

export type LedgerKind =
  | 'topup'
  | 'charge'
  | 'refund_hold'
  | 'refund_payout'
  | 'refund_release'
  | 'adjustment'
  | 'writeoff'
  | 'reservation_fee'
  | 'reservation_return';

/**
 * One money movement of a user's prepaid balance, in integer fen.
 * Credits are positive, debits negative; the balance is the sum.
 * A refund hold is negative (the money is no longer spendable); a release is the same amount back;
 * a payout is zero-sum against the hold (recorded with amount 0 and the paid sum in `note`).
 * A write-off records energy a pile delivered that nobody pays for (amount 0; the energy, the unpaid sum and
 * the reason in `note`): past the balance, past the amount asked for, or after a start reported as failed.
 * A reservation fee is a debit ("reservation:<id>"); it comes back as a return of the same ref when the charge starts.
 */
export interface LedgerEntryTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  amount_fen: number;
  /** What caused it: "order:<id>", "charge:<id>", "refund:<id>". Unique per kind so a repeat cannot post twice. */
  ref: string;
  note: string | null;
  created_at: string;
}

export interface LedgerTables {
  ledger_entries: LedgerEntryTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends LedgerTables {}
}
