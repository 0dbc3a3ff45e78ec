import { sql } from 'kysely';
import type { Db } from '../types';

export const CONSOLE_LOCK_MS = 15 * 60_000;

export interface ConsoleLockoutLimits {
  /** Wrong passwords for one operator name within 15 minutes that lock it for 15 minutes. */
  perOperator: number;
  /** Wrong passwords from one address within 15 minutes that lock sign-ins from it. */
  perAddress: number;
}

/** Which counter a key belongs to: an operator's name or a client address. */
export type LockKey = { operator: string } | { address: string };

const keyText = (key: LockKey) => ('operator' in key ? `operator:${key.operator}` : `address:${key.address}`).slice(0, 140);

/**
 * The console's sign-in lockout, per operator name and per address. Each wrong password is counted in
 * one statement, so attempts sent at once are all counted; a correct password clears the name's count.
 */
export class ConsoleLockout {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly limits: ConsoleLockoutLimits,
  ) {}

  async isLocked(key: LockKey): Promise<boolean> {
    const row = await this.db
      .selectFrom('console_login_failures')
      .select('locked_until')
      .where('key', '=', keyText(key))
      .executeTakeFirst();
    return !!row?.locked_until && row.locked_until > this.now().toISOString();
  }

  /** Counts a failure; true when this failure locked the key. */
  async recordFailure(key: LockKey): Promise<boolean> {
    const now = this.now();
    const at = now.toISOString();
    const windowStart = new Date(now.getTime() - CONSOLE_LOCK_MS).toISOString();
    const restart = sql<boolean>`(console_login_failures.first_failed_at <= ${windowStart} or console_login_failures.locked_until is not null)`;
    const row = await this.db
      .insertInto('console_login_failures')
      .values({ key: keyText(key), failures: 1, first_failed_at: at, locked_until: null })
      .onConflict((oc) =>
        oc
          .column('key')
          .where(sql<boolean>`console_login_failures.locked_until is null or console_login_failures.locked_until <= ${at}`)
          .doUpdateSet({
            failures: sql<number>`case when ${restart} then 1 else console_login_failures.failures + 1 end`,
            first_failed_at: sql<string>`case when ${restart} then ${at} else console_login_failures.first_failed_at end`,
            locked_until: null,
          }),
      )
      .returning('failures')
      .executeTakeFirst();
    const limit = 'operator' in key ? this.limits.perOperator : this.limits.perAddress;
    if (!row || row.failures < limit) return false;
    const locked = await this.db
      .updateTable('console_login_failures')
      .set({ locked_until: new Date(now.getTime() + CONSOLE_LOCK_MS).toISOString() })
      .where('key', '=', keyText(key))
      .where('locked_until', 'is', null)
      .executeTakeFirst();
    return Number(locked.numUpdatedRows) > 0;
  }

  async clear(key: LockKey): Promise<void> {
    await this.db.deleteFrom('console_login_failures').where('key', '=', keyText(key)).execute();
  }
}
