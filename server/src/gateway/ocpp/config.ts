import { readInt, SettingError } from '../../config';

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
