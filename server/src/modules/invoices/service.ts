/*
 * Takes an invoice from the choice of records to the operator's decision. `recordsOf` brings paid
 * charges and top-up orders into one shape for both the pick list and `applyInvoice`, so the
 * invoiced amounts come from stored records and not from the request. Filing leaves a pending
 * request, which `issueInvoice` or `rejectInvoice` then settles. Both rely on the repository's
 * pending-only updates when decisions race, and the loser gets `decided`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  ApplyInvoiceFlag,
  fenToYuan,
  type InvoiceableRecord,
  type InvoiceSource,
  type InvoiceSummary,
  type OpRequest,
} from '@kelvanto/protocol';
import { lockUser } from '../accounts';
import { paidChargeRecords, paidChargeRecordsByIds } from '../charging';
import { BadRequest, type Core, type DbOrTrx } from '../types';
import { displayTime, paidOrders } from '../wallet';
import type { InvoicesConfig } from './config';
import { insertInvoice, invoiceById, invoicedRefs, invoicesOfUser, markIssued, markRejected, type InvoiceRow } from './repository';
import { isUniqueViolation } from '../../db/errors';

/** Records a driver picks from: the latest ones, far more than go on one invoice. */
const PICK_LIMIT = 200;

/** Where a driver opens an issued invoice's PDF, under the server's base address. */
export const INVOICE_FILE_PATH = 'invoice-files';

/**
 * `amount` is the converted value for display, while `fen` is the integer that gets summed and
 * stored. `invoiceableRecords` strips `fen` before it answers.
 */
interface RecordAmount extends InvoiceableRecord {
  fen: number;
}

/** The user's records of this kind that cost money, newest first: the latest, or those of `refs`. */
async function recordsOf(db: DbOrTrx, userId: number, source: InvoiceSource, timeZone: string, refs?: string[]): Promise<RecordAmount[]> {
  if (source === 'charge') {
    // Charge refs are row ids sent as text. Text that is no positive integer, such as "abc" or
    // "-3", is dropped here, so fewer records than refs come back and `applyInvoice` answers
    // UNKNOWN_RECORD.
    const ids = refs?.map(Number).filter((id) => Number.isInteger(id) && id > 0);
    const rows = ids ? await paidChargeRecordsByIds(db, userId, ids) : await paidChargeRecords(db, userId, PICK_LIMIT);
    return rows.map((row) => ({
      ref: String(row.id),
      title: row.station_name,
      time: displayTime(row.started_at, timeZone),
      amount: fenToYuan(row.fen_charged),
      fen: row.fen_charged,
    }));
  }
  const wanted = refs ? new Set(refs) : null;
  const orders = (await paidOrders(db, userId)).filter((o) => o.amount_fen > 0 && (!wanted || wanted.has(o.out_trade_no)));
  // The cap applies only to the pick list. With `refs` given, cutting at 200 could lose a chosen
  // order and make a valid request look unknown.
  return orders.slice(0, wanted ? orders.length : PICK_LIMIT).map((o) => ({
    ref: o.out_trade_no,
    title: o.subject,
    time: displayTime(o.paid_at, timeZone),
    amount: fenToYuan(o.amount_fen),
    fen: o.amount_fen,
  }));
}

/** The records of this kind the user may still have invoiced. */
export async function invoiceableRecords(
  core: Core,
  userId: number,
  source: InvoiceSource,
  timeZone: string,
): Promise<InvoiceableRecord[]> {
  const taken = await invoicedRefs(core.db, userId, source);
  return (await recordsOf(core.db, userId, source, timeZone))
    .filter((record) => !taken.has(record.ref))
    .map(({ ref, title, time, amount }) => ({ ref, title, time, amount }));
}

type ApplyRequest = OpRequest<'applyInvoice'>;

/**
 * Covers what the schema leaves open: a title of spaces passes its minimum length of 1 but is
 * empty once trimmed, a company must give a tax number, and a person must not.
 */
function checkTitle(request: ApplyRequest): { title: string; taxNo: string; email: string } {
  const title = request.title.trim();
  if (!title) throw new BadRequest('title', 'title: empty', '请填写发票抬头');
  if (request.kind === 'company' && !request.taxNo) throw new BadRequest('taxNo', 'taxNo: missing for a company', '请填写企业税号');
  if (request.kind === 'personal' && request.taxNo) throw new BadRequest('taxNo', 'taxNo: given for a person', '个人发票无需填写税号');
  return { title, taxNo: request.taxNo, email: request.email.trim() };
}

/**
 * Files an invoice over the chosen records, under the user's lock: parallel requests for the same record
 * file it once (the unique record key refuses a second even where the lock would not hold).
 */
