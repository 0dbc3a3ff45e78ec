/*
 * Checks how a pile's password is stored and verified, through the credential functions and
 * through sign-ins of a test charge point. Each test gets its own server configured with SECRET,
 * writes a password straight into the database, then reads the stored hash back or tries to
 * connect. The hash's prefix tells which scheme produced it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isChargePointPassword, setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { TestChargePoint } from './ocppChargePoint';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

const SECRET = 'server-secret-for-pile-passwords-0001';
const PILE = '057101003';
const OTHER_PILE = '057101002';
const PASSWORD = 'pile-key-0123456789abcdef';

describe.each(DIALECTS)('pile passwords under the server secret on %s', (dialect) => {
  let server: TestServer;
  const storedHash = async (pileid = PILE) =>
    (
      await server.core.db
        .selectFrom('ocpp_charge_points')
        .innerJoin('piles', 'piles.id', 'ocpp_charge_points.pile_id')
        .select('password_hash')
        .where('piles.pileid', '=', pileid)
        .executeTakeFirstOrThrow()
    ).password_hash;
  // A rejected connect becomes false. The drop runs in both cases, and its own error is swallowed
  // so that it cannot replace the result.
  const connects = async (password: string, identity = PILE) => {
    const cp = new TestChargePoint({ url: server.url, identity, password });
    try {
      await cp.connect();
      return true;
    } catch {
      return false;
    } finally {
      await cp.drop().catch(() => undefined);
    }
  };

  beforeEach(async () => {
    server = await startTestServer({ dialect, demo: true, env: { PILE_GATEWAY: 'ocpp', OCPP_PASSWORD_SECRET: SECRET } });
  });
  afterEach(async () => {
    await server?.close();
  });

  it('keeps a keyed hash bound to the pile: the right password signs in, a wrong one or another pile’s does not', async () => {
    await setChargePointPassword(server.core.db, pileIdOf, PILE, PASSWORD, new Date(), SECRET);
    await setChargePointPassword(server.core.db, pileIdOf, OTHER_PILE, 'another-pile-key-000001', new Date(), SECRET);
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(await storedHash()).toMatch(/^hmac-sha256\$[A-Za-z0-9+/]{43}=$/);
    // The same password on another pile gives another hash.
    await setChargePointPassword(server.core.db, pileIdOf, OTHER_PILE, PASSWORD, new Date(), SECRET);
    expect(await storedHash(OTHER_PILE)).not.toBe(await storedHash());
    expect(await connects(PASSWORD)).toBe(true);
    expect(await connects('pile-key-0123456789abcdeX')).toBe(false);
    // The stored hash still matches PASSWORD here; only the secret differs or is absent, so these
    // calls ask the function directly instead of the server.
    expect(await isChargePointPassword(server.core.db, pileIdOf, PILE, PASSWORD, 'a-different-secret-of-32-characters!!')).toBe(false);
    expect(await isChargePointPassword(server.core.db, pileIdOf, PILE, PASSWORD, null)).toBe(false);
  });

  it('accepts an older scrypt hash and replaces it by the keyed hash at the next good sign-in only', async () => {
    // Leaving out the secret yields the scrypt form, although the server itself runs with one.
    await setChargePointPassword(server.core.db, pileIdOf, PILE, PASSWORD, new Date());
    const old = await storedHash();
    expect(old).toMatch(/^scrypt\$/);
    expect(await connects('not-the-pile-key-0000000')).toBe(false);
    expect(await storedHash()).toBe(old);
    expect(await connects(PASSWORD)).toBe(true);
    expect(await storedHash()).toMatch(/^hmac-sha256\$/);
    // This sign-in is checked against the replaced hash, no longer the scrypt one.
    expect(await connects(PASSWORD)).toBe(true);
    expect(await connects('not-the-pile-key-0000000')).toBe(false);
  });
});
