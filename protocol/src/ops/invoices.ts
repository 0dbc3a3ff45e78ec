/** Invoices (开票): a driver asks for one over charges or top-ups; the operator issues it as a PDF or rejects it. */

/** 个人 or 企业. */
export type InvoiceKind = 'personal' | 'company';
/** Under review, issued (its PDF can be opened), or rejected (its records may be invoiced again). */
export type InvoiceStatus = 'pending' | 'issued' | 'rejected';
/** What a record is: a finished charge or a completed top-up. */
export type InvoiceSource = 'charge' | 'topup';

/** One charge or top-up that may go on an invoice. */
export interface InvoiceableRecord {
  /** Names the record in `applyInvoice`. */
  ref: string;
  /** The station of a charge, the subject of a top-up. */
  title: string;
  /** "yyyy-MM-dd HH:mm:ss": when the charge started or the top-up was paid. */
  time: string;
  /** Yuan with two decimals. */
  amount: string;
}

export interface InvoiceSummary {
  id: number;
  kind: InvoiceKind;
  title: string;
  /** Empty for a personal invoice. */
  taxNo: string;
  email: string;
  source: InvoiceSource;
  /** How many records it covers. */
  records: number;
  /** Yuan with two decimals. */
  amount: string;
  status: InvoiceStatus;
  /** Why the operator rejected it. */
  reason?: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  createdAt: string;
  /** The PDF of an issued invoice: an address under the server's base address that needs no sign-in. */
  pdfPath?: string;
}

/** `applyInvoice` flags. */
export const ApplyInvoiceFlag = {
  /** Filed: the operator issues it or says why not. */
  FILED: 0,
  /** A record chosen is on another invoice already (under review or issued). */
  ALREADY_INVOICED: 1,
  /** A record chosen is not the driver's, or has nothing to invoice. */
  UNKNOWN_RECORD: 2,
} as const;

/** The most records one invoice covers. */
export const MAX_INVOICE_RECORDS = 100;
/** A company's tax number: 15, 18 or 20 digits and capital letters. */
export const TAX_NO_PATTERN = '^([0-9A-Z]{15}|[0-9A-Z]{18}|[0-9A-Z]{20})$';
/** An e-mail address the invoice is sent to. */
export const INVOICE_EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

export interface InvoiceOperations {
  /** The driver's charges or top-ups with money on them that are on no invoice under review or issued, newest first. */
  invoiceable: { req: { phone: string; source: InvoiceSource }; res: { records: InvoiceableRecord[] } };
  /** `taxNo`: empty for a personal invoice. `refs`: records of `source`, from `invoiceable`. */
  applyInvoice: {
    req: { phone: string; source: InvoiceSource; refs: string[]; kind: InvoiceKind; title: string; taxNo: string; email: string };
    res: { flag: number; invoiceId?: number };
  };
  /** The driver's invoices, newest first. */
  myInvoices: { req: { phone: string }; res: { invoices: InvoiceSummary[] } };
}
