import { FailureLock } from '../../db/failureLock';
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

/** The console's sign-in lockout, per operator name and per address; a correct password clears the name's count. */
export class ConsoleLockout {
  private readonly lock: FailureLock<'console_login_failures'>;

  constructor(
    db: Db,
    now: () => Date,
    private readonly limits: ConsoleLockoutLimits,
  ) {
    this.lock = new FailureLock(db, now, { table: 'console_login_failures', keyColumn: 'key', windowMs: CONSOLE_LOCK_MS });
  }

  isLocked(key: LockKey): Promise<boolean> {
    return this.lock.isLocked(keyText(key));
  }

  /** Counts a failure; true when this failure locked the key. */
  recordFailure(key: LockKey): Promise<boolean> {
    return this.lock.recordFailure(keyText(key), 'operator' in key ? this.limits.perOperator : this.limits.perAddress);
  }

  clear(key: LockKey): Promise<void> {
    return this.lock.clear(keyText(key));
  }
}
