import path from 'node:path';
import { KeyObject } from 'node:crypto';
import { readCoreConfig, SettingError, type CoreConfig } from './config';
import { readAccountsConfig, type AccountsConfig } from './modules/accounts/config';
import { readChargingConfig, type ChargingConfig } from './modules/charging/config';
import { readStationsConfig, type StationsConfig } from './modules/stations/config';
import { readWalletConfig, type WalletConfig } from './modules/wallet/config';
import { readMessagesConfig, type MessagesConfig } from './modules/messages/config';
import { readOcppConfig, type OcppConfig } from './gateway/ocpp/config';
import { readObservabilityConfig, type ObservabilityConfig } from './observability/config';

/** Every setting of the server, read from the environment into one object. */
export interface Settings {
  core: CoreConfig;
  accounts: AccountsConfig;
  charging: ChargingConfig;
  stations: StationsConfig;
  wallet: WalletConfig;
  messages: MessagesConfig;
  ocpp: OcppConfig;
  observability: ObservabilityConfig;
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
  ocpp: readOcppConfig,
  observability: readObservabilityConfig,
};

/** The settings named in a problem's text that are set, in the order the text names them. */
function namedSettings(message: string, env: NodeJS.ProcessEnv): string[] {
  const names = message.match(/\b[A-Z][A-Z0-9_]{2,}\b/g) ?? [];
  return [...new Set(names)].filter((name) => (env[name] ?? '') !== '');
}

/**
 * A reader stops at its first problem. To list every problem, the first setting a problem names is set
 * aside and the reader runs again, until it reads or no set setting is left to blame.
 */
function readAll<T>(reader: Reader<T>, env: NodeJS.ProcessEnv, problems: Set<string>): T | null {
  const trial = { ...env };
  for (;;) {
    try {
      return reader(trial);
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      problems.add(error.message);
      const [blamed] = namedSettings(error.message, trial);
      if (!blamed) return null;
      delete trial[blamed];
    }
  }
}

/** Reads every setting; the problems of every section, or the settings when there are none. */
export function readSettings(env: NodeJS.ProcessEnv): { settings: Settings; problems: [] } | { settings: null; problems: string[] } {
  const problems = new Set<string>();
  const read: Partial<Record<keyof Settings, unknown>> = {};
  for (const [section, reader] of Object.entries(READERS) as Array<[keyof Settings, Reader<unknown>]>) {
    read[section] = readAll(reader, env, problems);
  }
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
