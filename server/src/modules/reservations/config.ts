import { readInt } from '../../config';

export interface ReservationsConfig {
  /** `RESERVATION_MINUTES`: how long `reserve` holds a port (default 15). */
  minutes: number;
  /** `RESERVATION_FEE_FEN`: what a reservation costs, taken from the balance and returned when the charge starts (default 0). */
  feeFen: number;
  /** `QUEUE_OFFER_MINUTES`: how long a port offered from a waiting list is held for its driver (default 5). */
  offerMinutes: number;
  /** `QUEUE_HOURS`: how long a driver stays on a station's waiting list (default 2). */
  queueHours: number;
  /** `RESERVATION_SWEEP_MS`: how often lapsed reservations and waiting-list entries are ended (default 15000). */
  sweepMs: number;
  /** `GATEWAY_STOP_TIMEOUT_MS`: how long a reservation waits for the pile's answer (the stop's bound, default 20000). */
  pileTimeoutMs: number;
}

export function readReservationsConfig(env: NodeJS.ProcessEnv): ReservationsConfig {
  return {
    minutes: readInt(env, 'RESERVATION_MINUTES', 15, 1, 24 * 60),
    feeFen: readInt(env, 'RESERVATION_FEE_FEN', 0, 0, 100_000),
    offerMinutes: readInt(env, 'QUEUE_OFFER_MINUTES', 5, 1, 120),
    queueHours: readInt(env, 'QUEUE_HOURS', 2, 1, 48),
    sweepMs: readInt(env, 'RESERVATION_SWEEP_MS', 15_000, 100, 3_600_000),
    pileTimeoutMs: readInt(env, 'GATEWAY_STOP_TIMEOUT_MS', 20_000, 1),
  };
}
