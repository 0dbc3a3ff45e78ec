/*
 * Declares the two favourites operations and hands validated requests to the service. Both
 * handlers act on the signed-in user from `ctx`, not on the request's `phone`.
 */
import { phoneSchema as PHONE, requestSchema } from '../../http/requestSchemas';
import { defineOperation, type Core } from '../types';
import { favouriteStations, toggleFavourite } from './service';

export function favouriteOperations(core: Core) {
  return [
    defineOperation({
      name: 'toggleFavourite',
      auth: 'user',
      schema: requestSchema<'toggleFavourite'>({ phone: PHONE, stationId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } }),
      // The schema keeps `stationId` within a positive 32-bit integer, but it may still name no
      // station; `toggleFavourite` refuses that with `BadRequest`.
      async handler(req, ctx) {
        return { favourite: await toggleFavourite(core, ctx.user!.id, req.stationId) };
      },
    }),
    defineOperation({
      name: 'myFavourites',
      auth: 'user',
      schema: requestSchema<'myFavourites'>({
        phone: PHONE,
        lat: { type: 'number', minimum: -90, maximum: 90 },
        lng: { type: 'number', minimum: -180, maximum: 180 },
      }),
      async handler(req, ctx) {
        return { stations: await favouriteStations(core, ctx.user!.id, req.lat, req.lng) };
      },
    }),
  ];
}
