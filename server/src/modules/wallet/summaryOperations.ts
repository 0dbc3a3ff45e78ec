/*
 * Defines two operations for a signed-in user, one giving figures per month and the other the
 * charges of a chosen month. Both pass the user's id and the configured time zone to the monthly
 * summary functions.
 */
import { MONTH_PATTERN } from '@kelvanto/protocol';
import { phoneSchema as PHONE, requestSchema } from '../../http/requestSchemas';
import { defineOperation, type Core } from '../types';
import type { WalletConfig } from './config';
import { monthCharges, monthlySummary } from './monthlySummary';

/** The driver's monthly figures and the charges of one month. */
export function summaryOperations(core: Core, config: WalletConfig) {
  return [
    defineOperation({
      name: 'monthlySummary',
      auth: 'user',
      schema: requestSchema<'monthlySummary'>({ phone: PHONE }),
      async handler(_req, ctx) {
        // The account comes from the session, not from the `phone` in the request; `auth: 'user'`
        // is what justifies the `!`.
        return { months: await monthlySummary(core, ctx.user!.id, config.timeZone) };
      },
    }),
    defineOperation({
      name: 'monthCharges',
      auth: 'user',
      schema: requestSchema<'monthCharges'>({ phone: PHONE, month: { type: 'string', pattern: MONTH_PATTERN } }),
      async handler(req, ctx) {
        return { recode: await monthCharges(core, ctx.user!.id, req.month, config.timeZone) };
      },
    }),
  ];
}
