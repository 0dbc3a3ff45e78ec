import type { ChargingContext } from './context';
import { startsAskedBefore } from './repository';
import type { ChargeStarts } from './start';

const BATCH = 200;

/**
 * Starts nobody will resolve any more: the process that asked for them died, or a database error cut them
 * after the pile was asked. Every process looks for them: a start older than its wait, and a margin for the
 * asking process to write its outcome, has failed (the pile is stopped if it started after all), unless this
 * process is still waiting for it. Until then the driver could neither start again, stop nor ask for a refund.
 */
export class StaleStarts {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;

  constructor(
    private readonly ctx: ChargingContext,
    private readonly starts: ChargeStarts,
  ) {}

  /** The time a start is left to its own process after its wait ran out. */
  private get marginMs(): number {
    return Math.min(5_000, this.ctx.config.startTimeoutMs);
  }

  watch(): void {
    const everyMs = Math.max(50, Math.min(5_000, Math.floor(this.ctx.config.startTimeoutMs / 4)));
    this.timer = setInterval(() => void this.sweep(), everyMs);
    this.timer.unref();
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.sweeping;
  }

  /** Fails the starts asked for more than `ageMs` ago (by default the wait and the margin; null: every one). */
  sweep(ageMs: number | null = this.ctx.config.startTimeoutMs + this.marginMs): Promise<void> {
    this.sweeping ??= this.sweepNow(ageMs).finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async sweepNow(ageMs: number | null): Promise<void> {
    const { core } = this.ctx;
    try {
      const before = ageMs === null ? null : new Date(core.now().getTime() - ageMs).toISOString();
      for (;;) {
        const stale = (await startsAskedBefore(core.db, before, BATCH)).filter((s) => !this.starts.isAwaiting(s.id));
        for (const s of stale) await this.starts.abandonStart(s.id);
        // A batch full of starts this process still waits for is left to it.
        if (stale.length === 0) return;
      }
    } catch (error) {
      core.log.warn({ reason: (error as Error).message }, 'resolving stale starts failed');
    }
  }
}
