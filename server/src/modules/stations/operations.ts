import type { OpReply } from '@kelvanto/protocol';
import { serializedReply } from '../../http/replies';
import { defineOperation } from '../types';
import type { Core } from '../types';
import { rateInfoOf } from './service';
import type { StationSnapshots } from './snapshots';

export function stationOperations(core: Core, snapshots: StationSnapshots) {
  return [
    defineOperation({
      name: 'queryAroundPile',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['lat', 'lng', 'city'],
        properties: {
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          city: { type: 'string', maxLength: 40 },
        },
      },
      handler: async (req) => serializedReply<OpReply<'queryAroundPile'>>(await snapshots.reply(req.lat, req.lng, req.city)),
    }),
    defineOperation({
      name: 'queryBypileId',
      auth: 'none',
      schema: {
        type: 'object',
        required: ['pileId'],
        properties: { pileId: { type: 'string', minLength: 1, maxLength: 40 } },
      },
      handler: async (req) => {
        const rateInfo = await rateInfoOf(core.db, req.pileId);
        return rateInfo === null ? {} : { rateInfo };
      },
    }),
  ];
}
