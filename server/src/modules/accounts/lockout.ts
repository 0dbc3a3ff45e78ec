import { sql } from 'kysely';
import type { Db } from '../types';
import { countLoginFailure } from '../../observability/metrics';

export const LOCK_MS = 15 * 60_000;

/**
 * Wrong passwords per phone: `maxFailures` of them within 15 minutes lock the phone's password
 * login for 15 minutes. A correct password clears the count.
 */
export class LoginLockout {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly maxFailures: number,
  ) {}

  async isLocked(phone: string): Promise<boolean> {
    const row = await this.db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst();
    return !!row?.locked_until && row.locked_until > this.now().toISOString();
  }

  /**
   * Counts a wrong password in one statement, so wrong passwords sent at once are each counted. A count
   * whose window has passed, or whose lock has run out, starts again at one; a lock in force stays as it is.
   */
  async recordFailure(phone: string): Promise<void> {
    const now = this.now();
    const at = now.toISOString();
    const windowStart = new Date(now.getTime() - LOCK_MS).toISOString();
    const restart = sql<boolean>`(login_failures.first_failed_at <= ${windowStart} or login_failures.locked_until is not null)`;
    const row = await this.db
      .insertInto('login_failures')
      .values({ phone, failures: 1, first_failed_at: at, locked_until: null })
      .onConflict((oc) =>
        oc
          .column('phone')
          .where(sql<boolean>`login_failures.locked_until is null or login_failures.locked_until <= ${at}`)
          .doUpdateSet({
            failures: sql<number>`case when ${restart} then 1 else login_failures.failures + 1 end`,
            first_failed_at: sql<string>`case when ${restart} then ${at} else login_failures.first_failed_at end`,
            locked_until: null,
          }),
      )
      .returning('failures')
      .executeTakeFirst();
    if (!row || row.failures < this.maxFailures) {
      countLoginFailure('app', false);
      return;
    }
    const locked = await this.db
      .updateTable('login_failures')
      .set({ locked_until: new Date(now.getTime() + LOCK_MS).toISOString() })
      .where('phone', '=', phone)
      .where('locked_until', 'is', null)
      .executeTakeFirst();
    countLoginFailure('app', Number(locked.numUpdatedRows) > 0);
  }

  async clear(phone: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  }

  /** Milliseconds until a locked phone's password login opens again; 0 when it is not locked. */
  async remainingLockMs(phone: string): Promise<number> {
    const row = await this.db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst();
    if (!row?.locked_until) return 0;
    return Math.max(0, Date.parse(row.locked_until) - this.now().getTime());
  }
}
