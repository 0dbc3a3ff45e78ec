/** The calls the central system makes to a charge point. */
import type { FastifyBaseLogger } from 'fastify';
import type { ChargePointConnection } from './centralSystem';
import type { AnswerOf, CallOf } from './messages';

export function remoteStart(
  connection: ChargePointConnection,
  connectorId: number,
  idTag: string,
): Promise<AnswerOf<'RemoteStartTransaction'>> {
  return connection.call('RemoteStartTransaction', { connectorId, idTag });
}

export function remoteStop(connection: ChargePointConnection, transactionId: number): Promise<AnswerOf<'RemoteStopTransaction'>> {
  return connection.call('RemoteStopTransaction', { transactionId });
}

export function reserveNow(connection: ChargePointConnection, params: CallOf<'ReserveNow'>): Promise<AnswerOf<'ReserveNow'>> {
  return connection.call('ReserveNow', params);
}

export function cancelReservation(connection: ChargePointConnection, reservationId: number): Promise<AnswerOf<'CancelReservation'>> {
  return connection.call('CancelReservation', { reservationId });
}

/** ChangeAvailability for the whole charge point; a pile busy charging answers Scheduled and applies it afterwards. */
export async function sendAvailability(
  log: FastifyBaseLogger,
  pileid: string,
  connection: ChargePointConnection,
  inService: boolean,
): Promise<void> {
  try {
    const answer = await connection.call('ChangeAvailability', {
      connectorId: 0,
      type: inService ? 'Operative' : 'Inoperative',
    });
    log.info({ chargePoint: pileid, inService, status: answer.status }, 'availability sent');
  } catch (error) {
    log.warn({ err: error, chargePoint: pileid }, 'ChangeAvailability failed');
  }
}

/** Asks the charge point to send a message now; a pile that cannot is left to report in its own time. */
export async function trigger(
  log: FastifyBaseLogger,
  pileid: string,
  connection: ChargePointConnection,
  params: CallOf<'TriggerMessage'>,
): Promise<void> {
  try {
    await connection.call('TriggerMessage', params);
  } catch (error) {
    log.debug({ err: error, chargePoint: pileid, ...params }, 'TriggerMessage failed');
  }
}

export interface TimeLimit {
  transactionId: number;
  connectorId: number;
  startedAt: Date;
  limitMinutes: number;
  powerKw: number;
}

/**
 * A time limit also set at the pile as a TxProfile, for a pile that takes charging profiles: no power after
 * the limit even if the server's stop does not reach it. A pile that refuses keeps only the server's stop.
 */
export async function setTimeLimitProfile(
  log: FastifyBaseLogger,
  pileid: string,
  connection: ChargePointConnection,
  limit: TimeLimit,
): Promise<void> {
  const limitSeconds = limit.limitMinutes * 60;
  try {
    const answer = await connection.call('SetChargingProfile', {
      connectorId: limit.connectorId,
      csChargingProfiles: {
        chargingProfileId: limit.transactionId,
        transactionId: limit.transactionId,
        stackLevel: 0,
        chargingProfilePurpose: 'TxProfile',
        chargingProfileKind: 'Absolute',
        chargingSchedule: {
          startSchedule: limit.startedAt.toISOString(),
          duration: limitSeconds + 60,
          chargingRateUnit: 'W',
          chargingSchedulePeriod: [
            { startPeriod: 0, limit: Math.max(1, Math.round(limit.powerKw * 1000)) },
            { startPeriod: limitSeconds, limit: 0 },
          ],
        },
      },
    });
    log.debug({ chargePoint: pileid, transaction: limit.transactionId, status: answer.status }, 'time limit profile');
  } catch (error) {
    log.debug({ err: error, chargePoint: pileid, transaction: limit.transactionId }, 'time limit profile not taken');
  }
}
