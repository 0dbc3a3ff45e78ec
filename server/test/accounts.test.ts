/*
 * Exercises sign-in, lockout, sessions, SMS codes, registration and password changes over the HTTP
 * API, once per database dialect. Each test calls start with the settings it needs, which fills
 * the shared server and clock, and afterEach closes the server again. A phone first gets a code
 * through identify; the code then goes to register for a new account or to sure for an existing
 * one, and the token from sure lets reModifyPwd set a password without the old one. Limits and
 * expiry are reached by moving the clock, so steps for the same phone must be spaced by at least a
 * minute when a second code is needed.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { LoginLockout } from '../src/modules/accounts/lockout';
import { DIALECTS, freshPhone, startTestServer, testClock, type TestServer } from './support/server';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe.each(DIALECTS)('accounts on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  // Must run before anything else in a test, as it sets both clock and server. The environment
  // passed in overrides single limits for that test.
  const start = async (env: NodeJS.ProcessEnv = {}) => {
    clock = testClock();
    server = await startTestServer({ dialect, env, now: clock.now });
    return server;
  };
  afterEach(async () => {
    await server?.close();
  });

  /** Asks for a code and reads it from the outbox. */
  const codeFor = async (phone: string) => {
    // Insisting on flag 0 makes this usable only when the phone may get a code. After signUp,
    // which already used one, the clock has to move on by a minute first.
    expect((await server.call('identify', { phone })).body).toEqual({ flag: 0 });
    return server.lastCode(phone);
  };
  // Adds one and wraps around, so the result always differs and keeps six digits: 000041 gives
  // 000042, and 999999 gives 000000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  describe('userLogin', () => {
    it('answers 0 for an unregistered phone, 1 for a wrong password and 2 with name and token', async () => {
      await start();
      const user = await server.signUp({ name: '王五', pwd: 'right-pwd' });
      expect((await server.call('userLogin', { phone: freshPhone(), pwd: 'right-pwd', imei: 'd1' })).body).toEqual({ flag: 0 });
      expect((await server.call('userLogin', { phone: user.phone, pwd: 'wrong-pwd', imei: 'd1' })).body).toEqual({ flag: 1 });
      const ok = await server.call('userLogin', { phone: user.phone, pwd: 'right-pwd', imei: 'd1' });
      expect(ok.body).toEqual({ flag: 2, name: '王五', token: expect.any(String), account: expect.stringMatching(/^[0-9a-f]{24}$/) });
      // Decoded, the token holds at least 16 bytes, that is 128 bits.
      expect(Buffer.from(ok.body.token!, 'base64url').length).toBeGreaterThanOrEqual(16);
    });

    it('locks the password login for 15 minutes after 5 wrong passwords, still answering 1', async () => {
      await start();
      const user = await server.signUp({ pwd: 'right-pwd' });
      const login = (pwd: string) => server.call('userLogin', { phone: user.phone, pwd, imei: 'd1' });
      for (let i = 0; i < 5; i += 1) expect((await login('wrong-pwd')).body.flag).toBe(1);
      // The correct password is answered with 1 as well, so the flag looks the same as for a wrong
      // one; lockedSeconds carries the remaining time, here the full 900.
      expect((await login('right-pwd')).body).toEqual({ flag: 1, lockedSeconds: 15 * 60 });
      // After 14 of the 15 minutes 60 seconds remain. The attempts made meanwhile with the right
      // password do not restart the period.
      clock.advance(14 * MINUTE);
      expect((await login('right-pwd')).body).toEqual({ flag: 1, lockedSeconds: 60 });
      clock.advance(1 * MINUTE + 1000);
      expect((await login('right-pwd')).body.flag).toBe(2);
    });

    // The pair sits on both sides of the limit: 20 parallel failures must lock and 19 must not. If
    // concurrent updates overwrote one another, the first case would end below 20 and stay open.
    it.each([
      [20, true],
      [19, false],
    ])('counts every one of %i wrong passwords sent at once (20 lock): locked %s', async (attempts, locked) => {
      await start({ LOGIN_MAX_FAILURES: '20' });
      const user = await server.signUp({ pwd: 'right-pwd' });
      const login = (pwd: string) => server.call('userLogin', { phone: user.phone, pwd, imei: 'd1' });
      const replies = await Promise.all(Array.from({ length: attempts }, (_, i) => login(`wrong-${i}`)));
      expect(replies.map((r) => r.body.flag)).toEqual(Array(attempts).fill(1));
      // The right password is the probe: 1 means the account is locked, 2 means it is not.
      expect((await login('right-pwd')).body.flag).toBe(locked ? 1 : 2);
    });

    it('keeps the lock through waves of 10 wrong passwords at once, for its full 15 minutes', async () => {
      await start();
      // The default limit of 5 applies, so the first wave of ten already locks the account and the
      // later waves hit a running lock.
      const user = await server.signUp({ pwd: 'right-pwd' });
      const login = (pwd: string) => server.call('userLogin', { phone: user.phone, pwd, imei: 'd1' });
      const wave = (n: number) => Promise.all(Array.from({ length: 10 }, (_, i) => login(`wrong-${n}-${i}`)));
      for (let n = 0; n < 4; n += 1) {
        await wave(n);
        clock.advance(1000);
      }
      // Four waves, each followed by one second, leave 900 - 4 = 896 seconds.
      expect((await login('right-pwd')).body).toEqual({ flag: 1, lockedSeconds: 15 * 60 - 4 });
      // Moves on 895 seconds, to 899 of the 900. The wave sent then must neither extend the lock
      // nor begin a new one, so one second remains and the login works after it.
      clock.advance(15 * MINUTE - 5000);
      await wave(4);
      expect((await login('right-pwd')).body).toEqual({ flag: 1, lockedSeconds: 1 });
      clock.advance(1000);
      expect((await login('right-pwd')).body.flag).toBe(2);
    });

    it('the lockout counts 20 failures recorded at once as 20', async () => {
      await start();
      const phone = freshPhone();
      // Uses the server's database and clock but its own limit of 20, which tests the counting
      // without the password check in front of it.
      const lockout = new LoginLockout(server.core.db, clock.now, 20);
      // 19 simultaneous failures must all be counted: one more then locks, which would not happen
      // if any had been lost.
      await Promise.all(Array.from({ length: 19 }, () => lockout.recordFailure(phone)));
      expect(await lockout.isLocked(phone)).toBe(false);
      await lockout.recordFailure(phone);
      expect(await lockout.isLocked(phone)).toBe(true);
    });

    it('the lockout neither lifts nor lengthens a lock for failures recorded while it holds', async () => {
      await start();
      const phone = freshPhone();
      const lockout = new LoginLockout(server.core.db, clock.now, 5);
      // Exactly five failures reach the limit, so the lock starts at this moment.
      await Promise.all(Array.from({ length: 5 }, () => lockout.recordFailure(phone)));
      for (let wave = 0; wave < 3; wave += 1) {
        clock.advance(1000);
        await Promise.all(Array.from({ length: 10 }, () => lockout.recordFailure(phone)));
      }
      // Three waves one second apart leave 900,000 - 3,000 = 897,000 ms. A lock restarted by any
      // wave would leave more, and a lifted one would leave 0.
      expect(await lockout.remainingLockMs(phone)).toBe(15 * MINUTE - 3000);
    });

    it('does not lock for wrong passwords spread wider than the 15-minute window, and a success clears the count', async () => {
      // With a limit of 3, two failures followed by a success stay just below the lock.
      await start({ LOGIN_MAX_FAILURES: '3' });
      const user = await server.signUp({ pwd: 'right-pwd' });
      const login = (pwd: string) => server.call('userLogin', { phone: user.phone, pwd, imei: 'd1' });
      await login('wrong-1');
      await login('wrong-2');
      expect((await login('right-pwd')).body.flag).toBe(2);
      await login('wrong-3');
      // Sixteen minutes push wrong-3 out of the 15-minute window. Only wrong-4 and wrong-5 count
      // at the end, two against a limit of three.
      clock.advance(16 * MINUTE);
      await login('wrong-4');
      await login('wrong-5');
      expect((await login('right-pwd')).body.flag).toBe(2);
    });

    it('keeps one live session per account: a new sign-in ends the earlier token', async () => {
      await start();
      const user = await server.signUp();
      const first = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd1' });
      const second = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd2' });
      // Old and new password are the same, so the call serves as a check of the token and can be
      // repeated without changing what the next call needs.
      const change = (token: string) => server.call('modifyPwd', { phone: user.phone, oldpwd: user.pwd, newpwd: user.pwd }, token);
      // Of three sign-ins, counting the registration, only the token of the last is still
      // accepted.
      expect((await change(user.token)).status).toBe(401);
      expect((await change(first.body.token!)).status).toBe(401);
      expect((await change(second.body.token!)).body).toEqual({ flag: 2 });
    });

    it('ends a session 30 days after it began', async () => {
      await start();
      const user = await server.signUp();
      const change = () => server.call('modifyPwd', { phone: user.phone, oldpwd: user.pwd, newpwd: user.pwd }, user.token);
      // One minute before the end the token works. Using it does not prolong the session: two
      // minutes later, at 30 days and one minute, it is refused.
      clock.advance(30 * DAY - MINUTE);
      expect((await change()).body).toEqual({ flag: 2 });
      clock.advance(2 * MINUTE);
      expect((await change()).status).toBe(401);
    });

    it('stores passwords as salted Argon2id hashes (19 MiB, 2 passes, 1 lane) and tokens only as hashes', async () => {
      await start();
      const a = await server.signUp({ pwd: 'same-password' });
      const b = await server.signUp({ pwd: 'same-password' });
      const users = await server.core.db.selectFrom('users').select('pwd_hash').execute();
      // The prefix carries the parameters: 19456 KiB is 19 MiB, with t as passes and p as lanes.
      expect(users.every((u) => u.pwd_hash.startsWith('$argon2id$v=19$m=19456,t=2,p=1$') && !u.pwd_hash.includes('same-password'))).toBe(
        true,
      );
      // Equal passwords giving different hashes shows that each has its own salt.
      expect(users[0].pwd_hash).not.toBe(users[1].pwd_hash);
      const sessions = await server.core.db.selectFrom('sessions').selectAll().execute();
      // Whole rows are searched as text, so a token stored in any column would be found.
      const stored = JSON.stringify(sessions);
      expect(stored).not.toContain(a.token);
      expect(stored).not.toContain(b.token);
    });
  });

  it('an account with an older scrypt hash signs in and has its hash replaced by Argon2id once', async () => {
    await start();
    const user = await server.signUp();
    const salt = randomBytes(16);
    // The salt, the cost values and the 64-byte length must match what the server expects of an
    // old hash, otherwise the right password would fail too.
    const key = scryptSync(user.pwd, salt, 64, { N: 16384, r: 8, p: 1 });
    const legacy = `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
    // Replaces the hash made at sign-up, putting the account in the state of one that has not
    // signed in since scrypt was used.
    await server.core.db.updateTable('users').set({ pwd_hash: legacy }).where('id', '=', user.userId).execute();
    const storedHash = async () =>
      (await server.core.db.selectFrom('users').select('pwd_hash').where('id', '=', user.userId).executeTakeFirstOrThrow()).pwd_hash;
    expect((await server.call('userLogin', { phone: user.phone, pwd: 'not-the-password', imei: 'd1' })).body.flag).toBe(1);
    // A failed login leaves the old hash in place; replacing it needs the plain password, which is
    // known to be right only after a match.
    expect(await storedHash()).toBe(legacy);
    expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd1' })).body.flag).toBe(2);
    const upgraded = await storedHash();
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd1' })).body.flag).toBe(2);
    // A further rehash would draw a new salt and change the string, so equality proves that the
    // replacement happened once.
    expect(await storedHash()).toBe(upgraded);
  });

  /** Hashes of the password "开门密码 pass" written by the server before hashing moved to threads of its own. */
  const STORED_BEFORE = {
    current: '$argon2id$v=19$m=19456,t=2,p=1$Xne0S736I5Lflt+is+V6XQ$VNJaNoOiKMT9IrTYsqYMFYsrfE6E/mvYr+jq0jzFdCA',
    lowerCost: '$argon2id$v=19$m=4096,t=3,p=1$DoNwtmc5Ekvj3P2IFkeZKw$DQvhwXC47KmdhQDTHS+dj83CUSq0kbLkZK57ztO5kJg',
  };
  // What decides is whether the stored parameters equal the current ones: m=4096,t=3 is replaced
  // even though it has more passes, while m=19456,t=2 stays as it is.
  it.each([
    ['an Argon2id hash at the current cost', STORED_BEFORE.current, 'kept'],
    ['an Argon2id hash at a lower cost', STORED_BEFORE.lowerCost, 'replaced'],
  ])('%s stored earlier still signs in (%s)', async (_case, stored, outcome) => {
    await start();
    const user = await server.signUp();
    await server.core.db.updateTable('users').set({ pwd_hash: stored }).where('id', '=', user.userId).execute();
    const login = (pwd: string) => server.call('userLogin', { phone: user.phone, pwd, imei: 'd1' });
    // Differs from the right password only in the case of its last letter, so the comparison must
    // be exact, including the non-ASCII characters before it.
    expect((await login('开门密码 pasS')).body.flag).toBe(1);
    expect((await login('开门密码 pass')).body.flag).toBe(2);
    const after = (await server.core.db.selectFrom('users').select('pwd_hash').where('id', '=', user.userId).executeTakeFirstOrThrow())
      .pwd_hash;
    // Kept means the identical string, salt included, and not merely a hash with the same
    // parameters.
    if (outcome === 'kept') expect(after).toBe(stored);
    else expect(after).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  describe('identify and the code limits', () => {
    it('sends 6 random digits, stored only as a hash', async () => {
      await start();
      const phone = freshPhone();
      const code = await codeFor(phone);
      expect(code).toMatch(/^[0-9]{6}$/);
      const rows = await server.core.db.selectFrom('verification_codes').selectAll().execute();
      // Holds because no account is signed up in this test, which would add a code row of its own.
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(code);
    });

    it('sends one code per phone per 60 seconds', async () => {
      await start();
      const phone = freshPhone();
      await codeFor(phone);
      // At 59 seconds the phone is refused while another phone is served, so the wait is per
      // phone. At exactly 60 seconds it is served again.
      clock.advance(59 * 1000);
      expect((await server.call('identify', { phone })).body).toEqual({ flag: 1 });
      expect((await server.call('identify', { phone: freshPhone() })).body).toEqual({ flag: 0 });
      clock.advance(1000);
      expect((await server.call('identify', { phone })).body).toEqual({ flag: 0 });
    });

    it('caps the codes per phone within 24 hours', async () => {
      await start({ SMS_DAILY_LIMIT_PER_PHONE: '2' });
      const phone = freshPhone();
      // Each request is followed by a minute, so a refusal can only come from the daily limit and
      // not from the 60-second gap.
      const ask = async () => {
        const reply = await server.call('identify', { phone });
        clock.advance(MINUTE);
        return reply.body.flag;
      };
      expect([await ask(), await ask(), await ask()]).toEqual([0, 0, 1]);
      // A full day after the last request both earlier codes are outside the 24 hours, so the
      // count starts again from zero.
      clock.advance(DAY);
      expect(await ask()).toBe(0);
    });

    it('caps the codes per client address within 24 hours', async () => {
      await start({ SMS_DAILY_LIMIT_PER_ADDRESS: '2' });
      const flags = [];
      // A different phone each time keeps the per-phone limits out of play; what the three
      // requests share is the client address.
      for (let i = 0; i < 3; i += 1) flags.push((await server.call('identify', { phone: freshPhone() })).body.flag);
      expect(flags).toEqual([0, 0, 1]);
    });
  });

  describe('register', () => {
    it('answers 0 when no code was sent, 1 for an expired code and 2 for a wrong one', async () => {
      await start();
      const phone = freshPhone();
      const form = (code: string) => ({ name: '赵六', phone, pwd: 'secret1', code, imei: 'd1' });
      // No code was ever requested for this phone, so 0 is given before any question of right or
      // wrong.
      expect((await server.call('register', form('123456'))).body).toEqual({ flag: 0 });
      const code = await codeFor(phone);
      expect((await server.call('register', form(wrongCode(code)))).body).toEqual({ flag: 2 });
      // Exactly five minutes already count as expired. The earlier wrong try did not use up the
      // code, otherwise the answer would be 0.
      clock.advance(5 * MINUTE);
      expect((await server.call('register', form(code))).body).toEqual({ flag: 1 });
    });

    it('answers 3 with name and token, then 4 for the same phone', async () => {
      await start();
      const phone = freshPhone();
      const code = await codeFor(phone);
      const reply = await server.call('register', { name: '赵六', phone, pwd: 'secret1', code, imei: 'd1' });
      expect(reply.body).toEqual({ flag: 3, name: '赵六', token: expect.any(String), account: expect.stringMatching(/^[0-9a-f]{24}$/) });
      clock.advance(MINUTE);
      const again = await codeFor(phone);
      // The second code is valid, so the refusal with 4 is due to the existing account alone.
      expect((await server.call('register', { name: '赵六', phone, pwd: 'secret1', code: again, imei: 'd1' })).body).toEqual({ flag: 4 });
      expect((await server.call('userLogin', { phone, pwd: 'secret1', imei: 'd1' })).body.flag).toBe(2);
    });

    it('answers 5 once the number of accounts reaches MAX_ACCOUNTS', async () => {
      await start({ MAX_ACCOUNTS: '1' });
      // This account takes the single place allowed, and the row count below confirms that the
      // refused registration stored nothing.
      await server.signUp();
      const phone = freshPhone();
      const code = await codeFor(phone);
      expect((await server.call('register', { name: '钱七', phone, pwd: 'secret1', code, imei: 'd1' })).body).toEqual({ flag: 5 });
      expect(await server.core.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    });

    it('spends a code after five wrong tries', async () => {
      await start();
      const phone = freshPhone();
      const code = await codeFor(phone);
      const form = (c: string) => ({ name: '孙八', phone, pwd: 'secret1', code: c, imei: 'd1' });
      // The fifth wrong try is still answered with 2, but it spends the code: afterwards the right
      // one gets 0, as if none had been sent.
      for (let i = 0; i < 5; i += 1) expect((await server.call('register', form(wrongCode(code)))).body.flag).toBe(2);
      expect((await server.call('register', form(code))).body).toEqual({ flag: 0 });
    });

    it('uses a code once', async () => {
      await start();
      const user = await server.signUp();
      // This is the code that signUp registered with; being used up, it counts as not sent.
      const code = await server.lastCode(user.phone);
      expect((await server.call('sure', { phone: user.phone, code })).body).toEqual({ flag: 0 });
    });

    // Both limits are inclusive: 6 and 64 characters pass, 5 and 65 do not. Here a bad length is a
    // 400 naming the field, whereas the two password-change calls answer it with flag 1.
    it.each([
      ['5 characters', '12345', 400],
      ['65 characters', 'p'.repeat(65), 400],
      ['6 characters', '123456', 200],
      ['64 characters', 'p'.repeat(64), 200],
    ])('enforces the password length: %s', async (_label, pwd, status) => {
      await start();
      const phone = freshPhone();
      const code = await codeFor(phone);
      const reply = await server.call('register', { name: '周九', phone, pwd, code, imei: 'd1' });
      expect(reply.status).toBe(status);
      if (status === 400) expect(reply.body).toMatchObject({ error: 'bad_request', field: 'pwd' });
      else expect(reply.body.flag).toBe(3);
    });
  });

  describe('sure', () => {
    it('answers 0, 1 and 2 for missing, expired and wrong codes', async () => {
      await start();
      const user = await server.signUp();
      // Moves past the 60-second gap since the code used at sign-up, so that codeFor can get
      // another one for this phone.
      clock.advance(MINUTE);
      expect((await server.call('sure', { phone: freshPhone(), code: '123456' })).body).toEqual({ flag: 0 });
      const code = await codeFor(user.phone);
      expect((await server.call('sure', { phone: user.phone, code: wrongCode(code) })).body).toEqual({ flag: 2 });
      // One millisecond beyond five minutes. The wrong try before it has not spent the code, so
      // the result is expired rather than missing.
      clock.advance(5 * MINUTE + 1);
      expect((await server.call('sure', { phone: user.phone, code })).body).toEqual({ flag: 1 });
    });

    it('answers 3 with name and a session token for a registered phone', async () => {
      await start();
      const user = await server.signUp({ name: '吴十' });
      clock.advance(MINUTE);
      const code = await codeFor(user.phone);
      const reply = await server.call('sure', { phone: user.phone, code });
      expect(reply.body).toEqual({ flag: 3, name: '吴十', token: expect.any(String), account: expect.stringMatching(/^[0-9a-f]{24}$/) });
      // The token from sure is a full session too: it also works for the ordinary password change,
      // which still asks for the old password.
      const change = await server.call('modifyPwd', { phone: user.phone, oldpwd: user.pwd, newpwd: 'changed1' }, reply.body.token);
      expect(change.body).toEqual({ flag: 2 });
    });

    it('answers 4 for a phone without an account', async () => {
      await start();
      const phone = freshPhone();
      const code = await codeFor(phone);
      // The code itself is right; 4 reports that there is nobody to sign in.
      expect((await server.call('sure', { phone, code })).body).toEqual({ flag: 4 });
    });
  });

  describe('reModifyPwd', () => {
    // Walks the forgotten-password path up to the point where a new password may be set. The
    // result keeps the sign-up fields and adds recovery, the token obtained from sure.
    const recover = async () => {
      const user = await server.signUp();
      clock.advance(MINUTE);
      const code = await codeFor(user.phone);
      const sure = await server.call('sure', { phone: user.phone, code });
      return { ...user, recovery: sure.body.token! };
    };

    it('answers 0 for an unregistered phone', async () => {
      await start();
      // Answered without any token, since an unknown phone is reported before the session is
      // looked at.
      expect((await server.call('reModifyPwd', { phone: freshPhone(), newpwd: 'newpass1' })).body).toEqual({ flag: 0 });
    });

    it('answers 2 with the recovery token, then the new password signs in and every session is ended', async () => {
      await start();
      const user = await recover();
      expect((await server.call('reModifyPwd', { phone: user.phone, newpwd: 'newpass1' }, user.recovery)).body).toEqual({ flag: 2 });
      // The old password stops working at once, and the new one signs in without a further code.
      expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd' })).body.flag).toBe(1);
      const login = await server.call('userLogin', { phone: user.phone, pwd: 'newpass1', imei: 'd' });
      expect(login.body.flag).toBe(2);
    });

    it('accepts the recovery token once', async () => {
      await start();
      const user = await recover();
      await server.call('reModifyPwd', { phone: user.phone, newpwd: 'newpass1' }, user.recovery);
      // The new password is acceptable in length, so the 401 comes from the spent token. The next
      // call shows that its session is gone altogether, not just its right to recover.
      const again = await server.call('reModifyPwd', { phone: user.phone, newpwd: 'newpass2' }, user.recovery);
      expect(again.status).toBe(401);
      expect((await server.call('modifyPwd', { phone: user.phone, oldpwd: 'newpass1', newpwd: 'x123456' }, user.recovery)).status).toBe(
        401,
      );
    });

    it('answers 1 for a new password outside 6 to 64 characters and keeps the token usable', async () => {
      await start();
      const user = await recover();
      // Both values lie one character outside the limits. Neither attempt uses up the token, so
      // the user can correct the password without asking for another code.
      for (const newpwd of ['12345', 'p'.repeat(65)]) {
        expect((await server.call('reModifyPwd', { phone: user.phone, newpwd }, user.recovery)).body).toEqual({ flag: 1 });
      }
      expect((await server.call('reModifyPwd', { phone: user.phone, newpwd: '123456' }, user.recovery)).body).toEqual({ flag: 2 });
    });

    // The middle case is the important one: a valid session from a password login is not enough to
    // set a password without the old one.
    it.each([
      ['no token', () => undefined],
      ['a password-login token', (u: { token: string }) => u.token],
      ['a made-up token', () => 'not-a-token'],
    ])('answers 401 with %s', async (_label, pick) => {
      await start();
      const user = await server.signUp();
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd' });
      // Each case picks from the live login token; the other two ignore it and yield nothing or a
      // made-up string.
      const token = pick({ token: login.body.token! });
      const reply = await server.call('reModifyPwd', { phone: user.phone, newpwd: 'newpass1' }, token);
      expect(reply).toEqual({ status: 401, body: { error: 'unauthorized', msg: '登录已失效，请重新登录' } });
      // The original password still signs in, so the refused call changed nothing.
      expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'd' })).body.flag).toBe(2);
    });

    it('refuses a recovery token 10 minutes after its sure', async () => {
      await start();
      const user = await recover();
      // One millisecond over the ten minutes. The session would otherwise last 30 days, so the
      // right to recover ends much earlier than the session.
      clock.advance(10 * MINUTE + 1);
      expect((await server.call('reModifyPwd', { phone: user.phone, newpwd: 'newpass1' }, user.recovery)).status).toBe(401);
    });

    it("refuses a recovery token for another account's phone", async () => {
      await start();
      const user = await recover();
      const other = await server.signUp();
      // The token is fresh and unused, but it counts only for the phone it was issued to.
      expect((await server.call('reModifyPwd', { phone: other.phone, newpwd: 'newpass1' }, user.recovery)).status).toBe(401);
    });
  });

  describe('modifyPwd', () => {
    it('answers 1 for a wrong old password or an unacceptable new one, and 2 when changed', async () => {
      await start();
      const user = await server.signUp({ pwd: 'old-pass' });
      const change = (oldpwd: string, newpwd: string) => server.call('modifyPwd', { phone: user.phone, oldpwd, newpwd }, user.token);
      // Each of the first two calls has a single fault, the old password or a five-character new
      // one, and both give 1. The third shows that they left the old password in force.
      expect((await change('wrong-old', 'new-pass')).body).toEqual({ flag: 1 });
      expect((await change('old-pass', '12345')).body).toEqual({ flag: 1 });
      expect((await change('old-pass', 'new-pass')).body).toEqual({ flag: 2 });
      expect((await server.call('userLogin', { phone: user.phone, pwd: 'old-pass', imei: 'd' })).body.flag).toBe(1);
      expect((await server.call('userLogin', { phone: user.phone, pwd: 'new-pass', imei: 'd' })).body.flag).toBe(2);
    });

    it('leaves the user signed in', async () => {
      await start();
      const user = await server.signUp({ pwd: 'old-pass' });
      await server.call('modifyPwd', { phone: user.phone, oldpwd: 'old-pass', newpwd: 'new-pass' }, user.token);
      // The same token is used again after the change, unlike after reModifyPwd, which ends the
      // sessions. The old password given here has to be the one just set.
      expect((await server.call('modifyPwd', { phone: user.phone, oldpwd: 'new-pass', newpwd: 'newer-pass' }, user.token)).body).toEqual({
        flag: 2,
      });
    });
  });

  describe('the HTTP SMS provider', () => {
    let gateway: Server;
    // Resolves at once if a test never started the gateway, so a failure before that point does
    // not add a second error here.
    afterEach(() => new Promise<void>((resolve) => (gateway ? gateway.close(() => resolve()) : resolve())));

    const startGateway = async (status: number) => {
      // Filled in the order requests arrive and returned to the test, which can thus see what was
      // sent and how often.
      const received: Array<{ auth?: string; body: { phone: string; code: string; text: string } }> = [];
      gateway = createServer((req, res) => {
        let data = '';
        req.on('data', (chunk) => (data += chunk));
        // The body comes in chunks and can be parsed only when it is complete. The request is
        // recorded before the reply, so it is in the list by the time identify answers.
        req.on('end', () => {
          received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
          res.writeHead(status).end('{}');
        });
      });
      // Port 0 lets the system choose a free port, which is known only after listening and is read
      // from address() next.
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      const { port } = gateway.address() as { port: number };
      return { received, url: `http://127.0.0.1:${port}/sms` };
    };

    it('posts phone, code and text with the bearer token, and the code then registers', async () => {
      // The gateway has to be up before the server starts, because its URL goes into the server's
      // settings.
      const { received, url } = await startGateway(200);
      await start({ SMS_PROVIDER: 'http', SMS_HTTP_URL: url, SMS_HTTP_TOKEN: 'gw-secret' });
      const phone = freshPhone();
      expect((await server.call('identify', { phone })).body).toEqual({ flag: 0 });
      expect(received).toHaveLength(1);
      const { auth, body } = received[0];
      expect(auth).toBe('Bearer gw-secret');
      expect(body.phone).toBe(phone);
      expect(body.text).toContain(body.code);
      // The code is taken from the gateway's request, not from lastCode: with this provider the
      // development outbox answers 404, as checked at the end.
      const reply = await server.call('register', { name: '郑一', phone, pwd: 'secret1', code: body.code, imei: 'd' });
      expect(reply.body.flag).toBe(3);
      expect((await fetch(`${server.url}/api/dev/sms?phone=${phone}`)).status).toBe(404);
    });

    it('answers identify with 1 when the gateway fails, and the phone may ask again at once', async () => {
      const { received, url } = await startGateway(500);
      await start({ SMS_PROVIDER: 'http', SMS_HTTP_URL: url });
      const phone = freshPhone();
      expect((await server.call('identify', { phone })).body).toEqual({ flag: 1 });
      expect((await server.call('identify', { phone })).body).toEqual({ flag: 1 });
      // The count is what proves the point, since both replies are 1 either way. Had the failed
      // send begun the 60-second wait, the second request would have been refused without reaching
      // the gateway.
      expect(received).toHaveLength(2);
    });
  });
});
