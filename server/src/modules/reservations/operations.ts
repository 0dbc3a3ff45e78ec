/*
 * Turns the drivers' requests about reservations and waiting lists into calls on `Holds` and
 * `WaitingList`, and shapes the replies. Each operation requires a signed-in user and acts on
 * `ctx.user`, not on the phone number in the request. Reserving also touches the waiting list,
 * because a driver who gets a port gives up their place in it.
 */
import { CancelReservationFlag, LeaveQueueFlag, type QueueEntryInfo, type ReservationInfo } from '@kelvanto/protocol';
import type { JSONSchemaType } from 'ajv';
import { phoneSchema as phone, requestSchema } from '../../http/requestSchemas';
import { defineOperation, type Core } from '../types';
import type { ReservationsConfig } from './config';
import type { Holds } from './holds';
import { liveReservationOfUser, type ReservationRow } from './repository';
import type { WaitingList } from './waitingList';

const text = (maxLength: number, minLength = 1): JSONSchemaType<string> => ({ type: 'string', minLength, maxLength });

/**
 * `offered` is stored as 0 or 1 and becomes a boolean here; the row's id and fee are not passed
 * on.
 */
function reservationInfo(r: ReservationRow): ReservationInfo {
  return {
    pileid: r.pileid,
    port: r.port,
    gateid: r.gateid,
    stationname: r.station_name,
    type_name: r.pile_type,
    expiresAt: r.expires_at,
    offered: r.offered === 1,
  };
}

export function reservationOperations(core: Core, config: ReservationsConfig, holds: Holds, list: WaitingList) {
  return [
    defineOperation({
      name: 'reserve',
      auth: 'user',
      schema: requestSchema<'reserve'>({ phone, pileid: text(40), port: text(8) }),
      async handler(req, ctx) {
        const { flag, expiresAt } = await holds.hold({
          userId: ctx.user!.id,
          pileid: req.pileid,
          port: req.port,
          minutes: config.minutes,
          feeFen: config.feeFen,
          offered: false,
        });
        // Runs only when the hold gave an expiry time, so a refused driver keeps their place in
        // the list.
        if (expiresAt) await list.leave(ctx.user!.id);
        return expiresAt ? { flag, expiresAt } : { flag };
      },
    }),
    defineOperation({
      name: 'cancelReservation',
      auth: 'user',
      schema: requestSchema<'cancelReservation'>({ phone }),
      async handler(_req, ctx) {
        const live = await liveReservationOfUser(core.db, ctx.user!.id);
        // The hold can end between the read above and this call, by expiry for example, so the
        // reply follows what `end` returns and not the row that was found.
        const cancelled = live ? await holds.end(live.id, 'cancelled') : false;
        return { flag: cancelled ? CancelReservationFlag.CANCELLED : CancelReservationFlag.NONE };
      },
    }),
    defineOperation({
      name: 'myReservation',
      auth: 'user',
      schema: requestSchema<'myReservation'>({ phone }),
      async handler(_req, ctx) {
        const live = await liveReservationOfUser(core.db, ctx.user!.id);
        const waiting = await list.entryOf(ctx.user!.id);
        const reply: { reservation?: ReservationInfo; queue?: QueueEntryInfo } = {};
        // A pending hold is left out until the pile has accepted it, and so is one whose time is
        // up but which the sweep has not ended yet. ISO strings in UTC sort as text in time order;
        // at exactly `expires_at` the hold no longer shows.
        if (live && live.status === 'active' && live.expires_at > core.now().toISOString()) reply.reservation = reservationInfo(live);
        if (waiting) {
          const { entry, position } = waiting;
          reply.queue = { stationId: entry.station_id, kind: entry.kind, position, expiresAt: entry.expires_at };
        }
        return reply;
      },
    }),
    defineOperation({
      name: 'joinQueue',
      auth: 'user',
      schema: requestSchema<'joinQueue'>({ phone, stationId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 }, kind: text(2) }),
      handler: (req, ctx) => list.join(ctx.user!.id, req.stationId, req.kind),
    }),
    defineOperation({
      name: 'leaveQueue',
      auth: 'user',
      schema: requestSchema<'leaveQueue'>({ phone }),
      handler: async (_req, ctx) => ({ flag: (await list.leave(ctx.user!.id)) ? LeaveQueueFlag.LEFT : LeaveQueueFlag.NOT_QUEUED }),
    }),
  ];
}
