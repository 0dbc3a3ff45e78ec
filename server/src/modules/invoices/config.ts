import path from 'node:path';
import { readInt, type SettingDoc } from '../../config';

export interface InvoicesConfig {
  /** `INVOICE_DIR`: folder of the issued invoices' PDFs (default `<DATA_DIR>/invoices`). */
  dir: string;
  /** `INVOICE_PDF_MAX_KB`: the largest PDF the console takes (default 5120 KiB). */
  maxPdfBytes: number;
}

/** The README's rows of these settings. */
export const INVOICES_SETTINGS: SettingDoc[] = [
  {
    group: 'invoices',
    names: ['INVOICE_DIR'],
    default: '`<DATA_DIR>/invoices`',
    meaning: "folder of the issued invoices' PDFs (back it up with the database)",
  },
  {
    group: 'invoices',
    names: ['INVOICE_PDF_MAX_KB'],
    default: '`5120`',
    meaning: 'the largest invoice PDF the console takes',
  },
];

export function readInvoicesConfig(env: NodeJS.ProcessEnv, dataDir: string): InvoicesConfig {
  return {
    dir: path.resolve(env.INVOICE_DIR || path.join(dataDir, 'invoices')),
    maxPdfBytes: readInt(env, 'INVOICE_PDF_MAX_KB', 5120, 1) * 1024,
  };
}
