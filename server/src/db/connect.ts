import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import type { Database } from '../kernel';
import { allowDirectReads, withStatementCache } from './sqliteStatements';
import type { Dialect } from '../kernel';
import type { DatabaseLimits } from '../config';
import { observeQuery } from '../observability/metrics';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL connection string (for the listening connection); null on SQLite. */
  postgresUrl: string | null;
  /** Connections of the PostgreSQL pool; null on SQLite. */
  poolStats: () => { total: number; idle: number; waiting: number } | null;
  close: () => Promise<void>;
}

/** PostgreSQL answers `count(*)` and `sum(integer)` as int8 text: read them as numbers. */
const NUMERIC_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.has(oid) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** Every statement's time goes to the metrics. */
function timeQueries(event: LogEvent): void {
  observeQuery(event.level === 'query', event.queryDurationMillis / 1000);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** For callers that name no limits (the admin command, tests). */
export const DEFAULT_LIMITS: DatabaseLimits = { poolSize: 10, connectTimeoutMs: 10_000, statementTimeoutMs: 0 };

/** Opens the database that `DATABASE_URL` names: "sqlite:<file>" or "postgres://…". */
export function openDatabase(databaseUrl: string, limits: DatabaseLimits = DEFAULT_LIMITS): DatabaseHandle {
  return isPostgresUrl(databaseUrl) ? openPostgres(databaseUrl, limits) : openSqlite(databaseUrl.slice('sqlite:'.length));
}

/** A database that cannot be opened, with the cause and the path, so the operator knows what to fix. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

/** The folder of the SQLite file must exist (it is created) and be writable: its journal lives beside it. */
function prepareSqliteFolder(file: string): void {
  const folder = path.dirname(path.resolve(file));
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.accessSync(folder, fs.constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new DatabaseOpenError(
      `the data folder ${folder} is not writable (${code ?? (error as Error).message}); check DATA_DIR or DATABASE_URL and the folder's permissions`,
      { cause: error },
    );
  }
}

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') prepareSqliteFolder(file);
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
  } catch (error) {
    throw new DatabaseOpenError(`cannot open the SQLite database ${path.resolve(file)}: ${(error as Error).message}`, { cause: error });
  }
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }), log: timeQueries });
  allowDirectReads(db, cached);
  return { db, dialect: 'sqlite', postgresUrl: null, poolStats: () => null, close: () => db.destroy() };
}

function openPostgres(url: string, limits: DatabaseLimits): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    keepAlive: true,
    application_name: 'kelvanto',
    ...(limits.statementTimeoutMs > 0 ? { statement_timeout: limits.statementTimeoutMs } : {}),
  });
  // A connection lost (PostgreSQL restarting, its backend terminated) must not take the process down. The pool
  // handles the errors of idle connections; a checked-out one (a transaction between two statements) has
  // no listener of the pool's, so each connection gets its own: its next statement fails, and the pool drops
  // it when it is given back and opens a new one when asked.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: timeQueries });
  const poolStats = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, dialect: 'postgres', postgresUrl: url, poolStats, close: () => db.destroy() };
}
