import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directSqlite } from './sqliteStatements';

/**
 * A hot query built and compiled once per database, then run with fresh parameters: building a Kysely
 * query costs more than running a small indexed one. `build` fills every parameter with a placeholder,
 * in the order the call passes the real values (the order they appear in the SQL). Only for reads:
 * on SQLite, outside a transaction, it runs the statement directly.
 */
export function compiledOnce<DB, Row, P extends readonly unknown[]>(build: (db: Kysely<DB>) => Compilable<Row>) {
  const compiledFor = new WeakMap<Kysely<DB>, CompiledQuery<Row>>();
  return async (db: Kysely<DB>, ...parameters: P): Promise<Row[]> => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db).compile();
      if (compiled.parameters.length !== parameters.length) {
        throw new Error(`the compiled query takes ${compiled.parameters.length} parameters, given ${parameters.length}`);
      }
      compiledFor.set(db, compiled);
    }
    const sqlite = directSqlite(db);
    if (sqlite && !sqlite.inTransaction) return sqlite.prepare(compiled.sql).all(parameters) as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
