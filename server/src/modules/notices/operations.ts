/*
 * Answers `myMessages`, which pages through the signed-in user's notices.
 */
import { MY_MESSAGES_PAGE_SIZE } from '@kelvanto/protocol';
import { phoneSchema, requestSchema } from '../../http/requestSchemas';
import { defineOperation, type Core } from '../types';
import { noticePage } from './repository';

/** The furthest page asked for; beyond it a user has no notices anyway. */
const MAX_PAGE = 10_000;

export function noticeOperations(core: Core) {
  return [
    defineOperation({
      name: 'myMessages',
      auth: 'user',
      schema: requestSchema<'myMessages'>({ phone: phoneSchema, page: { type: 'integer', minimum: 1, maximum: MAX_PAGE } }),
      async handler(req, ctx) {
        // The user comes from the session context, not from `req.phone`, so the phone number sent
        // does not choose whose notices are read.
        const { notices, more } = await noticePage(core.db, ctx.user!.id, req.page, MY_MESSAGES_PAGE_SIZE);
        // An empty page gives flag 0.
        return { flag: notices.length > 0 ? 1 : 0, msg: notices, more };
      },
    }),
  ];
}
