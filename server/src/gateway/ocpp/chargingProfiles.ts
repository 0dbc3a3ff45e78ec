/** The power limit of a running transaction, set at the charge point as a TxProfile. */
import type { FastifyBaseLogger } from 'fastify';
import ocppRpc from 'ocpp-rpc';
import type { PowerLimitAnswer } from '../types';
import type { ChargePointConnection } from './centralSystem';
import type { CallOf, ChargingSchedulePeriod } from './messages';

// CommonJS: its exports are taken from the module object (see centralSystem.ts).
const { RPCError } = ocppRpc;

/**
 * Above the time limit's profile (stack level 0), so this one prevails while both are valid; it repeats the
 * time limit's stop so that prevailing never lets power flow past the limit.
 */
export const POWER_LIMIT_STACK_LEVEL = 1;
/** Profile ids of power limits: apart from the time limits' (the transaction id itself). */
const POWER_PROFILE_ID_BASE = 1_000_000_000;

export interface PowerLimit {
  transactionId: number;
  connectorId: number;
  startedAt: Date;
  limitMinutes: number | null;
  limitW: number;
}

/** The SetChargingProfile request of a power limit: from the start of the transaction on, in W. */
export function powerLimitRequest(limit: PowerLimit): CallOf<'SetChargingProfile'> {
  const periods: ChargingSchedulePeriod[] = [{ startPeriod: 0, limit: Math.max(0, Math.round(limit.limitW)) }];
  const limitSeconds = limit.limitMinutes === null ? null : limit.limitMinutes * 60;
  if (limitSeconds !== null) periods.push({ startPeriod: limitSeconds, limit: 0 });
  return {
    connectorId: limit.connectorId,
    csChargingProfiles: {
      chargingProfileId: POWER_PROFILE_ID_BASE + (limit.transactionId % POWER_PROFILE_ID_BASE),
      transactionId: limit.transactionId,
      stackLevel: POWER_LIMIT_STACK_LEVEL,
      chargingProfilePurpose: 'TxProfile',
      chargingProfileKind: 'Absolute',
      chargingSchedule: {
        startSchedule: limit.startedAt.toISOString(),
        ...(limitSeconds === null ? {} : { duration: limitSeconds + 60 }),
        chargingRateUnit: 'W',
        chargingSchedulePeriod: periods,
      },
    },
  };
}

/** Sends the limit; a pile that answers Rejected or NotSupported, or knows no such call, refuses profiles. */
export async function sendPowerLimit(
  log: FastifyBaseLogger,
  pileid: string,
  connection: ChargePointConnection,
  limit: PowerLimit,
): Promise<PowerLimitAnswer> {
  try {
    const answer = await connection.call('SetChargingProfile', powerLimitRequest(limit));
    log.debug({ chargePoint: pileid, transaction: limit.transactionId, limitW: limit.limitW, status: answer.status }, 'power limit');
    return answer.status === 'Accepted' ? 'accepted' : 'refused';
  } catch (error) {
    if (error instanceof RPCError && ['NotImplemented', 'NotSupported'].includes(error.rpcErrorCode)) return 'refused';
    log.warn({ err: error, chargePoint: pileid, transaction: limit.transactionId }, 'power limit not sent');
    return 'failed';
  }
}
