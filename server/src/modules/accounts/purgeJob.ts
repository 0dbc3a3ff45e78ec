import type { Core } from '../types';

/** How often the purge runs; records are kept for whole days, so a few hours late costs nothing. */
export const PURGE_INTERVAL_MS = 6 * 3_600_000;

/**
 * A job that runs once at start and then every few hours in this process. With several processes each
 * runs it; the work is idempotent (what one purged, the next finds gone).
 */
export class PeriodicJob {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly core: Core,
    private readonly name: string,
    private readonly work: () => Promise<number>,
  ) {}

  start(): void {
    this.running = this.run();
    this.timer = setInterval(() => {
      this.running = this.running.then(() => this.run());
    }, PURGE_INTERVAL_MS);
    this.timer.unref();
  }

  /** Stops the timer and waits for a run under way, so the database is not closed beneath it. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  private async run(): Promise<void> {
    try {
      const count = await this.work();
      if (count > 0) this.core.log.info({ count }, this.name);
    } catch (error) {
      this.core.log.error({ err: error }, `${this.name} failed`);
    }
  }
}
