/**
 * Core settings, read from the environment once at start. Each module that needs settings of its own
 * reads them in its own `config.ts` the same way; every setting is listed in the README.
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
}

export class SettingError extends Error {}

export function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new SettingError(`${name} must be an integer ≥ ${min}, got "${raw}"`);
  return value;
}

export function readCoreConfig(env: NodeJS.ProcessEnv = process.env): CoreConfig {
  const dataDir = env.DATA_DIR || 'data';
  return {
    port: readInt(env, 'PORT', 8080, 0),
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || `sqlite:${dataDir}/kelvanto.sqlite`,
    dataDir,
    logLevel: env.LOG_LEVEL || 'info',
    webDir: env.WEB_DIR || new URL('../../app/dist', import.meta.url).pathname,
    production: env.NODE_ENV === 'production',
  };
}
