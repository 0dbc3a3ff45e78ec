import { sql } from 'kysely';
import type { DbOrTrx } from '../kernel';
import type { NoticeListener } from '../kernel';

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
  /** The process's listening connection; null on SQLite. */
  listener: NoticeListener | null;
  /** A PostgreSQL identifier: lower-case letters, digits and "_". */
  channel: string;
  /** A notice from any process, this one included (after its transaction committed). */
  onNotice: (payload: string) => void;
  /** The listening connection was lost or is back: notices may have been missed. */
  onResync: () => void;
}

export async function openNoticeChannel(options: NoticeChannelOptions): Promise<NoticeChannel> {
  const { listener, channel, onNotice, onResync } = options;
  if (!listener) return { live: true, publish: async () => undefined, close: async () => undefined };
  const unsubscribe = await listener.subscribe(channel, { onNotice, onLost: onResync, onBack: onResync });
  return {
    get live() {
      return listener.live;
    },
    async publish(db, payload) {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    async close() {
      unsubscribe();
    },
  };
}
