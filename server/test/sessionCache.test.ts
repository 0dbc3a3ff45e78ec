/*
 * Checks that a cached session stops working as soon as it is revoked: first on `SessionCache`
 * alone with a hand-driven clock, then through a server on each dialect, then across two processes
 * sharing a PostgreSQL database. In the cache, a lookup takes a ticket before it reads and hands
 * it in with the result, so that a revocation begun in between can reject it. The server tests
 * first use a session so that it can be cached, then revoke it and expect 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionCache, SESSION_CACHE_TTL_MS } from '../src/modules/accounts/sessionCache';
import type { AuthUser } from '../src/modules/types';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

const alice: AuthUser = { id: 1, phone: '13800000001', name: 'Alice', sessionId: 10 };
const NOW = new Date('2025-03-01T00:00:00Z');
const LATER = new Date('2025-04-01T00:00:00Z');

describe('session cache', () => {
  // Two notions of time are kept apart: `advance` moves the cache's own millisecond clock, which
  // decides when an entry is due for a check, while the date given to `get` is compared with the
  // session's expiry.
  const fixture = () => {
    let clock = 0;
    const cache = new SessionCache(() => clock);
    return { cache, advance: (ms: number) => (clock += ms) };
  };

  it('keeps a confirmed session until it expires or is due for a check', () => {
    const { cache, advance } = fixture();
    cache.remember('h1', alice, LATER, cache.ticket());
    expect(cache.get('h1', NOW)).toEqual(alice);
    // The expiry instant itself already counts as expired.
    expect(cache.get('h1', LATER)).toBeUndefined();
    // Stored afresh so that the next miss can be explained by the entry's age alone and not by the
    // expired lookup above.
    cache.remember('h1', alice, LATER, cache.ticket());
    advance(SESSION_CACHE_TTL_MS);
    expect(cache.get('h1', NOW)).toBeUndefined();
  });

  it('does not keep what a lookup read before a revocation began', () => {
    const { cache } = fixture();
    // Taken before the revocation, as by a lookup that read the session while it was still valid.
    // Storing that result afterwards would bring the ended session back.
    const ticket = cache.ticket();
    cache.revoking(alice.id, false);
    cache.remember('h1', alice, LATER, ticket);
    expect(cache.get('h1', NOW)).toBeUndefined();
  });

  it('keeps none of the sessions of a user whose revocation is held until its notice confirms it', () => {
    const { cache, advance } = fixture();
    cache.remember('h1', alice, LATER, cache.ticket());
    cache.revoking(alice.id, true);
    expect(cache.get('h1', NOW)).toBeUndefined();
    // Even a ticket taken after the revocation began is refused while the hold lasts, which is
    // what sets a held revocation apart from the one in the test before.
    cache.remember('h2', alice, LATER, cache.ticket());
    expect(cache.get('h2', NOW)).toBeUndefined();
    cache.confirm(alice.id);
    cache.remember('h3', alice, LATER, cache.ticket());
    expect(cache.get('h3', NOW)).toEqual(alice);
    // A revocation whose transaction rolled back never confirms: the hold lapses.
    cache.revoking(alice.id, true);
    // A minute is enough for the hold to lapse without `confirm`; otherwise this user's sessions
    // would never be cached again.
    advance(60_000);
    cache.remember('h4', alice, LATER, cache.ticket());
    expect(cache.get('h4', NOW)).toEqual(alice);
  });
});

describe.each(DIALECTS)('revoked sessions on %s', (dialect) => {
  let server: TestServer;
  // One clock and one server serve the whole group, so each test signs up its own user instead of
  // relying on a fresh state.
  const clock = testClock();
  beforeAll(async () => {
    server = await startTestServer({ dialect, now: clock.now });
  });
  afterAll(() => server.close());

  // Used as a probe: 200 means that the token is still accepted, 401 that its session has ended.
  const balance = (user: SignedUp, token: string) => server.call('findMoney', { phone: user.phone }, token);

  /** Each revocation path, given a user whose session was just used (and so is cached); answers the tokens it ended. */
  const revocations: Array<[string, (user: SignedUp) => Promise<string[]>]> = [
    [
      'a login on another device',
      async (user) => {
        const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'other-device' });
        expect(login.body.flag).toBe(2);
        return [user.token];
      },
    ],
    [
      'the operator signing the user out',
      async (user) => {
        await server.core.services.signOutUser(user.userId);
        return [user.token];
      },
    ],
    [
      'a password recovery',
      async (user) => {
        clock.advance(2 * 60_000);
        expect((await server.call('identify', { phone: user.phone })).body).toEqual({ flag: 0 });
        const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
        const recovery = sure.body.token!;
        // Using the recovery token gives the cache a chance to keep it too, so the password change
        // has two sessions to end, and both tokens are returned for checking.
        expect((await balance(user, recovery)).status).toBe(200);
        expect((await server.call('reModifyPwd', { phone: user.phone, newpwd: 'another1' }, recovery)).body).toEqual({ flag: 2 });
        return [user.token, recovery];
      },
    ],
  ];

  it.each(revocations)('refuses a cached session at once after %s', async (_label, revoke) => {
    const user = await server.signUp();
    for (let i = 0; i < 3; i += 1) expect((await balance(user, user.token)).status).toBe(200);
    const ended = await revoke(user);
    // Checked once, without polling: in the process that revoked the session there may be no
    // delay.
    for (const token of ended) expect((await balance(user, token)).status).toBe(401);
  });

  it('refuses the old session while requests with it are in flight during the revocation', async () => {
    const user = await server.signUp();
    expect((await balance(user, user.token)).status).toBe(200);
    // Started but not awaited, so the sign-out overlaps with their session lookups.
    const during = Array.from({ length: 20 }, () => balance(user, user.token));
    await server.core.services.signOutUser(user.userId);
    // Their own answers are not checked, since each may fall before or after the sign-out. Waiting
    // for them matters: a late one could have put the old session back into the cache, which the
    // last request would reveal.
    await Promise.all(during);
    expect((await balance(user, user.token)).status).toBe(401);
  });
});

describe.runIf(DIALECTS.includes('postgres'))('revoked sessions across two processes on PostgreSQL', () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    first = await startTestServer({ dialect: 'postgres' });
    // Pointed at the first server's database, so the two share sessions, but each has its own
    // cache.
    second = await startTestServer({ dialect: 'postgres', env: { DATABASE_URL: first.databaseUrl } });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('refuses, in the other process, a session revoked in one', async () => {
    const user = await first.signUp();
    // Sent to the second process, so that its cache, not that of the revoking process, has had the
    // session in use.
    for (let i = 0; i < 3; i += 1) expect((await second.call('findMoney', { phone: user.phone }, user.token)).status).toBe(200);
    await first.core.services.signOutUser(user.userId);
    // The other process has to learn of the revocation first, so a short delay is allowed: up to
    // two seconds, asked every 20 ms.
    await expect
      .poll(async () => (await second.call('findMoney', { phone: user.phone }, user.token)).status, { timeout: 2000, interval: 20 })
      .toBe(401);
  });
});
