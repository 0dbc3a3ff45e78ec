import { defineOperation } from '../types';
import type { Core } from '../types';
import { rateInfoOf, stationsAround } from './service';

export function stationOperations(core: Core) {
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
      handler: async (req) => ({ infoArray: await stationsAround(core.db, req.lat, req.lng, req.city) }),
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
