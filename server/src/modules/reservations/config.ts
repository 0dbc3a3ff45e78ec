import { readInt, type SettingDoc } from '../../config';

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

/** The README's rows of these settings. */
export const RESERVATIONS_SETTINGS: SettingDoc[] = [
  {
    group: 'charging',
    names: ['RESERVATION_MINUTES'],
    default: '`15`',
    meaning: 'how long `reserve` holds a free port for its driver',
  },
  {
    group: 'charging',
    names: ['RESERVATION_FEE_FEN'],
    default: '`0`',
    meaning:
      "fee of a reservation, taken from the balance (refused without it) and returned when the driver's charge starts; kept on a cancel or an expiry",
  },
  {
    group: 'charging',
    names: ['QUEUE_OFFER_MINUTES'],
    default: '`5`',
    meaning: "how long a port that came free is held for the first driver of the station's waiting list",
  },
  {
    group: 'charging',
    names: ['QUEUE_HOURS'],
    default: '`2`',
    meaning: "how long a driver stays on a station's waiting list",
  },
  {
    group: 'charging',
    names: ['RESERVATION_SWEEP_MS'],
    default: '`15000`',
    meaning: 'how often lapsed reservations and waiting-list entries are ended (each by one process)',
  },
];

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
