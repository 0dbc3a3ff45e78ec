/*
 * Reads and writes invoice requests and the records on them. A record counts as taken while its
 * item row has a non-null `active_key`: `insertInvoice` sets the key, `invoicedRefs` looks for it
 * and `markRejected` clears it. A request starts as pending, and `markIssued` and `markRejected`
 * match only pending rows, so the later of two decisions changes nothing. The functions that write
 * to both tables take a `trx` and count on the caller's transaction to keep those writes together.
 */
import type { Selectable } from 'kysely';
import type { InvoiceSource } from '@kelvanto/protocol';
import type { DbOrTrx } from '../types';
import type { InvoiceItemTable, InvoiceRequestTable } from './tables';

export type InvoiceRow = Selectable<InvoiceRequestTable>;
export type InvoiceItemRow = Selectable<InvoiceItemTable>;

/**
 * The source is part of the key so that equal refs of different kinds do not collide in the unique
 * column: ref 15 gives `charge:15` for a charge and `topup:15` for a top-up.
 */
export const activeKey = (source: InvoiceSource, ref: string) => `${source}:${ref}`;

/** The user's records of this kind on an invoice under review or issued. */
export async function invoicedRefs(db: DbOrTrx, userId: number, source: InvoiceSource): Promise<Set<string>> {
  const rows = await db
    .selectFrom('invoice_items')
    .select('ref')
    .where('user_id', '=', userId)
    .where('source', '=', source)
    .where('active_key', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.ref));
}

export interface NewInvoice {
  userId: number;
  kind: InvoiceRow['kind'];
  source: InvoiceSource;
  title: string;
  taxNo: string;
  email: string;
  /**
   * The request's total is summed from these: items of 1250 and 800 fen store an `amount_fen` of
   * 2050.
   */
  items: Array<{ ref: string; amountFen: number }>;
  at: Date;
}

/** Writes the request and its records (the unique `active_key` refuses a record invoiced already). */
export async function insertInvoice(trx: DbOrTrx, invoice: NewInvoice): Promise<number> {
  const row = await trx
    .insertInto('invoice_requests')
    .values({
      user_id: invoice.userId,
      kind: invoice.kind,
      source: invoice.source,
      title: invoice.title,
      tax_no: invoice.taxNo,
      email: invoice.email,
      amount_fen: invoice.items.reduce((sum, item) => sum + item.amountFen, 0),
      status: 'pending',
      reason: null,
      pdf_file: null,
      created_at: invoice.at.toISOString(),
      decided_at: null,
      operator: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  // Needs the id from the insert above, so it comes second. A record whose key is in use makes
  // this insert throw when the request row is already written; the caller's transaction has to
  // roll that row back.
  await trx
    .insertInto('invoice_items')
    .values(
      invoice.items.map((item) => ({
        invoice_id: id,
        user_id: invoice.userId,
        source: invoice.source,
        ref: item.ref,
        amount_fen: item.amountFen,
        active_key: activeKey(invoice.source, item.ref),
      })),
    )
    .execute();
  return id;
}

export async function invoicesOfUser(db: DbOrTrx, userId: number): Promise<Array<InvoiceRow & { records: number }>> {
  const rows = await db.selectFrom('invoice_requests').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(200).execute();
  return withRecordCounts(db, rows);
}

/** Requests under review first (oldest first), then the latest decided ones. */
export async function invoiceQueue(db: DbOrTrx, decidedLimit: number): Promise<Array<InvoiceRow & { records: number }>> {
  // Has no limit on purpose of completeness: `decidedLimit` trims only the decided requests, so no
  // waiting request drops out of the queue.
  const pending = await db.selectFrom('invoice_requests').selectAll().where('status', '=', 'pending').orderBy('id').execute();
  const decided = await db
    .selectFrom('invoice_requests')
    .selectAll()
    .where('status', '!=', 'pending')
    .orderBy('decided_at', 'desc')
    .orderBy('id', 'desc')
    .limit(decidedLimit)
    .execute();
  return withRecordCounts(db, [...pending, ...decided]);
}

async function withRecordCounts(db: DbOrTrx, rows: InvoiceRow[]): Promise<Array<InvoiceRow & { records: number }>> {
  // An `in` list with no values is a syntax error in some databases, PostgreSQL among them, so an
  // empty list never reaches the query.
  if (rows.length === 0) return [];
  const counts = await db
    .selectFrom('invoice_items')
    .select(['invoice_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'invoice_id',
      'in',
      rows.map((row) => row.id),
    )
    .groupBy('invoice_id')
    .execute();
  // Some drivers return big integers and counts as strings. Both the keys here and the lookup
  // below go through `Number`, since a Map treats "7" and 7 as different keys. An invoice without
  // items has no group in the result and gets 0.
  const byId = new Map(counts.map((c) => [Number(c.invoice_id), Number(c.n)]));
  return rows.map((row) => ({ ...row, records: byId.get(Number(row.id)) ?? 0 }));
}

export async function invoiceById(db: DbOrTrx, id: number): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoice_requests').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function issuedInvoiceByFile(db: DbOrTrx, file: string): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoice_requests').selectAll().where('pdf_file', '=', file).where('status', '=', 'issued').executeTakeFirst();
}

/** The records of these invoices, by invoice id, in the order they were filed. */
export async function invoiceItems(db: DbOrTrx, invoiceIds: number[]): Promise<Map<number, InvoiceItemRow[]>> {
  // Each id starts with an empty list, so an invoice without items still has an entry in the
  // result.
  const byInvoice = new Map<number, InvoiceItemRow[]>(invoiceIds.map((id) => [id, []]));
  if (invoiceIds.length === 0) return byInvoice;
  const rows = await db.selectFrom('invoice_items').selectAll().where('invoice_id', 'in', invoiceIds).orderBy('id').execute();
  for (const row of rows) byInvoice.get(Number(row.invoice_id))?.push(row);
  return byInvoice;
}

/** Marks a request under review issued with its PDF; false when it was decided meanwhile. */
export async function markIssued(db: DbOrTrx, id: number, file: string, operator: string, at: Date): Promise<boolean> {
  // The status test is part of the update, not a separate read. When two decisions on one request
  // run at once, the first changes one row and the second changes none and answers false.
  const result = await db
    .updateTable('invoice_requests')
    .set({ status: 'issued', pdf_file: file, operator, decided_at: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Rejects a request under review and frees its records; false when it was decided meanwhile. */
export async function markRejected(trx: DbOrTrx, id: number, reason: string, operator: string, at: Date): Promise<boolean> {
  const result = await trx
    .updateTable('invoice_requests')
    .set({ status: 'rejected', reason, operator, decided_at: at.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  // Reached only when this call did the rejecting; run without that check, it would free the
  // records of an issued invoice. The rows stay and only the key goes, so the rejected request
  // keeps its list while the same records can be filed again.
  await trx.updateTable('invoice_items').set({ active_key: null }).where('invoice_id', '=', id).execute();
  return true;
}

export async function removeInvoicesOf(trx: DbOrTrx, userIds: number[]): Promise<string[]> {
  // Read before the deletes, which take the names with them. The files themselves are not touched
  // here; their names go back to the caller.
  const files = await trx.selectFrom('invoice_requests').select('pdf_file').where('user_id', 'in', userIds).execute();
  await trx.deleteFrom('invoice_items').where('user_id', 'in', userIds).execute();
  await trx.deleteFrom('invoice_requests').where('user_id', 'in', userIds).execute();
  return files.flatMap((row) => (row.pdf_file ? [row.pdf_file] : []));
}
