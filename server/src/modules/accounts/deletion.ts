import { createHmac } from 'node:crypto';
import { AccountHold, CancelAccountFlag, type CancelAccountReply } from '@kelvanto/protocol';
import type { Core, DbOrTrx, DeletionBlock } from '../types';
import type { PushAddress } from '../../push/hub';
import type { Sessions } from './sessions';
import { anonymiseUser, deleteAccounts, deletionStateOf, expiredDeletedAccounts, forgetPhone, lockUser } from './repository';

const DAY_MS = 24 * 3_600_000;
/** Accounts purged per transaction, so one purge never holds the database for long. */
const PURGE_BATCH = 100;

/** The keyed hash that stands for a deleted account's phone number: the same number gives the same hash. */
export function phoneDigest(key: string, phone: string): string {
  return createHmac('sha256', key).update(phone).digest('hex');
}

/** The phone placeholder of a deleted account: unique, 11 characters, never a number anyone can type. */
export function deletedPhone(userId: number): string {
  return `D${String(userId).padStart(10, '0')}`;
}

export type DeletionOutcome = Omit<CancelAccountReply, 'flag'> & { flag: CancelAccountFlag; sessions: PushAddress[] };

/** The cause told first: what the driver must wait for before what they can do something about. */
const HOLD_ORDER: AccountHold[] = [AccountHold.REFUND, AccountHold.BALANCE, AccountHold.PAYMENT];

/**
 * The refusal for what keeps an account, or null when nothing does. A running charge also holds money: the
 * driver is told to end the charge first.
 */
export function refusalOf(blocks: DeletionBlock[]): CancelAccountReply | null {
  if (blocks.some((block) => block.cause === 'charging')) return { flag: CancelAccountFlag.CHARGING };
  for (const held of HOLD_ORDER) {
    const block = blocks.find((candidate) => candidate.cause === held);
    if (block?.cause === 'payment') return { flag: CancelAccountFlag.MONEY_LEFT, held, payableUntil: block.until.toISOString() };
    if (block) return { flag: CancelAccountFlag.MONEY_LEFT, held };
  }
  return null;
}

/**
 * Deleting an account: under the user's row lock (the same lock a charge start, a top-up credit and a
 * refund take) every module is asked whether the account may go; then the name and number are removed,
 * the sessions, codes and sign-in failures deleted. Charges, payments and the ledger stay with the
 * anonymised account until the retention period is over.
 */
export class AccountDeletion {
  constructor(
    private readonly core: Core,
    private readonly sessions: Sessions,
    private readonly phoneHashKey: string,
    private readonly retentionDays: number,
  ) {}

  /**
   * Runs inside the caller's transaction. `spendCode` spends the SMS code the caller has checked; it is
   * spent only when the account really goes, so a refused deletion can be tried again with it.
   */
  async delete(trx: DbOrTrx, userId: number, phone: string, spendCode: () => Promise<boolean>): Promise<DeletionOutcome> {
    const { dialect, services } = this.core;
    await lockUser(trx, dialect, userId);
    const user = await deletionStateOf(trx, userId);
    if (!user || user.deleted_at !== null) return { flag: CancelAccountFlag.BAD_CODE, sessions: [] };
    const blocks: DeletionBlock[] = [];
    for (const blocker of services.deletionBlockers) {
      const block = await blocker(trx, userId);
      if (block) blocks.push(block);
    }
    const refusal = refusalOf(blocks);
    if (refusal) return { ...refusal, sessions: [] };
    if (!(await spendCode())) return { flag: CancelAccountFlag.BAD_CODE, sessions: [] };
    await anonymiseUser(trx, userId, {
      phone: deletedPhone(userId),
      phoneHash: phoneDigest(this.phoneHashKey, phone),
      at: this.core.now(),
    });
    const sessions = await this.sessions.revokeAll(trx, userId);
    await forgetPhone(trx, phone);
    return { flag: CancelAccountFlag.DELETED, sessions };
  }

  /** Purges deleted accounts whose retention period is over, with their records; answers how many went. */
  async purgeExpired(): Promise<number> {
    const cutoff = new Date(this.core.now().getTime() - this.retentionDays * DAY_MS);
    let purged = 0;
    for (;;) {
      const batch = await this.core.db.transaction().execute(async (trx) => {
        const ids = await expiredDeletedAccounts(trx, cutoff, PURGE_BATCH);
        if (ids.length === 0) return 0;
        for (const purge of this.core.services.recordPurgers) await purge(trx, ids);
        await deleteAccounts(trx, ids);
        return ids.length;
      });
      purged += batch;
      if (batch < PURGE_BATCH) return purged;
    }
  }
}
