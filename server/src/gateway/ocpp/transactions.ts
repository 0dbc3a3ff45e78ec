import type { Selectable } from 'kysely';
import type { Db } from '../../kernel';
import type { OcppTransactionTable } from './tables';

export type TransactionRow = Selectable<OcppTransactionTable>;

export interface NewTransaction {
  pileid: string;
  connectorId: number;
  idTag: string;
  ref: string | null;
  meterStartWh: number;
  startedAt: Date;
}

/** Records a transaction a charge point starts; its id is the transactionId the charge point is given. */
export async function insertTransaction(db: Db, t: NewTransaction): Promise<number> {
  const row = await db
    .insertInto('ocpp_transactions')
    .values({
      pileid: t.pileid,
      connector_id: t.connectorId,
      id_tag: t.idTag,
      ref: t.ref,
      meter_start_wh: t.meterStartWh,
      started_at: t.startedAt.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Records the end of transaction `id` of pile `pileid` (another pile's transaction stays as it is). */
export async function closeTransaction(db: Db, pileid: string, id: number, meterStopWh: number, reason: string, at: Date): Promise<void> {
  await db
    .updateTable('ocpp_transactions')
    .set({ stopped_at: at.toISOString(), meter_stop_wh: meterStopWh, stop_reason: reason })
    .where('id', '=', id)
    .where('pileid', '=', pileid)
    .where('stopped_at', 'is', null)
    .execute();
}

/** The open transaction of charge `ref`, if a StopTransaction has not ended it. */
export async function openTransactionOfRef(db: Db, ref: string): Promise<TransactionRow | undefined> {
  return db
    .selectFrom('ocpp_transactions')
    .selectAll()
    .where('ref', '=', ref)
    .where('stopped_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Open transaction `id` of pile `pileid` that belongs to a charge of the server. */
export async function openTransactionOfPile(db: Db, pileid: string, id: number): Promise<TransactionRow | undefined> {
  return db
    .selectFrom('ocpp_transactions')
    .selectAll()
    .where('id', '=', id)
    .where('pileid', '=', pileid)
    .where('stopped_at', 'is', null)
    .where('ref', 'is not', null)
    .executeTakeFirst();
}

/** The newest transaction still open at a connector that no charge of ours started, if any. */
export async function openForeignTransaction(db: Db, pileid: string, connectorId: number): Promise<number | null> {
  const row = await db
    .selectFrom('ocpp_transactions')
    .select('id')
    .where('pileid', '=', pileid)
    .where('connector_id', '=', connectorId)
    .where('ref', 'is', null)
    .where('stopped_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}
