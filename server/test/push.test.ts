/*
 * Follows messages from the push service to the event streams that devices hold open, and checks
 * who may open such a stream and when it ends. A message goes to the open channels of its device
 * or waits in store until one opens; a sign-in elsewhere sends the earlier device a notice and
 * closes its channel. The first group runs on each dialect with one server, while the last two
 * need PostgreSQL, where servers sharing a database must reach each other's devices.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsModule } from '../src/modules/accounts';
import type { DeviceHub } from '../src/push/deviceHub';
import { DIALECTS, freshPhone, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { openPushChannel, PushRefused, type PushChannel, type ReceivedPush } from './support/sse';
import { postOperation, startServerProcess } from './support/process';

const NOTICE = { title: '下线通知', body: '您的账号已在其他设备登录', extras: {} };
const MARKER = { title: 'marker', body: 'sent last', extras: {} };

/**
 * Sends a marker to the device after whatever must not arrive there and waits for it: the channel then
 * holds exactly `expected` and the marker, so the check cannot pass on a dead stream.
 */
async function expectOnly(server: TestServer, channel: PushChannel, device: string, expected: ReceivedPush[]) {
  // Sent without extras, while the expected marker has an empty object: the receiver gets extras
  // in any case.
  await server.core.push.send(device, { title: MARKER.title, body: MARKER.body });
  await channel.waitFor(expected.length + 1);
  // Compares the whole history of the channel, so messages the test has already read must be
  // listed in expected too.
  expect(channel.messages).toEqual([...expected, MARKER]);
}

/**
 * Gives the HTTP status of a refused attempt, or 200 if the channel opened. Other errors are
 * thrown on, so a broken connection cannot pass for a refusal.
 */
const refusal = (attempt: Promise<unknown>) =>
  attempt.then(
    () => 200,
    (error: unknown) => {
      if (error instanceof PushRefused) return error.status;
      throw error;
    },
  );

