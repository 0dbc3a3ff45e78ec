import path from 'node:path';

/**
 * Core settings, read from the environment once at start. Each module that needs settings of its own
 * reads them in its own `config.ts` the same way (from `core.env`); every setting is listed in the README.
 */
export interface CoreConfig {
  port: number;
  host: string;
  /** "sqlite:<file>" (default, under `dataDir`) or "postgres://…". */
  databaseUrl: string;
  dataDir: string;
  logLevel: string;
  /** Folder of the exported web client served at "/". */
  webDir: string;
  production: boolean;
  /** Take the client address from X-Forwarded-For (behind a load balancer). */
  trustProxy: boolean;
  /** Load every module's demo data into a new database. */
  demoData: boolean;
  /** How long a push message waits for a device that is not connected. */
  pushTtlHours: number;
  /** Interval of the keep-alive comments on open push channels. */
  pushHeartbeatSeconds: number;
  /** Open push channels a session may hold on one process. */
  pushStreamsPerSession: number;
  /** Open push channels one client address may hold on one process. */
  pushStreamsPerAddress: number;
  /** On SIGTERM: how long the process keeps serving while not ready, for a load balancer to take it out. */
  shutdownDrainMs: number;
  /** On SIGTERM: past this (drain included) the process exits anyway, with code 1. */
  shutdownTimeoutMs: number;
  /** The PostgreSQL pool and its timeouts (unused on SQLite). */
  database: DatabaseLimits;
}

export interface DatabaseLimits {
  /** `DATABASE_POOL_SIZE`: connections of the pool (the process has one more, for notices). */
  poolSize: number;
  /** `DATABASE_CONNECT_TIMEOUT_MS`: how long a query waits to get a connection, a new one opened or a busy one freed. */
  connectTimeoutMs: number;
  /** `DATABASE_STATEMENT_TIMEOUT_MS`: PostgreSQL cancels a statement running longer (0 = no bound). */
  statementTimeoutMs: number;
}

/**
 * The tables of the README's server settings, in their order: a group's heading (none for the first) and the rows
 * each reader describes beside itself. `node scripts/settings-tables.mjs` writes the tables from these.
 */
export const SETTING_GROUPS = {
  general: '',
  accounts: 'Accounts',
  invoices: 'Invoices',
  charging: 'Charging and the pile gateway',
  ocpp: 'OCPP (with `PILE_GATEWAY=ocpp`)',
  pileFiles: "Firmware and diagnostics (the console's pile page; any pile gateway)",
  wallet: 'Wallet and payments',
  messages: 'Messages and version',
  operations: 'Operations',
  errorReports: 'Error reports',
} as const;

export type SettingGroup = keyof typeof SETTING_GROUPS;

/** One row of a settings table; `default` and `meaning` are Markdown, as printed. */
export interface SettingDoc {
  group: SettingGroup;
  /** The variable, or the variables the row explains together. */
  names: readonly string[];
  default: string;
  meaning: string;
}

/** A setting that cannot be used; its message names the setting. The server does not start. */
export class SettingError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

export function readBool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const text = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(text)) return true;
  if (['0', 'false', 'no', 'off'].includes(text)) return false;
  throw new SettingError(`${name} must be true or false, got "${raw}"`);
}

export function readChoice<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new SettingError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

export function readUrl(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http');
  } catch {
    throw new SettingError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw;
}

function readDatabaseUrl(env: NodeJS.ProcessEnv, dataDir: string): string {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return `sqlite:${path.join(dataDir, 'kelvanto.sqlite')}`;
  if (/^sqlite:.+/.test(raw) || /^postgres(ql)?:\/\/.+/.test(raw)) return raw;
  throw new SettingError(`DATABASE_URL must be "sqlite:<file>" or "postgres://user:password@host:port/database"`);
}

