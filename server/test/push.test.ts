/*
 * Runs push channels against real test servers and checks who receives a message, how often, and
 * when a channel ends. A test signs an account up for a device, opens a channel with that
 * session's token, pushes to the account and reads the channel. Absence is proved by a marker
 * message sent last. The first suite runs on each dialect, and the later ones put two or three
 * servers on one PostgreSQL database. Channels and servers are collected as they open, or closed
 * in finally blocks, so that a failing test leaves none running.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsModule } from '../src/modules/accounts';
import type { DeviceHub } from '../src/push/deviceHub';
import { DIALECTS, freshPhone, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { openPushChannel, PushRefused, type PushChannel, type ReceivedPush } from './support/sse';
import { postOperation, startServerProcess } from './support/process';

/**
 * The extras stay empty here because forUser adds the account that the received message carries.
 */
const NOTICE = { title: '下线通知', body: '您的账号已在其他设备登录', extras: {} };
const MARKER = { title: 'marker', body: 'sent last', extras: {} };

/** A message as the user's session receives it: its extras name the account it is for. */
const forUser = (user: Pick<SignedUp, 'account'>, message: ReceivedPush): ReceivedPush => ({
  ...message,
  extras: { ...message.extras, account: user.account },
});

/**
 * Sends a marker to the user after whatever must not arrive on the channel and waits for it: the channel
 * then holds exactly `expected` and the marker, so the check cannot pass on a dead stream.
 */
async function expectOnly(server: TestServer, channel: PushChannel, user: SignedUp, expected: ReceivedPush[]) {
  await server.pushTo(user, { title: MARKER.title, body: MARKER.body });
  // The count covers the channel's whole life, not just what is new: with an empty expected list
  // it waits for one message, with two expected it waits for three. A caller must therefore list
  // everything the channel has received so far.
  await channel.waitFor(expected.length + 1);
  expect(channel.messages).toEqual([...expected, forUser(user, MARKER)]);
}

/**
 * Turns an attempt to open a channel into a status that can be compared: 200 when it opened,
 * otherwise the status of the refusal. It doesn't close a channel that opened, so an attempt that
 * may succeed should go through open, which registers it for the teardown.
 */
const refusal = (attempt: Promise<unknown>) =>
  attempt.then(
    () => 200,
    (error: unknown) => {
      if (error instanceof PushRefused) return error.status;
      // Any other failure, such as a broken connection, is thrown on so that it can't pass for a
      // refusal.
      throw error;
    },
  );

