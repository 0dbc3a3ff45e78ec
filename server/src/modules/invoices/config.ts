import path from 'node:path';
import { readInt } from '../../config';

export interface InvoicesConfig {
  /** `INVOICE_DIR`: folder of the issued invoices' PDFs (default `<DATA_DIR>/invoices`). */
  dir: string;
  /** `INVOICE_PDF_MAX_KB`: the largest PDF the console takes (default 5120 KiB). */
  maxPdfBytes: number;
}

export function readInvoicesConfig(env: NodeJS.ProcessEnv, dataDir: string): InvoicesConfig {
  return {
    dir: path.resolve(env.INVOICE_DIR || path.join(dataDir, 'invoices')),
    maxPdfBytes: readInt(env, 'INVOICE_PDF_MAX_KB', 5120, 1) * 1024,
  };
}
