/** How OCPP 1.6 connector states, error codes and stop reasons translate into the server's terms. */
import type { PortState, ReserveOutcome, StopReason } from '../types';
import type { AnswerOf, ChargePointErrorCode, RequestOf, StopTransactionReason } from './messages';

/** The refusal codes a start can carry (as the driver's client shows them). */
import { ScanCode as RefusalCode } from '@kelvanto/protocol';
export { RefusalCode };

/** The last StatusNotification of one connector. */
export type ConnectorStatus = Pick<RequestOf<'StatusNotification'>, 'status' | 'errorCode'>;

/** The fault code of a Faulted connector, by the OCPP error code it reports. */
export function faultCodeOf(errorCode: ChargePointErrorCode): number {
  switch (errorCode) {
    case 'PowerMeterFailure':
      return RefusalCode.METER;
    case 'ConnectorLockFailure':
      return RefusalCode.CABLE;
    case 'PowerSwitchFailure':
      return RefusalCode.CONTACTOR;
    case 'GroundFailure':
      return RefusalCode.INSULATION;
    case 'EVCommunicationError':
      return RefusalCode.BMS;
    default:
      return RefusalCode.OTHER;
  }
}

export interface DerivedPortState {
  state: PortState;
  faultCode: number | null;
}

/**
 * A port's state from what its charge point reported. `ours`: a transaction of the server runs on the
 * connector. Connector 0 stands for the whole charge point: Unavailable or Faulted there covers every port.
 * Preparing counts as free: a vehicle is plugged in and the connector waits for an authorisation, which is
 * exactly when a driver starts the charge from the client. `held`: the server has a reservation of its own
 * on the connector; Reserved then counts as free too (the server keeps the hold and its driver itself, and
 * ends it at the pile before that driver's start), while a reservation made otherwise makes it occupied.
 */
export function portStateOf(
  connected: boolean,
  whole: ConnectorStatus | undefined,
  own: ConnectorStatus | undefined,
  ours: boolean,
  held = false,
): DerivedPortState {
  if (!connected) return { state: 'offline', faultCode: null };
  for (const s of [whole, own]) {
    if (s?.status === 'Faulted') return { state: 'faulted', faultCode: faultCodeOf(s.errorCode) };
    if (s?.status === 'Unavailable') return { state: 'offline', faultCode: null };
  }
  if (ours) return { state: 'charging', faultCode: null };
  switch (own?.status) {
    case 'Available':
    case 'Preparing':
      return { state: 'idle', faultCode: null };
    case 'Reserved':
      return { state: held ? 'idle' : 'occupied', faultCode: null };
    case undefined:
      // Connected but not reported yet: not offered until the charge point says the connector is free.
      return { state: 'offline', faultCode: null };
    default:
      return { state: 'occupied', faultCode: null };
  }
}

/**
 * Why a charge ended, from the reason of a StopTransaction. `requested`: the server had asked for the stop
 * (at the time limit, or for a stop request of its own).
 */
export function stopReasonOf(reason: StopTransactionReason | undefined, requested: 'limit' | 'server' | null, soc: number): StopReason {
  if (reason === 'Remote') return requested === 'limit' ? 'time' : requested === 'server' ? 'user' : 'operator';
  if (reason === 'DeAuthorized' || reason === 'UnlockCommand') return 'operator';
  const byDriverOrVehicle = reason === undefined || reason === 'Local' || reason === 'Other' || reason === 'EVDisconnected';
  if (byDriverOrVehicle && soc >= 100) return 'full';
  if (reason === 'EVDisconnected') return 'unplugged';
  if (reason === 'Local' || reason === undefined) return 'user';
  // EmergencyStop, PowerLoss, the resets and reboot, Other.
  return 'fault';
}

/** "01" → 1, "02" → 2; null for a port that is not a connector number. */
export function connectorOf(port: string): number | null {
  if (!/^\d{1,4}$/.test(port)) return null;
  const n = Number(port);
  return n >= 1 ? n : null;
}

/** 1 → "01". */
export function portOf(connectorId: number): string {
  return String(connectorId).padStart(2, '0');
}

/** The idTag of the server's start of charge `ref`. */
export function idTagFor(ref: string): string {
  return `KV${ref}`;
}

/** The idTag a reservation holds its connector for (at most 20 characters, as OCPP's IdToken). */
export function idTagForReservation(reservationId: number): string {
  return `KVR${reservationId}`;
}

/** The outcome of a ReserveNow by the status the charge point answered. */
export function reserveOutcomeOf(status: AnswerOf<'ReserveNow'>['status']): ReserveOutcome {
  switch (status) {
    case 'Accepted':
      return 'accepted';
    case 'Faulted':
      return 'faulted';
    case 'Occupied':
      return 'occupied';
    case 'Unavailable':
      return 'unavailable';
    case 'Rejected':
      return 'rejected';
  }
}
