/**
 * Files exchanged with piles over HTTP: firmware packages the operator uploads and the piles download, and the
 * diagnostics the piles upload. A pile reaches a file only with a token made for it: random, bound to the pile,
 * valid for a limited time; the database keeps its hash, not the token.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { readInt, SettingError, type SettingDoc } from '../../config';
import type { Db } from '../../kernel';
import type { FileStatusReport } from '../types';

export interface PileFilesConfig {
  /** `FIRMWARE_DIR`: where firmware packages are kept (default `<DATA_DIR>/firmware`). */
  firmwareDir: string;
  /** `DIAGNOSTICS_DIR`: where uploaded diagnostics are kept (default `<DATA_DIR>/diagnostics`). */
  diagnosticsDir: string;
  /** `FIRMWARE_MAX_MB`: the largest firmware package (default 64). */
  firmwareMaxBytes: number;
  /** `DIAGNOSTICS_MAX_MB`: the largest diagnostics upload (default 32). */
  diagnosticsMaxBytes: number;
  /** `OCPP_FILE_TOKEN_MINUTES`: how long a pile's download or upload address stays valid (default 1440). */
  tokenMs: number;
  /** `OCPP_FILES_BASE_URL`: the address piles reach the server at; null: taken from the operator's request. */
  baseUrl: string | null;
}

/** The README's rows of these settings. */
export const PILE_FILES_SETTINGS: SettingDoc[] = [
  {
    group: 'pileFiles',
    names: ['FIRMWARE_DIR'],
    default: '`<DATA_DIR>/firmware`',
    meaning: 'folder of the firmware packages operators upload (shared by every process, like the database)',
  },
  {
    group: 'pileFiles',
    names: ['FIRMWARE_MAX_MB'],
    default: '`64`',
    meaning: 'the largest firmware package the console takes',
  },
  {
    group: 'pileFiles',
    names: ['DIAGNOSTICS_DIR'],
    default: '`<DATA_DIR>/diagnostics`',
    meaning: 'folder of the diagnostics files piles upload (shared by every process)',
  },
  {
    group: 'pileFiles',
    names: ['DIAGNOSTICS_MAX_MB'],
    default: '`32`',
    meaning: 'the largest diagnostics upload a pile may send (larger: HTTP 413)',
  },
  {
    group: 'pileFiles',
    names: ['OCPP_FILE_TOKEN_MINUTES'],
    default: '`1440`',
    meaning: "how long a pile's download or upload address stays valid",
  },
  {
    group: 'pileFiles',
    names: ['OCPP_FILES_BASE_URL'],
    default: 'empty',
    meaning:
      "the address piles reach the server at, e.g. `https://piles.example.com`, for the firmware and diagnostics URLs sent to them; empty: the scheme and host of the operator's request (right for local runs; behind a proxy set it, or `TRUST_PROXY=true`)",
  },
];

export function readPileFilesConfig(env: NodeJS.ProcessEnv, dataDir: string): PileFilesConfig {
  const base = (env.OCPP_FILES_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (base !== '' && !/^https?:\/\/[^/]+/.test(base))
    throw new SettingError(`OCPP_FILES_BASE_URL must be an http:// or https:// address, got "${base}"`);
  return {
    firmwareDir: path.resolve(env.FIRMWARE_DIR || path.join(dataDir, 'firmware')),
    diagnosticsDir: path.resolve(env.DIAGNOSTICS_DIR || path.join(dataDir, 'diagnostics')),
    firmwareMaxBytes: readInt(env, 'FIRMWARE_MAX_MB', 64, 1, 4096) * 1024 * 1024,
    diagnosticsMaxBytes: readInt(env, 'DIAGNOSTICS_MAX_MB', 32, 1, 4096) * 1024 * 1024,
    tokenMs: readInt(env, 'OCPP_FILE_TOKEN_MINUTES', 1440, 1, 7 * 1440) * 60_000,
    baseUrl: base === '' ? null : base,
  };
}

/** Where piles fetch files from and send them to. */
export const PILE_FILES_PATH = '/ocpp-files';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export function newStoredName(): string {
  return `${randomBytes(16).toString('hex')}.bin`;
}

/** A file name fit for a URL path and a Content-Disposition header. */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = path
    .basename(name)
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._]+/, '')
    .slice(0, 100);
  return cleaned === '' ? fallback : cleaned;
}

