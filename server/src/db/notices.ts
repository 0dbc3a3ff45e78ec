import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DbOrTrx, Dialect } from '../modules/types';

/**
 * "Something you keep in memory changed": one process tells every process of the same database.
 * A process that keeps a copy of database rows drops its copy on a notice, and drops all of it when
 * notices may have been missed (`onResync`).
 */
export interface NoticeChannel {
  /** Whether notices from other processes arrive now. Always true on SQLite (one process). */
  readonly live: boolean;
  /** On PostgreSQL the notice goes out when `db`'s transaction commits (at once outside one); on SQLite nothing is sent. */
  publish(db: DbOrTrx, payload: string): Promise<void>;
  close(): Promise<void>;
}

export interface NoticeChannelOptions {
  dialect: Dialect;
  postgresUrl: string | null;
  /** A PostgreSQL identifier: lower-case letters, digits and "_". */
  channel: string;
  log: FastifyBaseLogger;
  /** A notice from any process, this one included (after its transaction committed). */
  onNotice: (payload: string) => void;
  /** The listening connection was lost or is back: notices may have been missed. */
  onResync: () => void;
}

const RECONNECT_MS = 1000;

export async function openNoticeChannel(options: NoticeChannelOptions): Promise<NoticeChannel> {
  if (options.dialect === 'sqlite' || !options.postgresUrl) {
    return { live: true, publish: async () => undefined, close: async () => undefined };
  }
  const { postgresUrl, channel, log, onNotice, onResync } = options;
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad notice channel name "${channel}"`);
  let closing = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: postgresUrl });
    next.on('notification', (note) => {
      if (note.channel === channel) onNotice(note.payload ?? '');
    });
    next.on('error', (error) => {
      log.warn({ err: error }, `${channel}: listening connection lost`);
      reconnectLater();
    });
    next.on('end', () => reconnectLater());
    await next.connect();
    await next.query(`LISTEN ${channel}`);
    client = next;
  };

  const reconnectLater = (): void => {
    if (closing || retry) return;
    const lost = client;
    client = null;
    onResync();
    lost?.removeAllListeners('end');
    void lost?.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = null;
      listen()
        .then(onResync)
        .catch((error) => {
          log.warn({ err: error }, `${channel}: reconnecting failed`);
          reconnectLater();
        });
    }, RECONNECT_MS);
  };

  await listen();
  return {
    get live() {
      return client !== null;
    },
    async publish(db, payload) {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    async close() {
      closing = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = null;
      if (current) {
        current.removeAllListeners('end');
        await current.end().catch(() => undefined);
      }
    },
  };
}
