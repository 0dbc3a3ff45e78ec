import { ADVICE_ACCEPTED, ADVICE_MAX_LENGTH } from '@kelvanto/protocol';
import { phoneSchema, requestSchema } from '../../http/requestSchemas';
import { defineOperation, type Core } from '../types';
import { listSystemMessages, saveAdvice } from './repository';

/** Longest suggestion kept; a longer one is refused as a bad request. */
export { ADVICE_MAX_LENGTH };

export function messageOperations(core: Core) {
  const message = defineOperation({
    name: 'message',
    auth: 'none',
    schema: null,
    async handler() {
      const msg = await listSystemMessages(core.db);
      return { flag: msg.length > 0 ? 1 : 0, msg };
    },
  });

  const userAdvice = defineOperation({
    name: 'userAdvice',
    auth: 'user',
    schema: requestSchema<'userAdvice'>({
      phone: phoneSchema,
      // Blank suggestions are kept: the form sends any text that is not empty.
      advice: { type: 'string', minLength: 1, maxLength: ADVICE_MAX_LENGTH },
    }),
    async handler(req, ctx) {
      const user = ctx.user!;
      await saveAdvice(core.db, { userId: user.id, advice: req.advice, at: core.now() });
      ctx.log.info({ userId: user.id, length: req.advice.length }, 'advice received');
      return ADVICE_ACCEPTED;
    },
  });

  return [message, userAdvice];
}