export interface NewPileFile {
  pileid: string;
  kind: 'firmware' | 'diagnostics';
  storedName: string | null;
  originalName: string;
  sizeBytes: number | null;
  operator: string;
  now: Date;
  tokenMs: number;
}

/** Records a file for a pile; answers its id and the token the pile is given (only here, never stored). */
export async function issuePileFile(db: Db, file: NewPileFile): Promise<{ id: number; token: string }> {
  const token = randomBytes(32).toString('base64url');
  const row = await db
    .insertInto('ocpp_files')
    .values({
      pileid: file.pileid,
      kind: file.kind,
      token_hash: hashOf(token),
      stored_name: file.storedName,
      original_name: file.originalName,
      size_bytes: file.sizeBytes,
      operator: file.operator,
      created_at: file.now.toISOString(),
      expires_at: new Date(file.now.getTime() + file.tokenMs).toISOString(),
      transferred_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), token };
}

/** The file `token` opens for `pileid` and `kind`, while the token is valid. */
export async function fileByToken(db: Db, pileid: string, kind: 'firmware' | 'diagnostics', token: string, now: Date) {
  const row = await db
    .selectFrom('ocpp_files')
    .selectAll()
    .where('token_hash', '=', hashOf(token))
    .where('pileid', '=', pileid)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row && row.expires_at > now.toISOString() ? row : null;
}

/** Marks a firmware package fetched, or stores diagnostics uploaded; false when the diagnostics came already. */
export async function markTransferred(db: Db, id: number, now: Date, upload?: { storedName: string; sizeBytes: number; name: string }) {
  let query = db.updateTable('ocpp_files').set({ transferred_at: now.toISOString() }).where('id', '=', id);
  if (upload) {
    query = db
      .updateTable('ocpp_files')
      .set({ transferred_at: now.toISOString(), stored_name: upload.storedName, size_bytes: upload.sizeBytes, original_name: upload.name })
      .where('id', '=', id)
      .where('stored_name', 'is', null);
  }
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The name a pile announced for the diagnostics it is about to upload. */
export async function nameDiagnostics(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('ocpp_files').set({ original_name: name }).where('id', '=', id).where('stored_name', 'is', null).execute();
}

export async function pileFileById(db: Db, id: number) {
  return (await db.selectFrom('ocpp_files').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

/** The files of a pile, newest first. */
export async function pileFilesOf(db: Db, pileid: string, limit = 20) {
  return db.selectFrom('ocpp_files').selectAll().where('pileid', '=', pileid).orderBy('id', 'desc').limit(limit).execute();
}

export async function recordFileStatus(db: Db, report: FileStatusReport): Promise<void> {
  const at = report.at.toISOString();
  const values =
    report.kind === 'firmware'
      ? { firmware_status: report.status, firmware_at: at }
      : { diagnostics_status: report.status, diagnostics_at: at };
  await db
    .insertInto('ocpp_file_status')
    .values({ pileid: report.pileid, firmware_status: null, firmware_at: null, diagnostics_status: null, diagnostics_at: null, ...values })
    .onConflict((oc) => oc.column('pileid').doUpdateSet(values))
    .execute();
}

export async function fileStatusOf(db: Db, pileid: string) {
  return (await db.selectFrom('ocpp_file_status').selectAll().where('pileid', '=', pileid).executeTakeFirst()) ?? null;
}

export function firmwareLocation(base: string, pileid: string, token: string, name: string): string {
  return `${base}${PILE_FILES_PATH}/${encodeURIComponent(pileid)}/firmware/${token}/${encodeURIComponent(name)}`;
}

export function diagnosticsLocation(base: string, pileid: string, token: string): string {
  return `${base}${PILE_FILES_PATH}/${encodeURIComponent(pileid)}/diagnostics/${token}`;
}

export class FileTooLarge extends Error {}

/**
 * Writes `source` to a new file of `dir`, at most `maxBytes`; answers its name and size. A larger stream
 * leaves no file behind and throws FileTooLarge.
 */
export async function saveStream(source: Readable, dir: string, maxBytes: number): Promise<{ storedName: string; sizeBytes: number }> {
  await mkdir(dir, { recursive: true });
  const storedName = newStoredName();
  const target = path.join(dir, storedName);
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > maxBytes ? new FileTooLarge() : null, chunk);
    },
  });
  try {
    await pipeline(source, limit, createWriteStream(target, { flags: 'wx' }));
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return { storedName, sizeBytes: size };
}
