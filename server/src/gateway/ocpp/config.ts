import { readInt, SettingError, type SettingDoc } from '../../config';

export interface OcppConfig {
  /** `OCPP_HEARTBEAT_SECONDS`: the heartbeat interval given to charge points at boot (default 300). */
  heartbeatSeconds: number;
  /**
   * `OCPP_OFFLINE_GRACE_SECONDS`: how long a running charge waits for its charge point to come back (after a
   * disconnect, or after it reports the connector free without ending the transaction) before it is ended
   * as lost with the energy metered so far (default 300).
   */
  offlineGraceSeconds: number;
  /** `OCPP_CALL_TIMEOUT_MS`: how long a call to a charge point waits for its answer (default 30000). */
  callTimeoutMs: number;
  /**
   * `OCPP_PASSWORD_SECRET`: the server's key for pile password hashes (at least 32 characters); unset:
   * pile passwords are kept with the slow salted hash.
   */
  passwordSecret: string | null;
  /**
   * `OCPP_BILLING_INTERVAL_SECONDS`: a running charge's meter values are billed at most this often, the
   * newest reading each time (default 0: every reading); the end of a charge is always billed at once.
   */
  billingIntervalSeconds: number;
}

/** The README's rows of these settings. */
export const OCPP_SETTINGS: SettingDoc[] = [
  {
    group: 'ocpp',
    names: ['OCPP_HEARTBEAT_SECONDS'],
    default: '`300`',
    meaning: 'heartbeat interval given to charge points at boot',
  },
  {
    group: 'ocpp',
    names: ['OCPP_OFFLINE_GRACE_SECONDS'],
    default: '`300`',
    meaning: 'how long a running charge waits for its pile to come back (or to end the transaction) before it is ended as lost',
  },
  {
    group: 'ocpp',
    names: ['OCPP_CALL_TIMEOUT_MS'],
    default: '`30000`',
    meaning: 'how long a call to a charge point waits for its answer',
  },
  {
    group: 'ocpp',
    names: ['OCPP_BILLING_INTERVAL_SECONDS'],
    default: '`0`',
    meaning:
      "a running charge's meter values are billed at most this often, the newest reading each time (`0`: every reading); the end of a charge is billed at once. One process bills every reading of 10 000 charges, but with MeterValues p99 about 0.1 s and starts shed during a burst of 10 000; operators with thousands of running charges per process, and every cluster of processes on PostgreSQL, set 30 (see Benchmarks)",
  },
  {
    group: 'ocpp',
    names: ['OCPP_PASSWORD_SECRET'],
    default: 'empty',
    meaning:
      "the server's key (32+ characters, the same in every process and for `npm run admin`) for pile password hashes (HMAC-SHA-256); empty: pile passwords keep the slow salted scrypt hash",
  },
];

export function readOcppConfig(env: NodeJS.ProcessEnv): OcppConfig {
  return {
    heartbeatSeconds: readInt(env, 'OCPP_HEARTBEAT_SECONDS', 300, 10, 86_400),
    offlineGraceSeconds: readInt(env, 'OCPP_OFFLINE_GRACE_SECONDS', 300, 0, 86_400),
    callTimeoutMs: readInt(env, 'OCPP_CALL_TIMEOUT_MS', 30_000, 100, 600_000),
    passwordSecret: readPasswordSecret(env),
    billingIntervalSeconds: readInt(env, 'OCPP_BILLING_INTERVAL_SECONDS', 0, 0, 3_600),
  };
}

const SECRET_MIN_LENGTH = 32;

function readPasswordSecret(env: NodeJS.ProcessEnv): string | null {
  const secret = env.OCPP_PASSWORD_SECRET ?? '';
  if (secret === '') return null;
  if (secret.length < SECRET_MIN_LENGTH) throw new SettingError(`OCPP_PASSWORD_SECRET must have at least ${SECRET_MIN_LENGTH} characters`);
  return secret;
}
