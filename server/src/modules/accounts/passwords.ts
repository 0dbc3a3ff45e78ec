import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import os from 'node:os';
import type { Algorithm, Options as Argon2Options } from '@node-rs/argon2';
import { Piscina } from 'piscina';

/** `Algorithm.Argon2id` (a const enum, which cannot be read under isolated modules). */
const ARGON2ID = 2 as Algorithm;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

/**
 * Argon2id with 19 MiB, two passes, one lane. The work runs on hashing threads of its own, neither on the
 * event loop nor on libuv's thread pool: a burst of sign-ins slows other sign-ins, not other requests, and
 * not the file reads of the web client either.
 */
const ARGON2: Argon2Options = { algorithm: ARGON2ID, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

/** Hashes stored before Argon2id: "scrypt$<salt b64>$<hash b64>", N = 2^14. Still checked, replaced at the next sign-in. */
const LEGACY_KEY_LENGTH = 64;
const LEGACY_SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function legacyDerive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, LEGACY_KEY_LENGTH, LEGACY_SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** One thread per core but one (the event loop's), at most 4: each hash holds 19 MiB while it runs. */
export const DEFAULT_HASH_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

let threads = DEFAULT_HASH_THREADS;
let pool: Piscina | undefined;

/** How many hashing threads the process keeps (PASSWORD_HASH_THREADS); takes effect before the first hash. */
export function setHashThreads(count: number): void {
  if (pool && pool.maxThreads !== count) {
    void pool.destroy();
    pool = undefined;
  }
  threads = count;
}

function hashingPool(): Piscina {
  // Threads end after a minute without work, so an idle process (or a test run) holds none.
  pool ??= new Piscina({
    filename: new URL('./hashWorker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 60_000,
  });
  return pool;
}

/** Whether a new password is acceptable: 6 to 64 characters. */
export function isAcceptablePassword(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** An Argon2id hash in the PHC string format, with a fresh salt. */
export async function hashPassword(password: string): Promise<string> {
  return hashingPool().run({ kind: 'hash', password: password.normalize('NFC'), options: { ...ARGON2, salt: randomBytes(16) } });
}

/** Compares in constant time; a stored value of an unknown format never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const normalized = password.normalize('NFC');
  if (stored.startsWith('$argon2')) return hashingPool().run({ kind: 'verify', password: normalized, stored });
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await legacyDerive(normalized, Buffer.from(saltText, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Whether a hash that just matched should be replaced by one of the current kind and cost. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX);
}

let dummy: Promise<string> | undefined;

/**
 * A hash of a random password at the current cost, checked when the name or phone is unknown so the
 * answer takes as long as for a known one.
 */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}