describe.each(DIALECTS)('push channel on %s', (dialect) => {
  const servers: TestServer[] = [];
  const channels: PushChannel[] = [];
  const start = async (options: Partial<Parameters<typeof startTestServer>[0]> = {}) => {
    // The options come last, so a test can replace the modules or even the dialect.
    const server = await startTestServer({ dialect, modules: [accountsModule], ...options });
    servers.push(server);
    return server;
  };
  /** A signed-in account on `device` and its open channel. */
  const device = async (server: TestServer, id: string) => {
    const user = await server.signUp({ imei: id });
    return { user, channel: await open(server, id, user) };
  };
  // Each channel is registered here for closing after the test; one opened directly through
  // openPushChannel is not.
  const open = async (server: TestServer, id: string, user: SignedUp) => {
    const channel = await openPushChannel(server.url, id, user.token);
    channels.push(channel);
    return channel;
  };
  afterEach(async () => {
    // Channels go first, so that no server has to close with streams still open.
    for (const channel of channels.splice(0)) channel.close();
    for (const server of servers.splice(0).reverse()) await server.close();
  });

  it('delivers a message to the open channel of its device only', async () => {
    const server = await start();
    const mine = await device(server, 'device-a');
    const other = await device(server, 'device-b');
    // Quotes, an ampersand and a percent sign must arrive as they were sent, and the number in
    // extras must stay a number.
    await server.core.push.send('device-a', { title: 'T', body: 'B & 100% "x"', extras: { badge: 3 } });
    expect(await mine.channel.next()).toEqual({ title: 'T', body: 'B & 100% "x"', extras: { badge: 3 } });
    await expectOnly(server, other.channel, 'device-b', []);
  });

  it('delivers to every open channel of the same device', async () => {
    const server = await start();
    const { user, channel: first } = await device(server, 'device-a');
    const second = await open(server, 'device-a', user);
    await server.core.push.send('device-a', { title: 'T', body: 'B' });
    expect((await first.next()).body).toBe('B');
    expect((await second.next()).body).toBe('B');
  });

  it('keeps a message for a device that is not connected and delivers it when it connects, once', async () => {
    const server = await start();
    const user = await server.signUp({ imei: 'device-late' });
    await server.core.push.send('device-late', { title: 'T1', body: 'first' });
    await server.core.push.send('device-late', { title: 'T2', body: 'second' });
    const channel = await open(server, 'device-late', user);
    // Waiting messages come in the order they were sent.
    expect((await channel.waitFor(2)).map((m) => m.body)).toEqual(['first', 'second']);
    channel.close();
    const again = await open(server, 'device-late', user);
    // The second connection gets only the marker, so delivery has removed both messages from the
    // store.
    await expectOnly(server, again, 'device-late', []);
  });

  it('drops a waiting message after PUSH_TTL_HOURS', async () => {
    const clock = testClock();
    const server = await start({ now: clock.now, env: { PUSH_TTL_HOURS: '1' } });
    const user = await server.signUp({ imei: 'device-old' });
    await server.core.push.send('device-old', { title: 'T', body: 'stale' });
    // One second past the single hour allowed. The clock is moved, so the test does not wait.
    clock.advance(3_600_000 + 1000);
    const channel = await open(server, 'device-old', user);
    await expectOnly(server, channel, 'device-old', []);
  });

  it('forgets a closed channel: what comes later waits for the next connection', async () => {
    const server = await start();
    const { user, channel } = await device(server, 'device-c');
    channel.close();
    // The server learns of the close a little later. Sent before that, the message could go to the
    // dead channel instead of being kept.
    await expect.poll(() => (server.core.push as DeviceHub).connectedHere('device-c')).toBe(false);
    await server.core.push.send('device-c', { title: 'T', body: 'after close' });
    const reopened = await open(server, 'device-c', user);
    expect((await reopened.next()).body).toBe('after close');
  });

  it('sends heartbeats on an idle channel', async () => {
    const server = await start({ env: { PUSH_HEARTBEAT_SECONDS: '1' } });
    const { channel } = await device(server, 'device-h');
    // Heartbeats are comments in the event stream, so they are counted apart from messages. With
    // one per second, three seconds leave room for a slow start.
    await channel.waitForComments(1, 3000);
  });

  it('refuses a device identifier that is not one', async () => {
    const server = await start();
    const user = await server.signUp({ imei: 'device-x' });
    // Uses a valid token, so the 400 comes from the identifier and not from the sign-in check.
    const response = await fetch(`${server.url}/api/push/${encodeURIComponent('bad id!')}`, {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'bad_request', field: 'deviceId' });
  });

  describe('who may read a channel', () => {
    // 401 means that the token stands for no session; 403 means that the session is valid but
    // belongs to another device. The tokens are functions because the accounts exist only once the
    // test runs.
    it.each([
      ['no token', () => null, 401],
      ['a garbage token', () => 'not-a-token', 401],
      ["another device's session", (other: SignedUp) => other.token, 403],
    ] as const)('%s gets %s and no stream', async (_case, tokenOf, status) => {
      const server = await start();
      const owner = await server.signUp({ imei: 'device-own' });
      const other = await server.signUp({ imei: 'device-else' });
      expect(await refusal(openPushChannel(server.url, 'device-own', tokenOf(other)))).toBe(status);
      // Sent after the refusal: had the refused attempt left a channel registered, the message
      // would have gone there and the owner would not find it waiting.
      await server.core.push.send('device-own', { title: 'T', body: 'kept for the owner' });
      expect((await (await open(server, 'device-own', owner)).next()).body).toBe('kept for the owner');
    });

    it('a session opened by an SMS code (no device) reads no channel', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      const user = await server.signUp({ imei: 'device-s' });
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      // The token is valid, hence 403 and not 401, but this session is tied to no device, not even
      // the one the account signed up on.
      expect(await refusal(openPushChannel(server.url, 'device-s', sure.body.token!))).toBe(403);
    });

    it('a replaced session cannot open its channel again', async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-1' });
      // Signing in on another device ends the earlier session, so its token is then unknown: 401.
      await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      expect(await refusal(openPushChannel(server.url, 'phone-1', user.token))).toBe(401);
    });

    it('caps the open channels per session and per address', async () => {
      // The two limits are met one after the other. The third channel of a is refused by the
      // session limit of 2, with only two open from this address. The first channel of b makes
      // three, so its second is refused by the address limit although b's session has only one.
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
      // The server may free the place slightly after the stream has ended, so the attempt is
      // repeated. It goes through open, so the channel that succeeds is closed after the test.
      await expect.poll(() => refusal(open(server, 'device-2', b))).toBe(200);
    });
  });

  describe('the offline notice', () => {
    it('goes to the earlier device when the account signs in on another one, and then its channel ends', async () => {
      const server = await start();
      const { user, channel: first } = await device(server, 'phone-1');
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      expect(login.body.flag).toBe(2);
      expect(await first.next()).toEqual(NOTICE);
      // The server ends the stream itself after the notice; the value is the reconnection delay it
      // announced to the client.
      expect(await first.ended).toEqual({ retryMs: 3000 });
      const second = await open(server, 'phone-2', { ...user, token: login.body.token! });
      // The new device must not get the notice meant for the old one.
      await expectOnly(server, second, 'phone-2', []);
    });

    it('is not sent when the same device signs in again, nor for an SMS-code login', async () => {
      const clock = testClock();
      // A session replaced without a notice loses its channel only at a heartbeat, so a short
      // interval keeps the test quick.
      const server = await start({ now: clock.now, env: { PUSH_HEARTBEAT_SECONDS: '1' } });
      const user = await server.signUp({ imei: 'phone-1' });
      const again = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-1' });
      // Signing in again on the same device gives a new token, and the channel has to be opened
      // with that one.
      const channel = await open(server, 'phone-1', { ...user, token: again.body.token! });
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      expect(sure.body.flag).toBe(3);
      const other = await server.signUp({ imei: 'phone-x' });
      const watcher = await open(server, 'phone-x', other);
      await expectOnly(server, watcher, 'phone-x', []);
      // The SMS-code login replaced the session: its channel ended without a notice.
      await channel.ended;
      // Checked after the stream has ended, when nothing more can arrive, so no marker is needed.
      expect(channel.messages).toEqual([]);
    });

    it('waits for an earlier device that is offline', async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-1' });
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-1' });
      // No channel is open at this point, so the notice for phone-1 is stored.
      await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      // The notice waits for the device; whoever signs in on it next reads it.
      const later = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-1' });
      expect(login.body.flag).toBe(2);
      // Opened with the token of the latest sign-in, as the first session on phone-1 was replaced
      // by the one on phone-2.
      const channel = await open(server, 'phone-1', { ...user, token: later.body.token! });
      expect(await channel.next()).toEqual(NOTICE);
    });

    it("comes with the operator's text when the operator signs a user out, and then the channel ends", async () => {
      const server = await start();
      const { user, channel } = await device(server, 'phone-9');
      await server.core.services.signOutUser!(user.userId, '您的账号已被停用');
      // Only the body is the operator's; the title stays that of the usual notice.
      expect(await channel.next()).toEqual({ title: '下线通知', body: '您的账号已被停用', extras: {} });
      await channel.ended;
    });

    it('a session revoked without a notice (password reset) ends its channel at the next heartbeat', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now, env: { PUSH_HEARTBEAT_SECONDS: '1' } });
      const { user, channel } = await device(server, 'phone-r');
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      // The password is changed with the token from the SMS code, not with the one that holds the
      // channel.
      expect((await server.call('reModifyPwd', { phone: user.phone, newpwd: 'another-pwd' }, sure.body.token)).body.flag).toBe(2);
      await channel.ended;
      // At one heartbeat per second, no more than two show that the channel ended promptly and was
      // not left running.
      expect(channel.comments).toBeLessThanOrEqual(2);
    });
  });
});

