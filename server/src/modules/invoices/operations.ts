/*
 * Declares the invoice operations a signed-in user can call: listing records still open for
 * invoicing, filing a request over some of them, and reading back the requests filed. The schemas
 * bound the shape of the input, and the handlers pass on to the service. The user comes from
 * `ctx.user`, not from the `phone` in the request, so the phone does not decide whose records are
 * touched.
 */
import { INVOICE_EMAIL_PATTERN, MAX_INVOICE_RECORDS, TAX_NO_PATTERN } from '@kelvanto/protocol';
import { phoneSchema as PHONE, requestSchema } from '../../http/requestSchemas';
import { defineOperation, type Core } from '../types';
import { applyInvoice, invoiceableRecords, myInvoices } from './service';

const SOURCE = { type: 'string', enum: ['charge', 'topup'] } as const;

export function invoiceOperations(core: Core, timeZone: string) {
  return [
    defineOperation({
      name: 'invoiceable',
      auth: 'user',
      schema: requestSchema<'invoiceable'>({ phone: PHONE, source: SOURCE }),
      async handler(req, ctx) {
        return { records: await invoiceableRecords(core, ctx.user!.id, req.source, timeZone) };
      },
    }),
    defineOperation({
      name: 'applyInvoice',
      auth: 'user',
      schema: requestSchema<'applyInvoice'>({
        phone: PHONE,
        source: SOURCE,
        refs: { type: 'array', minItems: 1, maxItems: MAX_INVOICE_RECORDS, items: { type: 'string', minLength: 1, maxLength: 64 } },
        kind: { type: 'string', enum: ['personal', 'company'] },
        title: { type: 'string', minLength: 1, maxLength: 100 },
        taxNo: { type: 'string', anyOf: [{ const: '' }, { pattern: TAX_NO_PATTERN }] } as never,
        email: { type: 'string', maxLength: 100, pattern: INVOICE_EMAIL_PATTERN },
      }),
      // The schema lets `taxNo` be empty because whether it is needed depends on `kind`;
      // `applyInvoice` checks that pair before it files anything.
      async handler(req, ctx) {
        return applyInvoice(core, ctx.user!.id, req, timeZone);
      },
    }),
    defineOperation({
      name: 'myInvoices',
      auth: 'user',
      schema: requestSchema<'myInvoices'>({ phone: PHONE }),
      async handler(_req, ctx) {
        return { invoices: await myInvoices(core, ctx.user!.id, timeZone) };
      },
    }),
  ];
}
