/*
 * Checks that password hashing keeps other work flowing, and that verification copes with damaged
 * hashes and differing Unicode forms. The first test compares finishing times, so it depends on
 * hashes and file read being in flight together.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from '../src/modules/accounts';

describe('password hashing threads', () => {
  it('hashes and verifies off the event loop, and a burst of hashes leaves file reads unhindered', async () => {
    let firstHashAt = Infinity;
    // Started but not awaited, so all twelve are under way when the file is read.
    const burst = Array.from({ length: 12 }, (_, i) =>
      hashPassword(`burst-${i}-password`).then((hash) => {
        firstHashAt = Math.min(firstHashAt, performance.now());
        return hash;
      }),
    );
    // libuv's thread pool has four threads: had the hashes run there, this read would wait for three rounds of them.
    await readFile(new URL(import.meta.url));
    // Taken before the hashes are awaited; later it would prove nothing.
    const readAt = performance.now();
    const hashes = await Promise.all(burst);
    expect(readAt).toBeLessThan(firstHashAt);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.every((hash) => !needsRehash(hash))).toBe(true);
    expect(await verifyPassword('burst-3-password', hashes[3])).toBe(true);
    // This hash belongs to burst-4-password.
    expect(await verifyPassword('burst-3-password', hashes[4])).toBe(false);
  });

  it.each([
    ['a truncated hash', '$argon2id$v=19$m=19456,t=2,p=1$Xne0S736I5Lflt+is+V6XQ$'],
    ['garbage after the prefix', '$argon2id$garbage'],
    ['an unknown scheme', 'md5$abc$def'],
    ['an empty value', ''],
  ])('%s never matches and does not throw', async (_case, stored) => {
    // A rejected promise fails here too, so a damaged hash must give a plain false.
    await expect(verifyPassword('开门密码 pass', stored)).resolves.toBe(false);
  });

  it('compares passwords in their NFC form', async () => {
    // One code point for é here, e plus a combining accent below; NFC makes them equal.
    const hash = await hashPassword('Caf\u00e9 1234');
    expect(await verifyPassword('Cafe\u0301 1234', hash)).toBe(true);
  });
});
