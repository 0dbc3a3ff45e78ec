import path from 'node:path';
import { KeyObject } from 'node:crypto';
import { CORE_SETTINGS, readCoreConfig, readInt, SettingError, type CoreConfig, type SettingDoc } from './config';
import { CONSOLE_SETTINGS, readConsoleConfig, type ConsoleConfig } from './modules/console';
import { CLUSTER_SETTINGS, readLeaseMs } from './gateway/cluster/config';
import { JPUSH_SETTINGS, readJPushConfig, type JPushConfig } from './push/jpush';
import { ACCOUNTS_SETTINGS, readAccountsConfig, type AccountsConfig } from './modules/accounts';
import { CHARGING_SETTINGS, readChargingConfig, type ChargingConfig } from './modules/charging';
import { readStationsConfig, STATIONS_SETTINGS, type StationsConfig } from './modules/stations';
import { readWalletConfig, WALLET_SETTINGS, type WalletConfig } from './modules/wallet';
import { MESSAGES_SETTINGS, readMessagesConfig, type MessagesConfig } from './modules/messages';
import { readReservationsConfig, RESERVATIONS_SETTINGS, type ReservationsConfig } from './modules/reservations';
import { OCPP_SETTINGS, readOcppConfig, type OcppConfig } from './gateway/ocpp/config';
import { PILE_FILES_SETTINGS, readPileFilesConfig, type PileFilesConfig } from './gateway/ocpp/pileFiles';
import { ERROR_REPORTS_SETTINGS, OBSERVABILITY_SETTINGS, readObservabilityConfig, type ObservabilityConfig } from './observability/config';
import { INVOICES_SETTINGS } from './modules/invoices';

/** Every setting of the server, read from the environment into one object. */
export interface Settings {
  core: CoreConfig;
  accounts: AccountsConfig;
  charging: ChargingConfig;
  stations: StationsConfig;
  wallet: WalletConfig;
  messages: MessagesConfig;
  reservations: ReservationsConfig;
  ocpp: OcppConfig;
  pileFiles: PileFilesConfig;
  observability: ObservabilityConfig;
  console: ConsoleConfig;
  /** How long a process answers for its piles without renewing its leases (several processes). */
  gatewayLeaseMs: number;
  /** The JPush account; null when push goes by the stream only. */
  jpush: JPushConfig | null;
}