describe.each(DIALECTS)('push channel on %s', (dialect) => {
  const servers: TestServer[] = [];
  const channels: PushChannel[] = [];
  // The options are spread last, so a test can replace the default modules as well as add a clock
  // or environment settings.
  const start = async (options: Partial<Parameters<typeof startTestServer>[0]> = {}) => {
    const server = await startTestServer({ dialect, modules: [accountsModule], ...options });
    servers.push(server);
    return server;
  };
  /** A signed-in account on `device` and its open channel. */
  const device = async (server: TestServer, id: string) => {
    const user = await server.signUp({ imei: id });
    return { user, channel: await open(server, id, user) };
  };
  // Takes the user apart from the device id, so a test can open a second channel for one session
  // or pass a copy of the user with a newer token.
  const open = async (server: TestServer, id: string, user: SignedUp) => {
    const channel = await openPushChannel(server.url, id, user.token);
    channels.push(channel);
    return channel;
  };
  afterEach(async () => {
    // Taking the items out with splice leaves the shared arrays empty for the next test, even if a
    // close throws halfway.
    for (const channel of channels.splice(0)) channel.close();
    for (const server of servers.splice(0).reverse()) await server.close();
  });

  it("delivers a message to the open channel of its account's session only", async () => {
    const server = await start();
    const mine = await device(server, 'device-a');
    const other = await device(server, 'device-b');
    // The ampersand, percent sign and quotes must arrive unchanged, and the badge must still be a
    // number. The server adds the account to the extras.
    await server.pushTo(mine.user, { title: 'T', body: 'B & 100% "x"', extras: { badge: 3 } });
    expect(await mine.channel.next()).toEqual({ title: 'T', body: 'B & 100% "x"', extras: { badge: 3, account: mine.user.account } });
    await expectOnly(server, other.channel, other.user, []);
  });

  it('delivers to every open channel of the same device', async () => {
    const server = await start();
    const { user, channel: first } = await device(server, 'device-a');
    // The same token serves both channels, so they belong to one session and each must get its own
    // copy.
    const second = await open(server, 'device-a', user);
    await server.pushTo(user, { title: 'T', body: 'B' });
    expect((await first.next()).body).toBe('B');
    expect((await second.next()).body).toBe('B');
  });

  it('keeps a message for a device that is not connected and delivers it when it connects, once', async () => {
    const server = await start();
    // No channel is open yet, so both messages have to wait and must later arrive in the order
    // they were sent.
    const user = await server.signUp({ imei: 'device-late' });
    await server.pushTo(user, { title: 'T1', body: 'first' });
    await server.pushTo(user, { title: 'T2', body: 'second' });
    const channel = await open(server, 'device-late', user);
    expect((await channel.waitFor(2)).map((m) => m.body)).toEqual(['first', 'second']);
    channel.close();
    const again = await open(server, 'device-late', user);
    // Only the marker may arrive: the first connection has already used up both waiting messages.
    await expectOnly(server, again, user, []);
  });

  it('drops a waiting message after PUSH_TTL_HOURS', async () => {
    const clock = testClock();
    const server = await start({ now: clock.now, env: { PUSH_TTL_HOURS: '1' } });
    const user = await server.signUp({ imei: 'device-old' });
    await server.pushTo(user, { title: 'T', body: 'stale' });
    // One hour is 3,600,000 ms, and the extra second takes the message past its limit. The marker
    // is sent after the jump, so it is still fresh.
    clock.advance(3_600_000 + 1000);
    const channel = await open(server, 'device-old', user);
    await expectOnly(server, channel, user, []);
  });

  it('forgets a closed channel: what comes later waits for the next connection', async () => {
    const server = await start();
    const { user, channel } = await device(server, 'device-c');
    channel.close();
    const [address] = await server.core.services.pushAddressesOfUser(user.userId);
    // The server notices a closed connection only after a delay. Without this wait the push could
    // still be written to the old channel instead of being kept for the next one.
    await expect.poll(() => (server.core.push as DeviceHub).connectedHere(address.sessionId)).toBe(false);
    await server.pushTo(user, { title: 'T', body: 'after close' });
    const reopened = await open(server, 'device-c', user);
    expect((await reopened.next()).body).toBe('after close');
  });

  it('sends heartbeats on an idle channel', async () => {
    const server = await start({ env: { PUSH_HEARTBEAT_SECONDS: '1' } });
    const { channel } = await device(server, 'device-h');
    // Heartbeats arrive as event stream comments, not messages. With one due each second, three
    // seconds leave room for a slow run.
    await channel.waitForComments(1, 3000);
  });

  it('refuses a device identifier that is not one', async () => {
    const server = await start();
    const user = await server.signUp({ imei: 'device-x' });
    // The token is valid, so the 400 can only come from the identifier. Encoding turns the space
    // into %20 and keeps the URL well formed.
    const response = await fetch(`${server.url}/api/push/${encodeURIComponent('bad id!')}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'bad_request', field: 'deviceId' });
  });

  describe('who may read a channel', () => {
    // The first two cases ignore the argument and fail as unauthenticated with 401. The third
    // presents a live session that belongs to another device, hence 403.
    it.each([
      ['no token', () => null, 401],
      ['a garbage token', () => 'not-a-token', 401],
      ["another device's session", (other: SignedUp) => other.token, 403],
    ] as const)('%s gets %s and no stream', async (_case, tokenOf, status) => {
      const server = await start();
      const owner = await server.signUp({ imei: 'device-own' });
      const other = await server.signUp({ imei: 'device-else' });
      expect(await refusal(openPushChannel(server.url, 'device-own', tokenOf(other)))).toBe(status);
      await server.pushTo(owner, { title: 'T', body: 'kept for the owner' });
      // The owner still gets the message afterwards, so neither the refused attempt nor its token
      // used it up.
      expect((await (await open(server, 'device-own', owner)).next()).body).toBe('kept for the owner');
    });

    it('a session opened by an SMS code (no device) reads no channel', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      const user = await server.signUp({ imei: 'device-s' });
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      // The token itself is valid, so the answer is 403 and not 401: the session has no device
      // whose channel it could read.
      expect(await refusal(openPushChannel(server.url, 'device-s', sure.body.token!))).toBe(403);
    });

    it('a replaced session cannot open its channel again', async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-1' });
      // Signing in on phone-2 replaces the session of phone-1, so the old token is no longer known
      // and gets 401 rather than 403.
      await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      expect(await refusal(openPushChannel(server.url, 'phone-1', user.token))).toBe(401);
    });

    it('caps the open channels per session and per address', async () => {
      // Traced through the test: device-1 opens two channels and its third is refused by the
      // session limit. device-2 opens one, which makes three from this address, so its second is
      // refused by the address limit although its session has room. Closing one of device-1's
      // channels leaves two, and device-2 can open another.
      const server = await start({ env: { PUSH_STREAMS_PER_SESSION: '2', PUSH_STREAMS_PER_ADDRESS: '3' } });
      const a = await server.signUp({ imei: 'device-1' });
      const b = await server.signUp({ imei: 'device-2' });
      const first = await open(server, 'device-1', a);
      await open(server, 'device-1', a);
      expect(await refusal(openPushChannel(server.url, 'device-1', a.token))).toBe(429);
      await open(server, 'device-2', b);
      expect(await refusal(openPushChannel(server.url, 'device-2', b.token))).toBe(429);
      first.close();
      await first.ended;
      // The place is freed only once the server has seen the close, so the attempt is repeated
      // until it succeeds. Using open here registers the channel that finally opens.
      await expect.poll(() => refusal(open(server, 'device-2', b))).toBe(200);
    });
  });

  describe('the offline notice', () => {
    it('goes to the earlier device when the account signs in on another one, and then its channel ends', async () => {
      const server = await start();
      const { user, channel: first } = await device(server, 'phone-1');
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      expect(login.body.flag).toBe(2);
      expect(await first.next()).toEqual(forUser(user, NOTICE));
      // The end of the channel comes with a reconnect delay of 3000 ms.
      expect(await first.ended).toEqual({ retryMs: 3000 });
      // The account is the same and only the token is new, so forUser still expects the right
      // account. The new device must see nothing but the marker, since the notice is meant for the
      // replaced session.
      const second = await open(server, 'phone-2', { ...user, token: login.body.token! });
      await expectOnly(server, second, user, []);
    });

    it('is not sent when the same device signs in again, nor for an SMS-code login', async () => {
      const clock = testClock();
      // A session replaced without a notice loses its channel at a heartbeat, so a one-second
      // interval keeps the wait for the end short.
      const server = await start({ now: clock.now, env: { PUSH_HEARTBEAT_SECONDS: '1' } });
      const user = await server.signUp({ imei: 'phone-1' });
      const again = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-1' });
      // The channel is opened with the token of the second sign-in, because that is the session
      // the SMS-code login will replace.
      const channel = await open(server, 'phone-1', { ...user, token: again.body.token! });
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      expect(sure.body.flag).toBe(3);
      const other = await server.signUp({ imei: 'phone-x' });
      const watcher = await open(server, 'phone-x', other);
      await expectOnly(server, watcher, other, []);
      // The SMS-code login replaced the session: its channel ended without a notice.
      await channel.ended;
      // Checked after the end, when nothing more can arrive, so no marker is needed.
      expect(channel.messages).toEqual([]);
    });

    it('is kept for the replaced session only: a later session on that device, of any account, never reads it', async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-1' });
      // phone-1 has no open channel at this moment, so the notice has to wait for the replaced
      // session. The next two sessions on phone-1, one of the same account and one of another,
      // must each find only their marker.
      await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      const later = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-1' });
      const again = { ...user, token: later.body.token! };
      await expectOnly(server, await open(server, 'phone-1', again), again, []);
      const other = await server.signUp({ imei: 'phone-1' });
      await expectOnly(server, await open(server, 'phone-1', other), other, []);
    });

    it("comes with the operator's text when the operator signs a user out, and then the channel ends", async () => {
      const server = await start();
      const { user, channel } = await device(server, 'phone-9');
      await server.core.services.signOutUser(user.userId, '您的账号已被停用');
      // The operator's text replaces the body, while the title stays that of the ordinary notice.
      expect(await channel.next()).toEqual({ title: '下线通知', body: '您的账号已被停用', extras: { account: user.account } });
      await channel.ended;
    });

    it('a session revoked without a notice (password reset) ends its channel at the next heartbeat', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now, env: { PUSH_HEARTBEAT_SECONDS: '1' } });
      const { user, channel } = await device(server, 'phone-r');
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      // The reset is authorised by the token from the SMS code, not by the session whose channel
      // is being watched.
      expect((await server.call('reModifyPwd', { phone: user.phone, newpwd: 'another-pwd' }, sure.body.token)).body.flag).toBe(2);
      await channel.ended;
      // Comments count the heartbeats received, so the channel may outlive the reset by two at
      // most.
      expect(channel.comments).toBeLessThanOrEqual(2);
    });
  });
  describe('signing out (userLogout)', () => {
    it('ends the session: its token is refused everywhere, its open channel ends at once and its push address goes', async () => {
      const server = await start();
      const { user, channel } = await device(server, 'phone-o');
      // Registers an address first, so that the empty list checked later shows a removal and not
      // that there was never one.
      await server.call('setPushAddress', { phone: user.phone, pushId: 'regid-o' }, user.token);
      expect((await server.call('userLogout', { phone: user.phone }, user.token)).body).toEqual({ flag: 0 });
      await channel.ended;
      expect(channel.messages).toEqual([]);
      const afterwards = [
        await server.call('modifyPwd', { phone: user.phone, oldpwd: user.pwd, newpwd: 'another-pwd' }, user.token),
        await server.call('setPushAddress', { phone: user.phone, pushId: 'regid-o' }, user.token),
        await server.call('userLogout', { phone: user.phone }, user.token),
      ];
      // Even a second sign-out is refused, because the token no longer stands for a session.
      expect(afterwards.map((reply) => reply.status)).toEqual([401, 401, 401]);
      expect(await refusal(openPushChannel(server.url, 'phone-o', user.token))).toBe(401);
      expect(await server.core.services.pushAddressesOfUser(user.userId)).toEqual([]);
      // Only the session has ended: the same password still signs the account in on the same
      // device.
      expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-o' })).body.flag).toBe(2);
    });

    it('needs the session token', async () => {
      const server = await start();
      const user = await server.signUp();
      expect((await server.call('userLogout', { phone: user.phone })).status).toBe(401);
      // The refused sign-out must not have ended the session. Changing the password to itself
      // shows that the token still works and leaves the account as it was.
      expect((await server.call('modifyPwd', { phone: user.phone, oldpwd: user.pwd, newpwd: user.pwd }, user.token)).body.flag).toBe(2);
    });
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('push across two server processes on one PostgreSQL database', () => {
  const servers: TestServer[] = [];
  const channels: PushChannel[] = [];
  afterEach(async () => {
    for (const channel of channels.splice(0)) channel.close();
    // Servers close in reverse order because the second one works on the database that the first
    // one brought.
    for (const server of servers.splice(0).reverse()) await server.close();
  });
  const two = async () => {
    const a = await startTestServer({ dialect: 'postgres' });
    servers.push(a);
    // Joins the first server's database, so the first must have started before its URL can be
    // read.
    const b = await startTestServer({ dialect: 'postgres', env: { DATABASE_URL: a.databaseUrl } });
    servers.push(b);
    return [a, b] as const;
  };
  // The account can be created on one server and the channel opened on another, which also shows
  // that a token issued by one is accepted by the other.
  const device = async (server: TestServer, signUpAt: TestServer, id: string) => {
    const user = await signUpAt.signUp({ phone: freshPhone(), imei: id });
    const channel = await openPushChannel(server.url, id, user.token);
    channels.push(channel);
    return { user, channel };
  };

  it('reaches a device connected to the other server, exactly once', async () => {
    const [a, b] = await two();
    const { user, channel: onA } = await device(a, a, 'device-x');
    const { user: userB, channel: onB } = await device(b, a, 'device-y');
    await b.pushTo(user, { title: 'from b', body: '1' });
    await a.pushTo(userB, { title: 'from a', body: '2' });
    expect((await onA.next()).title).toBe('from b');
    expect((await onB.next()).title).toBe('from a');

    const login = await b.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'device-z' });
    expect(login.body.flag).toBe(2);
    expect(await onA.next()).toEqual(forUser(user, NOTICE));
    await onA.ended;
    // The two are the message from the other server and the notice; a doubled delivery would make
    // the count larger.
    expect(onA.messages).toHaveLength(2);
  });

  it('keeps delivering after the listening connection was cut', async () => {
    const server = await startTestServer({ dialect: 'postgres' });
    servers.push(server);
    const { user, channel } = await device(server, server, 'device-cut');
    // Ends the database sessions of this database whose latest statement begins with listen. This
    // query begins with select, so it doesn't match itself.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query ilike 'listen%'`.execute(server.core.db);
    // Sent straight after the cut, possibly before the server listens again, so the long wait
    // leaves time to recover. The second push shows that delivery goes on afterwards.
    await server.pushTo(user, { title: 'after the cut', body: '' });
    expect((await channel.next(10_000)).title).toBe('after the cut');
    await server.pushTo(user, { title: 'later', body: '' });
    expect((await channel.next(10_000)).title).toBe('later');
  });

  it('delivers a message once when the device has channels on both servers', async () => {
    const [a, b] = await two();
    const { user, channel: onA } = await device(a, a, 'device-w');
    const onB = await openPushChannel(b.url, 'device-w', user.token);
    channels.push(onB);
    await a.pushTo(user, { title: 'once', body: '' });
    // Either server may deliver it, so only the sum over both channels is fixed.
    await expect.poll(() => onA.messages.length + onB.messages.length).toBe(1);
    // Two markers, each delivered once: whichever channel holds each, the first message was not doubled.
    await a.pushTo(user, { title: 'marker', body: '1' });
    await b.pushTo(user, { title: 'marker', body: '2' });
    // Three is the first message plus the two markers, wherever each of them landed.
    await expect.poll(() => onA.messages.length + onB.messages.length).toBe(3);
    expect([...onA.messages, ...onB.messages].filter((m) => m.title === 'once')).toHaveLength(1);
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('signing out across two server processes', () => {
  it('the token is refused by the other process at once, and its channel there ends at the next heartbeat', async () => {
    const a = await startTestServer({ dialect: 'postgres', modules: [accountsModule] });
    const b = await startTestServer({
      dialect: 'postgres',
      modules: [accountsModule],
      env: { DATABASE_URL: a.databaseUrl, PUSH_HEARTBEAT_SECONDS: '1' },
    });
    const other = await startServerProcess({ DATABASE_URL: a.databaseUrl });
    try {
      const user = await a.signUp({ imei: 'phone-l' });
      // The old password is deliberately wrong: a live session gets status 200 without the
      // password changing, so the status shows only whether the token is accepted and the call can
      // be repeated.
      const change = (server: TestServer) =>
        server.call('modifyPwd', { phone: user.phone, oldpwd: 'wrong-pwd', newpwd: 'another-pwd' }, user.token);
      // Each process has the live session in its cache before the sign-out.
      expect((await change(b)).status).toBe(200);
      expect((await change(a)).status).toBe(200);
      const channel = await openPushChannel(b.url, 'phone-l', user.token);
      expect((await a.call('userLogout', { phone: user.phone }, user.token)).body).toEqual({ flag: 0 });
      // The other process has to learn of the sign-out, so it is polled. The one that handled the
      // sign-out must refuse at the first try.
      await expect.poll(async () => (await change(b)).status).toBe(401);
      expect((await change(a)).status).toBe(401);
      expect(
        await postOperation(other.url, 'modifyPwd', { phone: user.phone, oldpwd: user.pwd, newpwd: 'x-pwd-1' }, user.token),
      ).toMatchObject({
        error: 'unauthorized',
      });
      await channel.ended;
      expect(await refusal(openPushChannel(b.url, 'phone-l', user.token))).toBe(401);
    } finally {
      // The server whose database the others use closes last.
      await other.stop();
      await b.close();
      await a.close();
    }
  }, 60_000);
});

describe.skipIf(!DIALECTS.includes('postgres'))('push from a separate server process', () => {
  it('reaches a device connected to this process when the other process signs the account in', async () => {
    const here = await startTestServer({ dialect: 'postgres' });
    const other = await startServerProcess({ DATABASE_URL: here.databaseUrl });
    try {
      const user = await here.signUp({ imei: 'device-p1' });
      const channel = await openPushChannel(here.url, 'device-p1', user.token);
      try {
        const login = await postOperation(other.url, 'userLogin', { phone: user.phone, pwd: user.pwd, imei: 'device-p2' });
        expect(login.flag).toBe(2);
        expect(await channel.next(10_000)).toEqual(forUser(user, NOTICE));
      } finally {
        // The inner finally closes the channel before either server stops, also when an
        // expectation fails.
        channel.close();
      }
    } finally {
      await other.stop();
      await here.close();
    }
  }, 60_000);
});
