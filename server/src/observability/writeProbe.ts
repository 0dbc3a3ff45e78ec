import type { Core } from '../kernel';
import { withTimeout } from './withTimeout';

/** How long one probe's result stands: a load balancer asking every second costs one small write a second. */
const KEEP_MS = 1_000;

/**
 * Whether the database takes a write: one row of its own table is updated, bounded by a timeout. A database
 * that reads but cannot write (a full disk, a read-only standby) answers every request with 500 while a
 * read-only check still says ready.
 */
export class WriteProbe {
  private last: { at: number; result: string } | null = null;
  private running: Promise<string> | null = null;

  constructor(
    private readonly core: Core,
    private readonly timeoutMs: number,
  ) {}

  /** "ok", or why the write failed. */
  check(): Promise<string> {
    if (this.last && Date.now() - this.last.at < KEEP_MS) return Promise.resolve(this.last.result);
    this.running ??= this.write().then((result) => {
      this.last = { at: Date.now(), result };
      this.running = null;
      return result;
    });
    return this.running;
  }

  private async write(): Promise<string> {
    const write = this.core.db
      .updateTable('ready_probe')
      .set({ written_at: this.core.now().toISOString() })
      .where('id', '=', 1)
      .executeTakeFirst();
    try {
      const result = await withTimeout(write, this.timeoutMs);
      return Number(result.numUpdatedRows) === 1 ? 'ok' : 'the probe row is missing';
    } catch (error) {
      return (error as Error).message || 'failed';
    }
  }
}
