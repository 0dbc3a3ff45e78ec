import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../kernel';
import { coreMigrations } from './coreMigrations';

/** A part of the server with tables of its own: its migrations, keyed by a name that sorts in run order. */
export interface MigrationSource {
  migrations?: (dialect: Dialect) => Record<string, Migration>;
}

/** Every migration of the server: the core tables' and each module's, for one dialect. */
export function allMigrations(dialect: Dialect, modules: MigrationSource[]): Record<string, Migration> {
  return mergeMigrations([coreMigrations(dialect), ...modules.map((m) => m.migrations?.(dialect) ?? {})]);
}

/** Merges the migrations of several sources; two with the same name are a programming error. */
export function mergeMigrations(sources: Array<Record<string, Migration>>): Record<string, Migration> {
  const merged: Record<string, Migration> = {};
  for (const source of sources) {
    for (const [name, migration] of Object.entries(source)) {
      if (name in merged) throw new Error(`two migrations are named "${name}"`);
      merged[name] = migration;
    }
  }
  return merged;
}

/**
 * Runs every migration not run yet, in name order. Several processes starting together are safe:
 * the migrator holds a lock while it works. A migration added later with a smaller name still runs.
 */
export async function runMigrations(db: Kysely<any>, migrations: Record<string, Migration>): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown error';
    throw new Error(`database migration ${failed ? `"${failed.migrationName}" ` : ''}failed: ${reason}`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}
