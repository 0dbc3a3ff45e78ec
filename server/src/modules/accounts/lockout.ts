import { FailureLock } from '../../db/failureLock';
import type { Db } from '../types';
import { countLoginFailure } from './metrics';

export const LOCK_MS = 15 * 60_000;

/**
 * Wrong passwords per phone: `maxFailures` of them within 15 minutes lock the phone's password
 * login for 15 minutes. A correct password clears the count.
 */
export class LoginLockout {
  private readonly lock: FailureLock<'login_failures'>;

  constructor(
    db: Db,
    now: () => Date,
    private readonly maxFailures: number,
  ) {
    this.lock = new FailureLock(db, now, { table: 'login_failures', keyColumn: 'phone', windowMs: LOCK_MS });
  }

  isLocked(phone: string): Promise<boolean> {
    return this.lock.isLocked(phone);
  }

  async recordFailure(phone: string): Promise<void> {
    countLoginFailure('app', await this.lock.recordFailure(phone, this.maxFailures));
  }

  clear(phone: string): Promise<void> {
    return this.lock.clear(phone);
  }

  /** Milliseconds until a locked phone's password login opens again; 0 when it is not locked. */
  remainingLockMs(phone: string): Promise<number> {
    return this.lock.remainingLockMs(phone);
  }
}
