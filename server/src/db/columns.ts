import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../kernel';

/** Adds an auto-numbered integer primary key `id` on SQLite (rowid) and PostgreSQL (serial). */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
