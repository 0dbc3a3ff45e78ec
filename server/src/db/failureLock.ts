import { sql } from 'kysely';
import type { Db } from '../kernel';
import type { Database } from '../kernel';

/** The columns every table of counted sign-in failures has besides its key. */
interface FailureColumns {
  failures: number;
  first_failed_at: string;
  locked_until: string | null;
}

/** Tables shaped for `FailureLock`: a text key column and the failure columns. */
type FailureTable = { [T in keyof Database]: Database[T] extends FailureColumns ? T : never }[keyof Database];

export interface FailureLockOptions<T extends FailureTable> {
  /** The owning module's table of counts. */
  table: T;
  /** Its primary-key column: what the failures are counted per (a phone, an operator name, an address). */
  keyColumn: Exclude<keyof Database[T] & string, keyof FailureColumns>;
  /** How long failures are counted together, and how long the lock they bring lasts. */
  windowMs: number;
}

/**
 * Counts wrong passwords per key: `limit` of them within the window lock the key for as long again.
 * A failure is counted, and the lock set, in one statement, so failures sent at once are each counted,
 * and a failure that arrives while the lock holds leaves the row as it is: it neither lifts the lock
 * nor lengthens it. A count whose window has passed, or whose lock has run out, starts again at one.
 */
export class FailureLock<T extends FailureTable> {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly options: FailureLockOptions<T>,
  ) {}

  async isLocked(key: string): Promise<boolean> {
    return (await this.remainingLockMs(key)) > 0;
  }

  /** Milliseconds until the key opens again; 0 when it is not locked. */
  async remainingLockMs(key: string): Promise<number> {
    const { table, keyColumn } = this.options;
    const { rows } = await sql<{ locked_until: string | null }>`
      select locked_until from ${sql.table(table)} where ${sql.ref(keyColumn)} = ${key}`.execute(this.db);
    const until = rows[0]?.locked_until;
    return until ? Math.max(0, Date.parse(until) - this.now().getTime()) : 0;
  }

  /** Counts a failure; true when this failure locked the key (a lock already in force counts nothing). */
  async recordFailure(key: string, limit: number): Promise<boolean> {
    const { table, keyColumn, windowMs } = this.options;
    const now = this.now();
    const at = now.toISOString();
    const windowStart = new Date(now.getTime() - windowMs).toISOString();
    const lockUntil = new Date(now.getTime() + windowMs).toISOString();
    const t = sql.table(table);
    const restart = sql`(${t}.first_failed_at <= ${windowStart} or ${t}.locked_until is not null)`;
    const failures = sql`case when ${restart} then 1 else ${t}.failures + 1 end`;
    const { rows } = await sql<{ locked_until: string | null }>`
      insert into ${t} (${sql.ref(keyColumn)}, failures, first_failed_at, locked_until)
      values (${key}, 1, ${at}, ${limit <= 1 ? lockUntil : null})
      on conflict (${sql.ref(keyColumn)}) do update set
        failures = ${failures},
        first_failed_at = case when ${restart} then ${at} else ${t}.first_failed_at end,
        locked_until = case when ${failures} >= ${limit} then ${lockUntil} else null end
      where ${t}.locked_until is null or ${t}.locked_until <= ${at}
      returning locked_until`.execute(this.db);
    return !!rows[0]?.locked_until;
  }

  async clear(key: string): Promise<void> {
    const { table, keyColumn } = this.options;
    await sql`delete from ${sql.table(table)} where ${sql.ref(keyColumn)} = ${key}`.execute(this.db);
  }
}
