import { readInt, SettingError, type SettingDoc } from '../config';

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

/** The README's rows of these settings. */
export const OBSERVABILITY_SETTINGS: SettingDoc[] = [
  {
    group: 'operations',
    names: ['METRICS_TOKEN'],
    default: 'empty',
    meaning: 'bearer token `GET /metrics` asks for (16+ characters); empty: the metrics are not served',
  },
  {
    group: 'operations',
    names: ['MAX_EVENT_LOOP_DELAY_MS'],
    default: '`1000`',
    meaning: 'event-loop delay above which requests are shed with 503 and `Retry-After: 10`; `0` = no bound',
  },
  {
    group: 'operations',
    names: ['MAX_HEAP_USED_MB'],
    default: '`0`',
    meaning: 'heap use above which requests are shed the same way; `0` = no bound',
  },
  {
    group: 'operations',
    names: ['READY_DB_TIMEOUT_MS'],
    default: '`2000`',
    meaning: "how long `GET /readyz` waits for the database's answer to its query and to its write probe",
  },
];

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

/** The README's rows of the error reports' settings, which `errorReports.ts` reads. */
export const ERROR_REPORTS_SETTINGS: SettingDoc[] = [
  {
    group: 'errorReports',
    names: ['SENTRY_DSN'],
    default: '—',
    meaning:
      'unexpected errors (answered with 500) go to this Sentry or self-hosted Sentry-protocol server, phone numbers and secrets scrubbed, no request bodies; unset: off',
  },
  {
    group: 'errorReports',
    names: ['SENTRY_ENVIRONMENT'],
    default: '`production` under `NODE_ENV=production`, else `development`',
    meaning: 'the environment name the reports carry',
  },
  {
    group: 'errorReports',
    names: ['SENTRY_RELEASE'],
    default: '—',
    meaning: 'the release name the reports carry',
  },
];
