/*
 * Defines two lookups open to callers without signing in: the piles around a position, answered
 * from the shared snapshots, and the prices of one pile, read from the database on each call.
 */
import type { OpReply } from '@kelvanto/protocol';
import { serializedReply } from '../../http/replies';
import { requestSchema } from '../../http/requestSchemas';
import { defineOperation } from '../types';
import type { Core } from '../types';
import { rateInfoOf } from './service';
import type { StationSnapshots } from './snapshots';

export function stationOperations(core: Core, snapshots: StationSnapshots) {
  return [
    defineOperation({
      name: 'queryAroundPile',
      auth: 'none',
      schema: requestSchema<'queryAroundPile'>({
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
        city: { type: 'string', maxLength: 40 },
      }),
      // The limit of 40 characters for `city` equals the width of the city name column.
      handler: async (req) => serializedReply<OpReply<'queryAroundPile'>>(await snapshots.reply(req.lat, req.lng, req.city)),
    }),
    defineOperation({
      name: 'queryBypileId',
      auth: 'none',
      schema: requestSchema<'queryBypileId'>({ pileId: { type: 'string', minLength: 1, maxLength: 40 } }),
      // When there is no rate info the reply is an empty object, so the client sees `rateInfo`
      // missing and not null.
      handler: async (req) => {
        const rateInfo = await rateInfoOf(core.db, req.pileId);
        return rateInfo === null ? {} : { rateInfo };
      },
    }),
  ];
}
