import type { Kysely, Transaction } from 'kysely';

/**
 * The whole database. Each part that owns tables adds them where it declares them (its `tables.ts` merges its
 * tables into this interface), so the kernel names no module and every repository still sees one database type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
export type DbOrTrx = Kysely<Database> | Transaction<Database>;
