import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { ChannelHandlers, NoticeListener } from '../kernel';

export interface ListenerOptions {
  url: string;
  log: FastifyBaseLogger;
  connectTimeoutMs: number;
  /** How long to wait before the first reconnection attempt; doubled on each failure up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;
/** How the listening connections show in `pg_stat_activity` (the pools' show as `kelvanto`). */
export const LISTENER_APPLICATION_NAME = 'kelvanto-listener';

/**
 * The one listening connection of a process on PostgreSQL: every channel (leases and commands, push, session
 * revocations, station changes) is LISTENed on it, so a process costs its pool plus one connection. It is
 * outside the pool because LISTEN lasts as long as the connection: behind a transaction-pooling proxy this
 * connection must go to PostgreSQL directly. When it is lost every subscriber hears so, and when it is back
 * (it reconnects with a growing pause) every channel is LISTENed again and every subscriber hears that too.
 */
export class PostgresNoticeListener implements NoticeListener {
  private client: pg.Client | null = null;
  private retry: NodeJS.Timeout | null = null;
  private retryMs: number;
  private closing = false;
  private readonly channels = new Map<string, Set<ChannelHandlers>>();

  private constructor(private readonly options: ListenerOptions) {
    this.retryMs = options.retryMs ?? 500;
  }

  /** Opens the connection; a database that cannot be reached at start fails the start. */
  static async open(options: ListenerOptions): Promise<PostgresNoticeListener> {
    const listener = new PostgresNoticeListener(options);
    await listener.connect();
    return listener;
  }

  /** Whether notices arrive now. */
  get live(): boolean {
    return this.client !== null;
  }

  /** Listens on `channel` until the returned function is called. */
  async subscribe(channel: string, handlers: ChannelHandlers): Promise<() => void> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`bad notice channel name "${channel}"`);
    let subscribers = this.channels.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      this.channels.set(channel, subscribers);
      // Not connected now: the channel is LISTENed when the connection is back.
      await this.client?.query(`LISTEN ${channel}`).catch(() => this.lost(null));
    }
    subscribers.add(handlers);
    return () => {
      subscribers.delete(handlers);
    };
  }

  /**
   * Runs a statement on the listening connection, which no request waits for: work that must happen on time
   * even while the pool is busy (renewing leases). False when the connection is down.
   */
  async query(text: string, values: unknown[]): Promise<boolean> {
    const client = this.client;
    if (!client) return false;
    await client.query(text, values);
    return true;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const current = this.client;
    this.client = null;
    if (current) {
      current.removeAllListeners('end');
      await current.end().catch(() => undefined);
    }
  }

  private async connect(): Promise<void> {
    const next = new pg.Client({
      connectionString: this.options.url,
      connectionTimeoutMillis: this.options.connectTimeoutMs,
      keepAlive: true,
      application_name: LISTENER_APPLICATION_NAME,
    });
    // Errors of a connection (PostgreSQL restarting, a backend terminated) arrive here; never unhandled.
    next.on('error', (error) => this.lost(next, error));
    next.on('end', () => this.lost(next));
    next.on('notification', (note) => {
      for (const handlers of this.channels.get(note.channel) ?? []) this.deliver(handlers, note.payload ?? '');
    });
    try {
      await next.connect();
      for (const channel of this.channels.keys()) await next.query(`LISTEN ${channel}`);
    } catch (error) {
      next.removeAllListeners('end');
      await next.end().catch(() => undefined);
      throw error;
    }
    if (this.closing) {
      await next.end().catch(() => undefined);
      return;
    }
    this.client = next;
  }

  private deliver(handlers: ChannelHandlers, payload: string): void {
    try {
      handlers.onNotice(payload);
    } catch (error) {
      this.options.log.warn({ err: error }, 'a notice could not be handled');
    }
  }

  private tell(event: 'onLost' | 'onBack'): void {
    for (const subscribers of this.channels.values()) {
      for (const handlers of subscribers) {
        try {
          handlers[event]?.();
        } catch (error) {
          this.options.log.warn({ err: error }, 'a notice subscriber failed');
        }
      }
    }
  }

  /** `which`: the connection that failed (null: the current one); a stale one's late events are ignored. */
  private lost(which: pg.Client | null, error?: Error): void {
    if (this.closing) return;
    const current = this.client;
    if (which && which !== current) return;
    if (error) this.options.log.warn({ err: error }, 'the listening connection to PostgreSQL was lost');
    this.client = null;
    if (current) {
      current.removeAllListeners('end');
      void current.end().catch(() => undefined);
      this.tell('onLost');
    }
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closing || this.retry) return;
    const pause = this.retryMs;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect()
        .then(() => {
          this.retryMs = this.options.retryMs ?? 500;
          if (this.client) this.tell('onBack');
        })
        .catch((error: unknown) => {
          this.options.log.warn({ err: error }, 'reconnecting to PostgreSQL for notices failed');
          this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? 10_000);
          this.reconnectLater();
        });
    }, pause);
    this.retry.unref();
  }
}