/** The README's rows of these settings. */
export const CORE_SETTINGS: SettingDoc[] = [
  {
    group: 'general',
    names: ['PORT'],
    default: '`8080`',
    meaning: 'port of the API and the web client',
  },
  {
    group: 'general',
    names: ['HOST'],
    default: '`0.0.0.0`',
    meaning: 'address to listen on',
  },
  {
    group: 'general',
    names: ['DATA_DIR'],
    default: '`data` (in the working directory: `server/` for `npm start`)',
    meaning: 'folder of the SQLite database and other data',
  },
  {
    group: 'general',
    names: ['DATABASE_URL'],
    default: '`sqlite:<DATA_DIR>/kelvanto.sqlite`',
    meaning: '`sqlite:<file>` or `postgres://user:password@host:port/database`',
  },
  {
    group: 'general',
    names: ['DATABASE_POOL_SIZE'],
    default: '`10`',
    meaning:
      'PostgreSQL: connections of the process\'s pool; the process holds one more, its listening connection (see "The connection budget")',
  },
  {
    group: 'general',
    names: ['DATABASE_CONNECT_TIMEOUT_MS'],
    default: '`10000`',
    meaning:
      "PostgreSQL: how long a query waits for a connection of the pool (a new one opened or a busy one freed) before it fails; the listening connection's connect timeout too",
  },
  {
    group: 'general',
    names: ['DATABASE_STATEMENT_TIMEOUT_MS'],
    default: '`60000`',
    meaning: 'PostgreSQL: a statement running longer is cancelled by the server (`statement_timeout`); `0` = no bound',
  },
  {
    group: 'general',
    names: ['WEB_DIR'],
    default: "the repository's `app/dist`",
    meaning: 'the exported web client served at `/`',
  },
  {
    group: 'general',
    names: ['LOG_LEVEL'],
    default: '`info`',
    meaning: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
  },
  {
    group: 'general',
    names: ['NODE_ENV'],
    default: '—',
    meaning: '`production` turns the demo data off by default and refuses the local-only providers (the SMS outbox, sandbox payments)',
  },
  {
    group: 'general',
    names: ['TRUST_PROXY'],
    default: '`false`',
    meaning: 'take the client address from `X-Forwarded-For`',
  },
  {
    group: 'general',
    names: ['DEMO_DATA'],
    default: '`true` unless production',
    meaning: 'load demo data into a new database',
  },
  {
    group: 'general',
    names: ['SHUTDOWN_DRAIN_SECONDS'],
    default: '`5`',
    meaning:
      'on SIGTERM/SIGINT: `/readyz` answers 503 at once while the process serves everything else this long, so a load balancer takes it out before it stops taking requests; `0`: no drain',
  },
  {
    group: 'general',
    names: ['SHUTDOWN_TIMEOUT_SECONDS'],
    default: '`90`',
    meaning:
      'on SIGTERM/SIGINT, after the drain: push streams end with a retry hint, requests in flight are answered (a start waits for its pile), charge points are told to reconnect elsewhere and the piles handed over, then the process exits; past this (drain included) it exits anyway (code 1). Must exceed `SHUTDOWN_DRAIN_SECONDS` plus `GATEWAY_START_TIMEOUT_MS`, checked at start',
  },
  {
    group: 'general',
    names: ['PUSH_TTL_HOURS'],
    default: '`72`',
    meaning: "how long a push message waits for its session's stream when it is not connected",
  },
  {
    group: 'general',
    names: ['PUSH_HEARTBEAT_SECONDS'],
    default: '`25`',
    meaning: 'keep-alive interval of open push streams; a stream whose session has ended closes at the next one',
  },
  {
    group: 'general',
    names: ['PUSH_STREAMS_PER_SESSION'],
    default: '`4`',
    meaning: 'open push streams one session may hold on one process (more: 429)',
  },
  {
    group: 'general',
    names: ['PUSH_STREAMS_PER_ADDRESS'],
    default: '`100`',
    meaning: 'open push streams one client address may hold on one process (more: 429)',
  },
];

export function readCoreConfig(env: NodeJS.ProcessEnv = process.env): CoreConfig {
  const dataDir = path.resolve(env.DATA_DIR || 'data');
  const production = env.NODE_ENV === 'production';
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  return {
    port: readInt(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    databaseUrl: readDatabaseUrl(env, dataDir),
    dataDir,
    logLevel,
    webDir: path.resolve(env.WEB_DIR || new URL('../../app/dist', import.meta.url).pathname),
    production,
    trustProxy: readBool(env, 'TRUST_PROXY', false),
    demoData: readBool(env, 'DEMO_DATA', !production),
    pushTtlHours: readInt(env, 'PUSH_TTL_HOURS', 72, 0),
    pushHeartbeatSeconds: readInt(env, 'PUSH_HEARTBEAT_SECONDS', 25, 1),
    pushStreamsPerSession: readInt(env, 'PUSH_STREAMS_PER_SESSION', 4, 1),
    pushStreamsPerAddress: readInt(env, 'PUSH_STREAMS_PER_ADDRESS', 100, 1),
    database: {
      poolSize: readInt(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
      connectTimeoutMs: readInt(env, 'DATABASE_CONNECT_TIMEOUT_MS', 10_000, 100, 600_000),
      statementTimeoutMs: readInt(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 60_000, 0, 3_600_000),
    },
    shutdownDrainMs: readInt(env, 'SHUTDOWN_DRAIN_SECONDS', 5, 0, 3_600) * 1000,
    shutdownTimeoutMs: readInt(env, 'SHUTDOWN_TIMEOUT_SECONDS', 90, 1, 3_600) * 1000,
  };
}
