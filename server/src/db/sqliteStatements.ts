import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** More distinct statements than any run of this server builds; past it the cache starts afresh. */
const MAX_CACHED_STATEMENTS = 2_000;

/**
 * The SQLite database as Kysely's SQLite dialect sees it, with each statement prepared once per SQL
 * text and reused: preparing is the costliest step of a small indexed query. Reuse is safe because the
 * dialect runs one statement at a time on its single connection.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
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
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
