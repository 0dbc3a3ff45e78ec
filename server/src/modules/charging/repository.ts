import type { Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { MeterReading, RunningCharge } from '../../gateway/types';
import type { Db, DbOrTrx, Dialect } from '../types';
import type { ChargeSessionTable } from './tables';

export type SessionRow = Selectable<ChargeSessionTable>;

export async function activeSessionOfUser(db: DbOrTrx, userId: number): Promise<SessionRow | undefined> {
  return db.selectFrom('charge_sessions').selectAll().where('active_user', '=', userId).executeTakeFirst();
}

/** What the progress poll shows of the user's active charge, by a query compiled once (it runs on every poll). */
const progressQuery = compiledOnce<Database, ProgressRow, [number]>((db) =>
  db
    .selectFrom('charge_sessions')
    .select(['status', 'soc', 'out_v', 'out_i', 'energy_wh', 'pile_type', 'pileid', 'port'])
    .where('active_user', '=', 0),
);

export type ProgressRow = Pick<SessionRow, 'status' | 'soc' | 'out_v' | 'out_i' | 'energy_wh' | 'pile_type' | 'pileid' | 'port'>;

export async function activeProgressOfUser(db: Db, userId: number): Promise<ProgressRow | undefined> {
  return (await progressQuery(db, userId))[0];
}

/** The session row, locked against concurrent change on PostgreSQL (SQLite transactions are serial). */
export async function sessionForUpdate(trx: DbOrTrx, dialect: Dialect, id: number): Promise<SessionRow | undefined> {
  let query = trx.selectFrom('charge_sessions').selectAll().where('id', '=', id);
  if (dialect === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

export async function sessionById(db: DbOrTrx, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('charge_sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function sessionsWithStatus(db: DbOrTrx, status: SessionRow['status']): Promise<SessionRow[]> {
  return db.selectFrom('charge_sessions').selectAll().where('status', '=', status).orderBy('id').execute();
}

/** The last reading stored for a session (the start reading before the first meter event). */
export function lastReading(s: SessionRow): MeterReading {
  return {
    ref: String(s.id),
    at: new Date(s.meter_at ?? s.started_at ?? s.created_at),
    energyWh: s.energy_wh,
    soc: Number(s.soc ?? 0),
    voltage: Number(s.out_v ?? 0),
    current: Number(s.out_i ?? 0),
  };
}

export function runningCharge(s: SessionRow): RunningCharge {
  return {
    ref: String(s.id),
    gateid: s.gateid,
    pileid: s.pileid,
    port: s.port,
    startedAt: new Date(s.started_at ?? s.created_at),
    limitMinutes: s.limit_minutes,
    last: lastReading(s),
  };
}

/** Releases the port and the user of a session that is over. */
export const RELEASED = { active_port: null, active_user: null } as const;

export { isUniqueViolation } from '../../db/errors';
