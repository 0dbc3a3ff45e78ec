/*
 * Checks the JPush settings, the payload built from them, and which pushes really leave the
 * server. Test servers are pointed at a local HTTP fake through JPUSH_API_BASE, and the fake keeps
 * the requests it gets for the assertions. One fake serves the whole second suite while each test
 * starts its own server, so recorded requests are cleared after each test. Requests to the fake
 * are not awaited by the calls that cause them, hence the short sleeps before its records are
 * read.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountsModule } from '../src/modules/accounts';
import { jpushPayload, readJPushConfig } from '../src/push/jpush';
import { startTestServer, testClock, type TestServer } from './support/server';
import { openPushChannel, sleep } from './support/sse';

/** A stand-in for JPush's push API: records what arrives; `answer` decides the reply. */
class FakeJPush {
  server: Server = createServer();
  url = '';
  received: Array<{ authorization: string; body: Record<string, unknown> }> = [];
  /**
   * Read at reply time, so a test can change it while the fake is running. The cleanup after each
   * test does not reset it.
   */
  answer: { status: number; body: object } = { status: 200, body: { sendno: '0', msg_id: '1' } };

  async start() {
    this.server.on('request', (req, res) => {
      // The body may arrive in several chunks and is parsed only once the request has ended.
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        // Other methods and paths still get the reply but leave no record, so a push sent to the
        // wrong path shows up as missing.
        if (req.method === 'POST' && req.url === '/v3/push')
          this.received.push({ authorization: req.headers.authorization ?? '', body: JSON.parse(raw) });
        res.writeHead(this.answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(this.answer.body));
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun; url
    // is therefore empty until start resolves.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const KEYS = { JPUSH_APP_KEY: '0123456789abcdef01234567', JPUSH_MASTER_SECRET: 'fedcba9876543210fedcba98' };

describe('JPush settings', () => {
  it.each([
    [{}, null],
    [KEYS, { appKey: KEYS.JPUSH_APP_KEY, apiBase: 'https://api.jpush.cn', apnsProduction: false, timeToLiveSeconds: 72 * 3600 }],
    [
      { ...KEYS, JPUSH_API_BASE: 'https://bjapi.push.jiguang.cn/', JPUSH_APNS_PRODUCTION: 'true' },
      { apiBase: 'https://bjapi.push.jiguang.cn', apnsProduction: true },
    ],
  ])('%j', (env, expected) => {
    // 72 hours become 259,200 seconds. The comparison covers only the listed fields, and the slash
    // at the end of a configured base must be gone.
    const config = readJPushConfig(env, 72);
    if (expected === null) expect(config).toBeNull();
    else expect(config).toMatchObject(expected);
  });

  it('refuses one key without the other, and caps the time to live at JPush’s ten days', () => {
    expect(() => readJPushConfig({ JPUSH_APP_KEY: 'x' }, 72)).toThrow(/JPUSH_MASTER_SECRET/);
    // 30 days would be 2,592,000 seconds; the cap is 10 × 86,400 = 864,000.
    expect(readJPushConfig(KEYS, 24 * 30)!.timeToLiveSeconds).toBe(864000);
  });

  it('addresses the registration id with the title, text and extras the phone reads', () => {
    const payload = jpushPayload(
      '1a0018970a8b3c4d',
      { title: '下线通知', body: '请重新登录', extras: { badge: 1 } },
      readJPushConfig(KEYS, 72)!,
    );
    // Android takes title and alert side by side, while iOS nests title and body under alert. The
    // extras must be present in both.
    expect(payload).toMatchObject({
      audience: { registration_id: ['1a0018970a8b3c4d'] },
      notification: {
        android: { title: '下线通知', alert: '请重新登录', extras: { badge: 1 } },
        ios: { alert: { title: '下线通知', body: '请重新登录' }, extras: { badge: 1 } },
      },
    });
  });
});

describe('the offline notice through JPush', () => {
  const jpush = new FakeJPush();
  let server: TestServer | null = null;
  beforeAll(() => jpush.start());
  afterAll(() => jpush.stop());
  afterEach(async () => {
    await server?.close();
    server = null;
    jpush.received = [];
  });

  // Signs up on one install, registers a push address and opens the stream, then logs in with
  // another imei, which displaces the first session. The stream has to be open before that login,
  // as the notice is read from it. Returns the streamed notice; what went to JPush is left to the
  // caller.
  async function signInTwice(env: NodeJS.ProcessEnv) {
    server = await startTestServer({ dialect: 'sqlite', modules: [accountsModule], env });
    const user = await server.signUp({ imei: 'install-1' });
    expect((await server.call('setPushAddress', { phone: user.phone, pushId: 'regid0001' }, user.token)).body).toEqual({ flag: 0 });
    const channel = await openPushChannel(server.url, 'install-1', user.token);
    const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'regid0002' });
    expect(login.body.flag).toBe(2);
    const streamed = await channel.next();
    channel.close();
    return streamed;
  }

  it('goes to JPush as well as down the stream, with the master secret', async () => {
    const streamed = await signInTwice({ ...KEYS, JPUSH_API_BASE: jpush.url });
    expect(streamed.title).toBe('下线通知');
    await sleep(100);
    expect(jpush.received).toHaveLength(1);
    // HTTP Basic credentials: app key and master secret joined by a colon, then base64.
    expect(jpush.received[0].authorization).toBe(
      `Basic ${Buffer.from(`${KEYS.JPUSH_APP_KEY}:${KEYS.JPUSH_MASTER_SECRET}`).toString('base64')}`,
    );
    // The notice goes to the address registered by the displaced session, not to the imei of the
    // new login.
    expect(jpush.received[0].body).toMatchObject({
      audience: { registration_id: ['regid0001'] },
      notification: { android: { extras: { account: expect.any(String) } } },
    });
  });

  it("an address taken over by the next account on the phone no longer gets the earlier account's pushes", async () => {
    server = await startTestServer({ dialect: 'sqlite', modules: [accountsModule], env: { ...KEYS, JPUSH_API_BASE: jpush.url } });
    const first = await server.signUp({ imei: 'install-1' });
    await server.call('setPushAddress', { phone: first.phone, pushId: 'regid0001' }, first.token);
    const next = await server.signUp({ imei: 'install-1' });
    // The same pushId registered by a second account moves to it, so the push to the first account
    // below must reach no one through JPush.
    await server.call('setPushAddress', { phone: next.phone, pushId: 'regid0001' }, next.token);
    await server.pushTo(first, { title: 'for the first', body: '' });
    await server.pushTo(next, { title: 'for the next', body: '' });
    await sleep(100);
    expect(jpush.received.map((r) => (r.body as { notification: { android: { title: string } } }).notification.android.title)).toEqual([
      'for the next',
    ]);
  });

  it('a password login replacing an SMS-code session of the same phone sends that phone no offline notice', async () => {
    // The server takes its time from this clock, so a minute passes without waiting.
    const clock = testClock();
    server = await startTestServer({
      dialect: 'sqlite',
      modules: [accountsModule],
      now: clock.now,
      env: { ...KEYS, JPUSH_API_BASE: jpush.url },
    });
    const user = await server.signUp({ imei: 'install-1' });
    clock.advance(60_000);
    await server.call('identify', { phone: user.phone });
    const sure = await server.call('sure', { phone: user.phone, code: await server.lastCode(user.phone) });
    // Registered with the token from the code login, so the address belongs to the session that
    // the password login replaces.
    await server.call('setPushAddress', { phone: user.phone, pushId: 'regid0001' }, sure.body.token);
    expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'install-1' })).body.flag).toBe(2);
    // Gives an unwanted push time to arrive; checking at once would pass even if one were on its
    // way.
    await sleep(100);
    expect(jpush.received).toEqual([]);
  });

  it('refuses a push address that is not one', async () => {
    server = await startTestServer({ dialect: 'sqlite', modules: [accountsModule] });
    const user = await server.signUp();
    expect((await server.call('setPushAddress', { phone: user.phone, pushId: 'bad id!' }, user.token)).body).toEqual({ flag: 1 });
  });

  it('a JPush failure leaves the stream’s delivery and the login as they are', async () => {
    // The login's own flag is checked inside signInTwice, so this covers both the login and the
    // stream while JPush answers 500.
    jpush.answer = { status: 500, body: { error: { code: 1000, message: 'internal' } } };
    const streamed = await signInTwice({ ...KEYS, JPUSH_API_BASE: jpush.url });
    expect(streamed.title).toBe('下线通知');
    // The fake is shared, so the next test would otherwise still get the 500.
    jpush.answer = { status: 200, body: {} };
  });

  it('without keys nothing goes to JPush', async () => {
    // The base still points at the fake, so a push sent despite the absent keys would be recorded.
    await signInTwice({ JPUSH_API_BASE: jpush.url });
    await sleep(100);
    expect(jpush.received).toEqual([]);
  });
});
