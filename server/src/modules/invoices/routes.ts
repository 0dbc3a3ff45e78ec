import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendNotFound } from '../../http/replies';
import type { DbOrTrx } from '../types';
import type { InvoicesConfig } from './config';
import { issuedInvoiceByFile } from './repository';
import { INVOICE_FILE_PATH } from './service';

/** An issued invoice's PDF names a random part no one can guess; only such names reach the file system. */
const FILE_NAME = /^[0-9]+-[A-Za-z0-9_-]{32}\.pdf$/;

/** The PDF of an issued invoice, by the address the driver's invoice list gives (no sign-in: a phone's browser opens it). */
export function invoiceFileRoutes(config: InvoicesConfig, db: DbOrTrx) {
  return (app: FastifyInstance) => {
    app.get(`/api/${INVOICE_FILE_PATH}/:file`, async (request, reply) => {
      const { file } = request.params as { file: string };
      const invoice = FILE_NAME.test(file) ? await issuedInvoiceByFile(db, file) : undefined;
      const full = path.join(config.dir, file);
      const info = invoice ? await stat(full).catch(() => null) : null;
      if (!info?.isFile()) return sendNotFound(reply, INVOICE_FILE_PATH);
      return reply
        .header('Content-Length', info.size)
        .header('Content-Disposition', `inline; filename="invoice-${Number(invoice!.id)}.pdf"`)
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .type('application/pdf')
        .send(createReadStream(full));
    });
  };
}
