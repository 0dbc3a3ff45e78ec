import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../../src/db/connect';
import { allMigrations, runMigrations } from '../../src/db/migrate';
import { MODULES } from '../../src/modules';
import type { Dialect, Module } from '../../src/modules/types';

export interface LastingDatabase {
  url: string;
  drop: () => Promise<void>;
}

async function withAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Names a migrated template by what its migrations are, so a changed migration gets a new one, and by the role
 * that made it: a role may copy only the templates it owns ("permission denied to copy database").
 */
function templateName(adminUrl: string, modules: Module[]): string {
  const hash = createHash('sha256');
  for (const [name, migration] of Object.entries(allMigrations('postgres', modules)).sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(name).update('\0').update(migration.up.toString()).update('\0');
  }
  const role = decodeURIComponent(new URL(adminUrl).username || 'default')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '_')
    .slice(0, 24);
  return `kv_template_${role}_${hash.digest('hex').slice(0, 16)}`;
}

const templates = new Map<string, Promise<void>>();

/**
 * Migrating PostgreSQL takes seconds per database, copying a migrated one a fraction of that: each set of
 * modules is migrated once into a template (kept between runs), and test databases are made from it.
 * Test processes running in parallel agree through an advisory lock on who migrates.
 */
function ensureTemplate(adminUrl: string, name: string, modules: Module[]): Promise<void> {
  let ready = templates.get(name);
  if (!ready) {
    ready = withAdmin(adminUrl, async (client) => {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (exists.rowCount) return;
        const building = `${name}_building`;
        await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
        await client.query(`CREATE DATABASE ${building}`);
        const database = openDatabase(databaseUrl(adminUrl, building));
        try {
          await runMigrations(database.db, allMigrations('postgres', modules));
        } finally {
          await database.close();
        }
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    });
    templates.set(name, ready);
    ready.catch(() => templates.delete(name));
  }
  return ready;
}

/**
 * A database that outlives one server, so a second server can start on it (a restart). On PostgreSQL
 * it starts migrated for `modules` (every module by default).
 */
export async function lastingDatabase(dialect: Dialect, label: string, modules: Module[] = MODULES): Promise<LastingDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(tmpdir(), `kelvanto-${label}-`));
    return { url: `sqlite:${path.join(dir, 'db.sqlite')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const adminUrl = process.env.TEST_DATABASE_URL!;
  const template = templateName(adminUrl, modules);
  await ensureTemplate(adminUrl, template, modules);
  const name = `kv_${label.replace(/\W/g, '_')}_${randomBytes(6).toString('hex')}`;
  await withAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  return {
    url: databaseUrl(adminUrl, name),
    drop: () => withAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
