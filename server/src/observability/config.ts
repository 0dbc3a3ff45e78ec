import { readInt, SettingError } from '../config';

export interface ObservabilityConfig {
  /** `METRICS_TOKEN`: bearer token that `GET /metrics` asks for; empty: the metrics are not served. */
  metricsToken: string;
  /** `MAX_EVENT_LOOP_DELAY_MS`: above this event-loop delay requests are shed with 503 (0 = no bound). */
  maxEventLoopDelayMs: number;
  /** `MAX_HEAP_USED_MB`: above this heap use requests are shed with 503 (0 = no bound). */
  maxHeapUsedMb: number;
  /** `READY_DB_TIMEOUT_MS`: how long the readiness check waits for the database's answer. */
  readyDbTimeoutMs: number;
}

export const MIN_METRICS_TOKEN_LENGTH = 16;

export function readObservabilityConfig(env: NodeJS.ProcessEnv): ObservabilityConfig {
  const metricsToken = env.METRICS_TOKEN ?? '';
  if (metricsToken !== '' && metricsToken.length < MIN_METRICS_TOKEN_LENGTH) {
    throw new SettingError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters`);
  }
  return {
    metricsToken,
    maxEventLoopDelayMs: readInt(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 600_000),
    maxHeapUsedMb: readInt(env, 'MAX_HEAP_USED_MB', 0, 0, 1_000_000),
    readyDbTimeoutMs: readInt(env, 'READY_DB_TIMEOUT_MS', 2000, 10, 60_000),
  };
}
