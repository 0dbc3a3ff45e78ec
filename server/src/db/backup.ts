/**
 * Backups of the SQLite database: an online copy through SQLite's backup API (consistent while the server
 * writes), and a restore that puts a copy back while no server uses the file. A running server keeps its
 * process id in "<database>.pid" so that a restore can tell. PostgreSQL is backed up with pg_dump.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isPostgresUrl } from './connect';

export class BackupError extends Error {}

function sqliteFile(databaseUrl: string): string {
  if (isPostgresUrl(databaseUrl)) {
    throw new BackupError('DATABASE_URL is PostgreSQL: back it up with pg_dump and restore with pg_restore (see the README)');
  }
  const file = databaseUrl.slice('sqlite:'.length);
  if (file === ':memory:') throw new BackupError('an in-memory database cannot be backed up');
  return path.resolve(file);
}

const pidFile = (file: string) => `${file}.pid`;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id of a live server on the database file, or null. */
export function runningServerPid(databaseUrl: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(pidFile(sqliteFile(databaseUrl)), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 && isAlive(pid) ? pid : null;
}

/** Records this process as the server of a SQLite database; the returned function removes the record. */
export function markServerRunning(databaseUrl: string): () => void {
  if (isPostgresUrl(databaseUrl) || databaseUrl === 'sqlite::memory:') return () => undefined;
  const file = pidFile(sqliteFile(databaseUrl));
  fs.writeFileSync(file, `${process.pid}\n`);
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}

/** Refuses a file that is not a sound database of this server. */
function checkCopy(file: string): void {
  let copy: BetterSqlite3.Database | null = null;
  try {
    copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${String(check)}`);
    const migrations = copy.prepare("select count(*) as n from sqlite_master where name = 'kysely_migration'").get() as { n: number };
    if (migrations.n === 0) throw new BackupError(`${file} is not a Kelvanto database`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a readable SQLite database: ${(error as Error).message}`);
  } finally {
    copy?.close();
  }
}

/** The copy keeps the source's WAL mode; a backup is one self-contained file, so it is switched to a rollback journal. */
function asSingleFile(file: string): void {
  const copy = new BetterSqlite3(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Copies the live database to `target` (written beside it first, then moved into place). */
export async function backupSqlite(databaseUrl: string, target: string): Promise<{ file: string; bytes: number }> {
  const file = sqliteFile(databaseUrl);
  if (!fs.existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  const destination = path.resolve(target);
  if (destination === file) throw new BackupError('the backup cannot replace the database itself');
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  const partial = `${destination}.partial`;
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(partial);
  } finally {
    source.close();
  }
  asSingleFile(partial);
  checkCopy(partial);
  fs.renameSync(partial, destination);
  return { file: destination, bytes: fs.statSync(destination).size };
}

/** Puts a backup in place of the database; refused while a server runs on it. */
export async function restoreSqlite(databaseUrl: string, backup: string): Promise<{ file: string }> {
  const file = sqliteFile(databaseUrl);
  const pid = runningServerPid(databaseUrl);
  if (pid !== null) throw new BackupError(`a server (process ${pid}) is running on ${file}: stop it before restoring`);
  const source = path.resolve(backup);
  checkCopy(source);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.restoring`;
  const copy = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    await copy.backup(partial);
  } finally {
    copy.close();
  }
  // The old database's journal belongs to the old file: it must not be replayed onto the restored one.
  for (const stale of [`${file}-wal`, `${file}-shm`]) fs.rmSync(stale, { force: true });
  fs.renameSync(partial, file);
  return { file };
}
