/** The server's reservations held at the piles themselves (the Reservation profile: ReserveNow, CancelReservation). */
import type { FastifyBaseLogger } from 'fastify';
import ocppRpc from 'ocpp-rpc';
import type { ReserveOutcome, ReserveRequest } from '../types';
import { cancelReservation, reserveNow } from './commands';
import type { ConnectionRegistry } from './connectionRegistry';
import { connectorOf, idTagForReservation, reserveOutcomeOf } from './mapping';
import type { PortStates } from './portStates';

// CommonJS: its exports are taken from the module object (see centralSystem.ts).
const { RPCError } = ocppRpc;

export interface PileReservationsOptions {
  log: FastifyBaseLogger;
  connections: ConnectionRegistry;
  ports: PortStates;
}

export class PileReservations {
  constructor(private readonly options: PileReservationsOptions) {}

  async reserve(request: ReserveRequest): Promise<ReserveOutcome> {
    const { connections, ports, log } = this.options;
    const pile = ports.pile(request.pileid);
    const connection = connections.get(request.pileid);
    const connectorId = connectorOf(request.port);
    if (!pile || pile.gateid !== request.gateid || !connection) return 'timeout';
    if (connectorId === null || !pile.ports.includes(request.port)) return 'rejected';
    // Marked before the call: the charge point may report Reserved before its answer is read here.
    ports.hold(request.pileid, request.port, request.reservationId);
    try {
      const answer = await reserveNow(connection, {
        connectorId,
        expiryDate: request.expiresAt.toISOString(),
        idTag: idTagForReservation(request.reservationId),
        reservationId: request.reservationId,
      });
      const outcome = reserveOutcomeOf(answer.status);
      if (outcome !== 'accepted') ports.unhold(request.pileid, request.port, request.reservationId);
      return outcome;
    } catch (error) {
      ports.unhold(request.pileid, request.port, request.reservationId);
      log.warn({ err: error, chargePoint: request.pileid, reservation: request.reservationId }, 'ReserveNow failed');
      // A charge point that does not implement the profile answers NotImplemented / NotSupported.
      return error instanceof RPCError ? 'rejected' : 'timeout';
    }
  }

  async cancel(pileid: string, reservationId: number): Promise<boolean> {
    const connection = this.options.connections.get(pileid);
    if (!connection) return false;
    try {
      return (await cancelReservation(connection, reservationId)).status === 'Accepted';
    } catch (error) {
      this.options.log.warn({ err: error, chargePoint: pileid, reservation: reservationId }, 'CancelReservation failed');
      return false;
    }
  }
}
