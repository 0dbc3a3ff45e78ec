import type { FastifyBaseLogger } from 'fastify';
import { openNoticeChannel, type NoticeChannel } from '../db/notices';
import type { Db } from '../modules/types';

/** "A message for this session is waiting": what one process tells all of them. */
export interface PushSignal {
  id: number;
  sessionId: number;
}

export interface SignalBus {
  publish(signal: PushSignal): Promise<void>;
  close(): Promise<void>;
}

export type SignalHandler = (signal: PushSignal) => void;

/** One process (SQLite): the signal goes straight to this process's hub. */
export function localBus(onSignal: SignalHandler): SignalBus {
  return {
    async publish(signal) {
      setImmediate(() => onSignal(signal));
    },
    async close() {},
  };
}

const CHANNEL = 'kelvanto_push';

/**
 * Several processes on one PostgreSQL database: NOTIFY reaches every process that LISTENs, this one
 * included. The listening connection reconnects by itself; `onReconnect` lets the hub pick up
 * what it may have missed meanwhile.
 */
export async function postgresBus(
  db: Db,
  url: string,
  log: FastifyBaseLogger,
  onSignal: SignalHandler,
  onReconnect: () => void,
): Promise<SignalBus> {
  let channel: NoticeChannel | null = null;
  channel = await openNoticeChannel({
    dialect: 'postgres',
    postgresUrl: url,
    channel: CHANNEL,
    log,
    onNotice: (payload) => {
      if (!payload) return;
      try {
        onSignal(JSON.parse(payload) as PushSignal);
      } catch {
        log.warn('push: unreadable notification ignored');
      }
    },
    // Told when the connection is lost and when it is back; only a connection that is back can catch up.
    onResync: () => {
      if (channel?.live) onReconnect();
    },
  });
  const open = channel;
  return {
    publish: (signal) => open.publish(db, JSON.stringify(signal)),
    close: () => open.close(),
  };
}