/** The settings cannot be used; one line per problem. The server does not start. */
export class SettingProblems extends SettingError {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

type Reader<T> = (env: NodeJS.ProcessEnv) => T;

const READERS: { [K in keyof Settings]: Reader<Settings[K]> } = {
  core: readCoreConfig,
  accounts: readAccountsConfig,
  charging: readChargingConfig,
  stations: readStationsConfig,
  wallet: (env) => readWalletConfig(env, env.NODE_ENV === 'production'),
  messages: (env) => readMessagesConfig(env, path.resolve(env.DATA_DIR || 'data')),
  reservations: readReservationsConfig,
  ocpp: readOcppConfig,
  pileFiles: (env) => readPileFilesConfig(env, path.resolve(env.DATA_DIR || 'data')),
  observability: readObservabilityConfig,
  console: readConsoleConfig,
  gatewayLeaseMs: readLeaseMs,
  // The message lifetime is the core section's; its own problems are reported there.
  jpush: (env) => readJPushConfig(env, readInt({ PUSH_TTL_HOURS: env.PUSH_TTL_HOURS }, 'PUSH_TTL_HOURS', 72, 0)),
};

/**
 * Every row of the README's server settings tables, each written beside the reader of its setting; the tables
 * show a group's rows in this order.
 */
export const SETTING_DOCS: readonly SettingDoc[] = [
  ...CORE_SETTINGS,
  ...JPUSH_SETTINGS,
  ...ACCOUNTS_SETTINGS,
  ...CONSOLE_SETTINGS,
  ...INVOICES_SETTINGS,
  ...CHARGING_SETTINGS,
  ...STATIONS_SETTINGS,
  ...RESERVATIONS_SETTINGS,
  ...CLUSTER_SETTINGS,
  ...OCPP_SETTINGS,
  ...PILE_FILES_SETTINGS,
  ...WALLET_SETTINGS,
  ...MESSAGES_SETTINGS,
  ...OBSERVABILITY_SETTINGS,
  ...ERROR_REPORTS_SETTINGS,
];

/** The settings a problem's text names, in the order it names them. */
function namedSettings(message: string): string[] {
  return [...new Set(message.match(/\b[A-Z][A-Z0-9_]{2,}\b/g) ?? [])];
}

/**
 * A reader stops at its first problem. To list every problem, the first set setting a problem names is set
 * aside and the reader runs again, until it reads or no set setting is left to blame. A problem that names a
 * setting already set aside is a consequence of setting it aside, not a problem of its own.
 */
function readAll<T>(reader: Reader<T>, env: NodeJS.ProcessEnv, problems: Set<string>): T | null {
  const trial = { ...env };
  const setAside = new Set<string>();
  for (;;) {
    try {
      return reader(trial);
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      const named = namedSettings(error.message);
      if (named.some((name) => setAside.has(name))) return null;
      problems.add(error.message);
      const blamed = named.find((name) => (trial[name] ?? '') !== '');
      if (!blamed) return null;
      setAside.add(blamed);
      delete trial[blamed];
    }
  }
}

/** Problems between settings that a reader, stopping at its first, would leave unsaid. */
function crossProblems(env: NodeJS.ProcessEnv): string[] {
  const problems: string[] = [];
  if (env.PAYMENT_MODE === 'live' && !env.PAYMENT_NOTIFY_BASE_URL) problems.push('PAYMENT_MODE=live needs PAYMENT_NOTIFY_BASE_URL');
  return problems;
}

/** Problems between settings read without a problem of their own. */
function readProblems(settings: Settings): string[] {
  const { shutdownDrainMs, shutdownTimeoutMs } = settings.core;
  const { startTimeoutMs } = settings.charging;
  // A stop waits out the drain, then the starts in flight: cut short, a start the pile began is left unrecorded.
  if (shutdownTimeoutMs <= shutdownDrainMs + startTimeoutMs) {
    return [
      `SHUTDOWN_TIMEOUT_SECONDS (${shutdownTimeoutMs / 1000} s) must exceed SHUTDOWN_DRAIN_SECONDS (${shutdownDrainMs / 1000} s) ` +
        `plus GATEWAY_START_TIMEOUT_MS (${startTimeoutMs / 1000} s)`,
    ];
  }
  return [];
}

/** Reads every setting; the problems of every section, or the settings when there are none. */
export function readSettings(env: NodeJS.ProcessEnv): { settings: Settings; problems: [] } | { settings: null; problems: string[] } {
  const problems = new Set<string>();
  const read: Partial<Record<keyof Settings, unknown>> = {};
  for (const [section, reader] of Object.entries(READERS) as Array<[keyof Settings, Reader<unknown>]>) {
    read[section] = readAll(reader, env, problems);
  }
  for (const problem of crossProblems(env)) problems.add(problem);
  if (problems.size === 0) for (const problem of readProblems(read as Settings)) problems.add(problem);
  if (problems.size > 0) return { settings: null, problems: [...problems] };
  return { settings: read as Settings, problems: [] };
}

/** The settings, or SettingProblems naming every problem. */
export function checkSettings(env: NodeJS.ProcessEnv): Settings {
  const result = readSettings(env);
  if (!result.settings) throw new SettingProblems(result.problems);
  return result.settings;
}

const SECRET_NAME = /token|secret|password|privatekey|apiv3key|key$/i;

function maskUrlPassword(text: string): string {
  return text.replace(/^(\w+:\/\/[^:/@]+:)[^@]*@/, '$1***@');
}

/** A copy fit to print: secrets replaced by "***" (or "(not set)"), keys by what they are, passwords out of URLs. */
export function maskedSettings(value: unknown, name = ''): unknown {
  if (value instanceof KeyObject) return `(${value.type} key)`;
  if (typeof value === 'string') {
    if (SECRET_NAME.test(name)) return value === '' ? '(not set)' : '***';
    return maskUrlPassword(value);
  }
  if (Array.isArray(value)) return value.map((item) => maskedSettings(item, name));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskedSettings(item, key)]));
  }
  return value;
}
