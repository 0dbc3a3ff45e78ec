import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../modules/types';

/** "A message for this device is waiting": what one process tells all of them. */
export interface PushSignal {
  id: number;
  deviceId: string;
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
  let closing = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;

  const listen = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (note) => {
      if (note.channel !== CHANNEL || !note.payload) return;
      try {
        onSignal(JSON.parse(note.payload) as PushSignal);
      } catch {
        log.warn('push: unreadable notification ignored');
      }
    });
    next.on('error', (error) => {
      log.warn({ err: error }, 'push: listening connection lost');
      scheduleReconnect();
    });
    next.on('end', () => scheduleReconnect());
    await next.connect();
    await next.query(`LISTEN ${CHANNEL}`);
    client = next;
  };

  const scheduleReconnect = (): void => {
    if (closing || retry) return;
    const lost = client;
    client = null;
    lost?.removeAllListeners('end');
    void lost?.end().catch(() => undefined);
    retry = setTimeout(() => {
      retry = null;
      listen()
        .then(onReconnect)
        .catch((error) => {
          log.warn({ err: error }, 'push: reconnecting failed');
          scheduleReconnect();
        });
    }, 1000);
  };

  await listen();
  return {
    async publish(signal) {
      await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(signal)})`.execute(db);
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
