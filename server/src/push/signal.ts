import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { NoticeListener } from '../kernel';
import type { Db } from '../kernel';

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
  listener: NoticeListener,
  log: FastifyBaseLogger,
  onSignal: SignalHandler,
  onReconnect: () => void,
): Promise<SignalBus> {
  const unsubscribe = await listener.subscribe(CHANNEL, {
    onNotice: (payload) => {
      if (!payload) return;
      try {
        onSignal(JSON.parse(payload) as PushSignal);
      } catch {
        log.warn('push: unreadable notification ignored');
      }
    },
    // Only a connection that is back can catch up.
    onBack: onReconnect,
  });
  return {
    publish: async (signal) => {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(signal)})`.execute(db);
    },
    close: async () => unsubscribe(),
  };
}
