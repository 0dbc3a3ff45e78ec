import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** More distinct statements than any run of this server builds; past it the cache starts afresh. */
const MAX_CACHED_STATEMENTS = 2_000;

/**
 * The SQLite database as Kysely's SQLite dialect sees it, with each statement prepared once per SQL
 * text and reused: preparing is the costliest step of a small indexed query. Reuse is safe because the
 * dialect runs one statement at a time on its single connection.
 */
export interface CachedSqlite extends SqliteDatabase {
  readonly inTransaction: boolean;
}

export function withStatementCache(sqlite: BetterSqlite3.Database): CachedSqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const direct = new WeakMap<object, CachedSqlite>();

/** Lets the hot reads of `db` go straight to its SQLite database (see `directSqlite`). */
export function allowDirectReads(db: object, sqlite: CachedSqlite): void {
  direct.set(db, sqlite);
}

/**
 * The SQLite database under `db`, for a read that skips the dialect's connection queue: better-sqlite3
 * runs a statement to its end synchronously, so outside a transaction the connection is free and the read
 * sees only committed rows. Undefined on PostgreSQL (and for a transaction's handle).
 */
export function directSqlite(db: object): CachedSqlite | undefined {
  return direct.get(db);
}
