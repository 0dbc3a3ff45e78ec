import type { Generated } from 'kysely';
import type { InvoiceKind, InvoiceSource, InvoiceStatus } from '@kelvanto/protocol';

/** A driver's request for an invoice over some charges or top-ups, and what the operator did with it. */
export interface InvoiceRequestTable {
  id: Generated<number>;
  user_id: number;
  kind: InvoiceKind;
  source: InvoiceSource;
  title: string;
  /** Empty for a personal invoice. */
  tax_no: string;
  email: string;
  amount_fen: number;
  status: InvoiceStatus;
  /** Why the operator rejected it. */
  reason: string | null;
  /** The issued PDF's file name in the invoice folder; its random part is also the download token. */
  pdf_file: string | null;
  created_at: string;
  decided_at: string | null;
  /** The operator who issued or rejected it. */
  operator: string | null;
}

/**
 * One record on an invoice. `active_key` ("<source>:<ref>") is set while the invoice is under review or
 * issued and unique, so a record is on one such invoice at most; a rejection clears it.
 */
export interface InvoiceItemTable {
  id: Generated<number>;
  invoice_id: number;
  user_id: number;
  source: InvoiceSource;
  ref: string;
  amount_fen: number;
  active_key: string | null;
}

export interface InvoicesTables {
  invoice_requests: InvoiceRequestTable;
  invoice_items: InvoiceItemTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends InvoicesTables {}
}
