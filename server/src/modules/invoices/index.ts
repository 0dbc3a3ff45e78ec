/*
 * Wires the invoices module: it reads the settings, offers the drivers' operations and the file
 * routes, and registers a purger for users' invoices. Rows live in the database and PDFs in
 * `config.dir`, so a purge has to cover both.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { addHook, type Module } from '../types';
import { readInvoicesConfig } from './config';
import { invoicesMigrations } from './migrations';
import { invoiceOperations } from './operations';
import { removeInvoicesOf } from './repository';
import { invoiceFileRoutes } from './routes';

export type { InvoicesTables } from './tables';
export { INVOICES_SETTINGS, readInvoicesConfig, type InvoicesConfig } from './config';
export { invoiceById, invoiceItems, invoiceQueue, type InvoiceRow } from './repository';
export { invoiceSummary, issueInvoice, pdfProblem, rejectInvoice, type Decision } from './service';

/** Invoices a driver asks for over charges or top-ups; the console issues them as PDFs or rejects them. */
export const invoicesModule: Module = {
  name: 'invoices',
  migrations: invoicesMigrations,
  setup(core) {
    const config = readInvoicesConfig(core.env, core.config.dataDir);
    const timeZone = core.env.TIME_ZONE || 'Asia/Shanghai';
    addHook(core.services, 'recordPurgers', async (trx, userIds) => {
      // The rows go first because their removal returns the names of the PDFs to delete. With
      // `force`, a file that is already gone does not fail the purge.
      const files = await removeInvoicesOf(trx, userIds);
      await Promise.all(files.map((file) => rm(path.join(config.dir, file), { force: true })));
    });
    return { operations: invoiceOperations(core, timeZone), routes: invoiceFileRoutes(config, core.db) };
  },
};