export async function applyInvoice(core: Core, userId: number, request: ApplyRequest, timeZone: string) {
  const { title, taxNo, email } = checkTitle(request);
  // Repeats would break the count check below: refs "7" and "7" find one record, which would not
  // match a length of 2.
  const refs = [...new Set(request.refs)];
  try {
    return await core.db.transaction().execute(async (trx) => {
      // Taken before the reads, because a check made ahead of the lock could be out of date by the
      // time of the insert.
      await lockUser(trx, core.dialect, userId);
      const records = await recordsOf(trx, userId, request.source, timeZone, refs);
      // One ref without a matching paid record refuses the whole request, so an invoice is not
      // filed over just part of the choice.
      if (records.length !== refs.length) return { flag: ApplyInvoiceFlag.UNKNOWN_RECORD };
      const taken = await invoicedRefs(trx, userId, request.source);
      if (refs.some((ref) => taken.has(ref))) return { flag: ApplyInvoiceFlag.ALREADY_INVOICED };
      const invoiceId = await insertInvoice(trx, {
        userId,
        kind: request.kind,
        source: request.source,
        title,
        taxNo,
        email,
        items: records.map((record) => ({ ref: record.ref, amountFen: record.fen })),
        at: core.now(),
      });
      return { flag: ApplyInvoiceFlag.FILED, invoiceId };
    });
  } catch (error) {
    // Caught outside the transaction, so the request row inserted before the key clash is already
    // rolled back.
    if (isUniqueViolation(error)) return { flag: ApplyInvoiceFlag.ALREADY_INVOICED };
    throw error;
  }
}

export function invoiceSummary(row: InvoiceRow & { records: number }, timeZone: string): InvoiceSummary {
  const summary: InvoiceSummary = {
    id: Number(row.id),
    kind: row.kind,
    title: row.title,
    taxNo: row.tax_no,
    email: row.email,
    source: row.source,
    records: row.records,
    amount: fenToYuan(row.amount_fen),
    status: row.status,
    createdAt: displayTime(row.created_at, timeZone),
  };
  if (row.status === 'rejected' && row.reason) summary.reason = row.reason;
  if (row.status === 'issued' && row.pdf_file) summary.pdfPath = `${INVOICE_FILE_PATH}/${row.pdf_file}`;
  return summary;
}

export async function myInvoices(core: Core, userId: number, timeZone: string): Promise<InvoiceSummary[]> {
  return (await invoicesOfUser(core.db, userId)).map((row) => invoiceSummary(row, timeZone));
}

/** Why an upload is not taken as an invoice's PDF, or null when it is one. */
export function pdfProblem(data: Buffer, config: InvoicesConfig): string | null {
  if (data.length === 0) return '请选择发票 PDF 文件';
  // The limit itself is still accepted: with `maxPdfBytes` at 5242880, a file of that size passes
  // and one byte more is refused with 5120 KB in the message.
  if (data.length > config.maxPdfBytes) return `文件超过 ${Math.round(config.maxPdfBytes / 1024)} KB`;
  if (!data.subarray(0, 5).equals(Buffer.from('%PDF-'))) return '文件不是 PDF';
  return null;
}

/**
 * On success `invoice` is the row as read before the update, so its `status`, `operator` and
 * `decided_at` do not show the decision yet.
 */
export type Decision = { ok: true; invoice: InvoiceRow } | { ok: false; reason: 'not_found' | 'decided' };

/** Issues a request under review with its PDF, stored under a random name that is also its download address. */
export async function issueInvoice(core: Core, config: InvoicesConfig, id: number, pdf: Buffer, operator: string): Promise<Decision> {
  const invoice = await invoiceById(core.db, id);
  if (!invoice) return { ok: false, reason: 'not_found' };
  if (invoice.status !== 'pending') return { ok: false, reason: 'decided' };
  // 24 random bytes make exactly 32 base64url characters without padding, the length `FILE_NAME`
  // in routes.ts asks for. Invoice 12 gets "12-", those 32 characters and ".pdf". With another
  // byte count the route would answer not found for new files.
  const file = `${id}-${randomBytes(24).toString('base64url')}.pdf`;
  await mkdir(config.dir, { recursive: true });
  // Written before the row is marked, so a request becomes issued only once its PDF is on disk.
  // The `wx` flag makes the write fail rather than replace an existing file.
  await writeFile(path.join(config.dir, file), pdf, { flag: 'wx' });
  // Another decision may have landed since the status was read above. The update then matches no
  // row, and the file just written is removed because no request refers to it.
  if (!(await markIssued(core.db, id, file, operator, core.now()))) {
    await rm(path.join(config.dir, file), { force: true });
    return { ok: false, reason: 'decided' };
  }
  return { ok: true, invoice };
}

export async function rejectInvoice(core: Core, id: number, reason: string, operator: string): Promise<Decision> {
  const invoice = await invoiceById(core.db, id);
  if (!invoice) return { ok: false, reason: 'not_found' };
  // The status change and the freeing of the records share this transaction, so a request cannot
  // end up rejected with its records still held.
  const done = await core.db.transaction().execute((trx) => markRejected(trx, id, reason, operator, core.now()));
  return done ? { ok: true, invoice } : { ok: false, reason: 'decided' };
}
