/*
 * Lets a signed-in driver list their cards and block one; both handlers take the account from
 * `ctx.user`, not from the request's phone.
 */
import { CARD_ID_TAG_MAX } from '@kelvanto/protocol';
import { phoneSchema as PHONE, requestSchema } from '../../http/requestSchemas';
import { defineOperation } from '../types';
import type { CardService } from './service';

export function cardOperations(cards: CardService) {
  return [
    defineOperation({
      name: 'myCards',
      auth: 'user',
      schema: requestSchema<'myCards'>({ phone: PHONE }),
      async handler(_req, ctx) {
        return { cards: await cards.cardsOf(ctx.user!.id) };
      },
    }),
    defineOperation({
      name: 'blockCard',
      auth: 'user',
      schema: requestSchema<'blockCard'>({ phone: PHONE, idTag: { type: 'string', minLength: 1, maxLength: CARD_ID_TAG_MAX } }),
      async handler(req, ctx) {
        // The user's id confines the block to their own cards, since `block` skips the owner check
        // for null.
        return { flag: await cards.block(ctx.user!.id, req.idTag) };
      },
    }),
  ];
}