// Skipped as a whole when the run does not include PostgreSQL.
describe.skipIf(!DIALECTS.includes('postgres'))('push across two server processes on one PostgreSQL database', () => {
  const servers: TestServer[] = [];
  const channels: PushChannel[] = [];
  afterEach(async () => {
    for (const channel of channels.splice(0)) channel.close();
    for (const server of servers.splice(0).reverse()) await server.close();
  });
  const two = async () => {
    const a = await startTestServer({ dialect: 'postgres' });
    servers.push(a);
    // The second server gets the first one's database, so it is pushed later and, closing in
    // reverse order, goes first.
    const b = await startTestServer({ dialect: 'postgres', env: { DATABASE_URL: a.databaseUrl } });
    servers.push(b);
    return [a, b] as const;
  };
  // The account may be created on one server and its channel opened on another, which works only
  // if sessions are read from the shared database.
  const device = async (server: TestServer, signUpAt: TestServer, id: string) => {
    const user = await signUpAt.signUp({ phone: freshPhone(), imei: id });
    const channel = await openPushChannel(server.url, id, user.token);
    channels.push(channel);
    return { user, channel };
  };

  it('reaches a device connected to the other server, exactly once', async () => {
    const [a, b] = await two();
    const { user, channel: onA } = await device(a, a, 'device-x');
    const { channel: onB } = await device(b, a, 'device-y');
    // Each message is sent on the server that does not hold the device's channel, once in either
    // direction.
    await b.core.push.send('device-x', { title: 'from b', body: '1' });
    await a.core.push.send('device-y', { title: 'from a', body: '2' });
    expect((await onA.next()).title).toBe('from b');
    expect((await onB.next()).title).toBe('from a');

    const login = await b.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'device-z' });
    expect(login.body.flag).toBe(2);
    expect(await onA.next()).toEqual(NOTICE);
    await onA.ended;
    // Counted after the stream has ended: the message and the notice, neither of them doubled.
    expect(onA.messages).toHaveLength(2);
  });

  it('keeps delivering after the listening connection was cut', async () => {
    const server = await startTestServer({ dialect: 'postgres' });
    servers.push(server);
    const { channel } = await device(server, server, 'device-cut');
    // Cuts the backends whose latest statement is a LISTEN, and only in this test's database, so
    // other databases on the same PostgreSQL server are left alone. The statement does not match
    // itself, as its own text starts with "select".
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query ilike 'listen%'`.execute(server.core.db);
    await server.core.push.send('device-cut', { title: 'after the cut', body: '' });
    // The message may have been sent while nobody was listening. The ten seconds allow for the
    // server to reconnect and find it.
    expect((await channel.next(10_000)).title).toBe('after the cut');
    await server.core.push.send('device-cut', { title: 'later', body: '' });
    // A second message shows that the new connection goes on working, not just that one waiting
    // message was picked up.
    expect((await channel.next(10_000)).title).toBe('later');
  });

  it('delivers a message once when the device has channels on both servers', async () => {
    const [a, b] = await two();
    const { user, channel: onA } = await device(a, a, 'device-w');
    const onB = await openPushChannel(b.url, 'device-w', user.token);
    channels.push(onB);
    await a.core.push.send('device-w', { title: 'once', body: '' });
    // Which of the two servers delivers is left open, so only the sum over both channels is
    // checked.
    await expect.poll(() => onA.messages.length + onB.messages.length).toBe(1);
    // Two markers, each delivered once: whichever channel holds each, the first message was not doubled.
    await a.core.push.send('device-w', { title: 'marker', body: '1' });
    await b.core.push.send('device-w', { title: 'marker', body: '2' });
    await expect.poll(() => onA.messages.length + onB.messages.length).toBe(3);
    expect([...onA.messages, ...onB.messages].filter((m) => m.title === 'once')).toHaveLength(1);
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('push from a separate server process', () => {
  // Same rule as between two servers in one process, but with nothing shared in memory: the notice
  // can only travel through PostgreSQL.
  it('reaches a device connected to this process when the other process signs the account in', async () => {
    const here = await startTestServer({ dialect: 'postgres' });
    const other = await startServerProcess({ DATABASE_URL: here.databaseUrl });
    try {
      const user = await here.signUp({ imei: 'device-p1' });
      const channel = await openPushChannel(here.url, 'device-p1', user.token);
      try {
        const login = await postOperation(other.url, 'userLogin', { phone: user.phone, pwd: user.pwd, imei: 'device-p2' });
        expect(login.flag).toBe(2);
        expect(await channel.next(10_000)).toEqual(NOTICE);
      } finally {
        channel.close();
      }
    } finally {
      // The other process uses this server's database, so it is stopped first. The nested finally
      // blocks make sure of both even when an expectation fails.
      await other.stop();
      await here.close();
    }
  }, 60_000);
});
