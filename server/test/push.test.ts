import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsModule } from '../src/modules/accounts';
import { DIALECTS, freshPhone, startTestServer, testClock, type TestServer } from './support/server';
import { openPushChannel, sleep, type PushChannel } from './support/sse';
import { postOperation, startServerProcess } from './support/process';

const NOTICE = { title: '下线通知', body: '您的账号已在其他设备登录', extras: {} };

describe.each(DIALECTS)('push channel on %s', (dialect) => {
  const servers: TestServer[] = [];
  const channels: PushChannel[] = [];
  const start = async (options: Partial<Parameters<typeof startTestServer>[0]> = {}) => {
    const server = await startTestServer({ dialect, modules: [accountsModule], ...options });
    servers.push(server);
    return server;
  };
  const open = async (server: TestServer, deviceId: string) => {
    const channel = await openPushChannel(server.url, deviceId);
    channels.push(channel);
    return channel;
  };
  afterEach(async () => {
    for (const channel of channels.splice(0)) channel.close();
    for (const server of servers.splice(0).reverse()) await server.close();
  });

  it('delivers a message to the open channel of its device only', async () => {
    const server = await start();
    const mine = await open(server, 'device-a');
    const other = await open(server, 'device-b');
    await server.core.push.send('device-a', { title: 'T', body: 'B & 100% "x"', extras: { badge: 3 } });
    expect(await mine.next()).toEqual({ title: 'T', body: 'B & 100% "x"', extras: { badge: 3 } });
    await sleep(100);
    expect(other.messages).toEqual([]);
  });

  it('delivers to every open channel of the same device', async () => {
    const server = await start();
    const first = await open(server, 'device-a');
    const second = await open(server, 'device-a');
    await server.core.push.send('device-a', { title: 'T', body: 'B' });
    expect((await first.next()).body).toBe('B');
    expect((await second.next()).body).toBe('B');
  });

  it('keeps a message for a device that is not connected and delivers it when it connects, once', async () => {
    const server = await start();
    await server.core.push.send('device-late', { title: 'T1', body: 'first' });
    await server.core.push.send('device-late', { title: 'T2', body: 'second' });
    const channel = await open(server, 'device-late');
    expect((await channel.waitFor(2)).map((m) => m.body)).toEqual(['first', 'second']);
    channel.close();
    const again = await open(server, 'device-late');
    await sleep(150);
    expect(again.messages).toEqual([]);
  });

  it('drops a waiting message after PUSH_TTL_HOURS', async () => {
    const clock = testClock();
    const server = await start({ now: clock.now, env: { PUSH_TTL_HOURS: '1' } });
    await server.core.push.send('device-old', { title: 'T', body: 'stale' });
    clock.advance(3_600_000 + 1000);
    const channel = await open(server, 'device-old');
    await sleep(150);
    expect(channel.messages).toEqual([]);
  });

  it('forgets a closed channel: what comes later waits for the next connection', async () => {
    const server = await start();
    const channel = await open(server, 'device-c');
    channel.close();
    await sleep(100);
    await server.core.push.send('device-c', { title: 'T', body: 'after close' });
    const reopened = await open(server, 'device-c');
    expect((await reopened.next()).body).toBe('after close');
  });

  it('sends heartbeats on an idle channel', async () => {
    const server = await start({ env: { PUSH_HEARTBEAT_SECONDS: '1' } });
    const channel = await open(server, 'device-h');
    await sleep(1300);
    expect(channel.comments).toBeGreaterThanOrEqual(1);
  });

  it('refuses a device identifier that is not one', async () => {
    const server = await start();
    const response = await fetch(`${server.url}/api/push/${encodeURIComponent('bad id!')}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'bad_request', field: 'deviceId' });
  });

  describe('the offline notice', () => {
    it('goes to the earlier device when the account signs in on another one', async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-1' });
      const first = await open(server, 'phone-1');
      const second = await open(server, 'phone-2');
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      expect(login.body.flag).toBe(2);
      expect(await first.next()).toEqual(NOTICE);
      await sleep(100);
      expect(second.messages).toEqual([]);
    });

    it('is not sent when the same device signs in again, nor for an SMS-code login', async () => {
      const clock = testClock();
      const server = await start({ now: clock.now });
      const user = await server.signUp({ imei: 'phone-1' });
      const channel = await open(server, 'phone-1');
      await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-1' });
      clock.advance(60_000);
      await server.call('identify', { phone: user.phone });
      const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
      expect(sure.body.flag).toBe(3);
      await sleep(150);
      expect(channel.messages).toEqual([]);
    });

    it('waits for an earlier device that is offline', async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-1' });
      await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-2' });
      const channel = await open(server, 'phone-1');
      expect(await channel.next()).toEqual(NOTICE);
    });

    it("comes with the operator's text when the operator signs a user out", async () => {
      const server = await start();
      const user = await server.signUp({ imei: 'phone-9' });
      const channel = await open(server, 'phone-9');
      await server.core.services.signOutUser!(user.userId, '您的账号已被停用');
      expect(await channel.next()).toEqual({ title: '下线通知', body: '您的账号已被停用', extras: {} });
    });
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('push across two server processes on one PostgreSQL database', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0).reverse()) await server.close();
  });

  it('reaches a device connected to the other server, exactly once', async () => {
    const a = await startTestServer({ dialect: 'postgres' });
    servers.push(a);
    const b = await startTestServer({ dialect: 'postgres', env: { DATABASE_URL: a.databaseUrl } });
    servers.push(b);
    const onA = await openPushChannel(a.url, 'device-x');
    const onB = await openPushChannel(b.url, 'device-y');
    try {
      await b.core.push.send('device-x', { title: 'from b', body: '1' });
      await a.core.push.send('device-y', { title: 'from a', body: '2' });
      expect((await onA.next()).title).toBe('from b');
      expect((await onB.next()).title).toBe('from a');

      const user = await a.signUp({ phone: freshPhone(), imei: 'device-x' });
      const login = await b.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'device-z' });
      expect(login.body.flag).toBe(2);
      expect(await onA.next()).toEqual(NOTICE);
      await sleep(200);
      expect(onA.messages).toHaveLength(2);
    } finally {
      onA.close();
      onB.close();
    }
  });

  it('keeps delivering after the listening connection was cut', async () => {
    const server = await startTestServer({ dialect: 'postgres' });
    servers.push(server);
    const channel = await openPushChannel(server.url, 'device-cut');
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and query ilike 'listen%'`.execute(server.core.db);
      await server.core.push.send('device-cut', { title: 'after the cut', body: '' });
      expect((await channel.next(10_000)).title).toBe('after the cut');
      await server.core.push.send('device-cut', { title: 'later', body: '' });
      expect((await channel.next(10_000)).title).toBe('later');
    } finally {
      channel.close();
    }
  });

  it('delivers a message once when the device has channels on both servers', async () => {
    const a = await startTestServer({ dialect: 'postgres' });
    servers.push(a);
    const b = await startTestServer({ dialect: 'postgres', env: { DATABASE_URL: a.databaseUrl } });
    servers.push(b);
    const onA = await openPushChannel(a.url, 'device-w');
    const onB = await openPushChannel(b.url, 'device-w');
    try {
      await a.core.push.send('device-w', { title: 'once', body: '' });
      await sleep(300);
      expect(onA.messages.length + onB.messages.length).toBe(1);
    } finally {
      onA.close();
      onB.close();
    }
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('push from a separate server process', () => {
  it('reaches a device connected to this process when the other process signs the account in', async () => {
    const here = await startTestServer({ dialect: 'postgres' });
    const other = await startServerProcess({ DATABASE_URL: here.databaseUrl });
    const channel = await openPushChannel(here.url, 'device-p1');
    try {
      const user = await here.signUp({ imei: 'device-p1' });
      const login = await postOperation(other.url, 'userLogin', { phone: user.phone, pwd: user.pwd, imei: 'device-p2' });
      expect(login.flag).toBe(2);
      expect(await channel.next(10_000)).toEqual(NOTICE);
    } finally {
      channel.close();
      await other.stop();
      await here.close();
    }
  }, 60_000);
});
