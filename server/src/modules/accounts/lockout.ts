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

  async recordFailure(phone: string): Promise<void> {
    const now = this.now();
    const row = await this.db.selectFrom('login_failures').selectAll().where('phone', '=', phone).executeTakeFirst();
    const windowOpen = row && now.getTime() - Date.parse(row.first_failed_at) < LOCK_MS && !row.locked_until;
    const failures = windowOpen ? row.failures + 1 : 1;
    const firstFailedAt = windowOpen ? row.first_failed_at : now.toISOString();
    const lockedUntil = failures >= this.maxFailures ? new Date(now.getTime() + LOCK_MS).toISOString() : null;
    const values = { failures: lockedUntil ? 0 : failures, first_failed_at: firstFailedAt, locked_until: lockedUntil };
    await this.db
      .insertInto('login_failures')
      .values({ phone, ...values })
      .onConflict((oc) => oc.column('phone').doUpdateSet(values))
      .execute();
    countLoginFailure('app', lockedUntil !== null);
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
