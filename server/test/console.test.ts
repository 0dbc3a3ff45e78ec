import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { balanceFen, fenToYuan } from '../src/modules/ledger/ledger';
import { createOperator } from '../src/modules/console/operators';
import { consoleClient, signInOperator as signIn } from './support/console';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

const OPERATOR = { name: 'ops.zhang', password: 'correct horse battery' };

/** The operator of these tests, unless a case names another. */
const signInOperator = (
  server: TestServer,
  name = OPERATOR.name,
  password = OPERATOR.password,
  headers: Record<string, string> = {},
  next?: string,
) => signIn(server, name, password, headers, next);

describe.each(DIALECTS)('operator console on %s', (dialect) => {
  let server: TestServer;
  let client: ReturnType<typeof consoleClient>;

  beforeAll(async () => {
    server = await startTestServer({ dialect, demo: true });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    const { cookie } = await signInOperator(server);
    client = consoleClient(server, cookie);
  });
  afterAll(() => server.close());

  describe('access', () => {
    const addresses: Array<[string, string]> = [
      ['GET', '/admin/'],
      ['GET', '/admin/refunds'],
      ['GET', '/admin/users'],
      ['GET', '/admin/users/1'],
      ['GET', '/admin/sessions'],
      ['GET', '/admin/feedback'],
      ['GET', '/admin/stations'],
      ['GET', '/admin/messages'],
      ['GET', '/admin/version'],
      ['POST', '/admin/stations'],
      ['POST', '/admin/piles/1/service'],
      ['POST', '/admin/messages'],
      ['POST', '/admin/version'],
      ['GET', '/admin/anything-else'],
      ['POST', '/admin/refunds/1/approve'],
      ['POST', '/admin/refunds/1/reject'],
      ['POST', '/admin/users/1/signout'],
      ['POST', '/admin/sessions/1/stop'],
    ];

    it.each(addresses)('%s %s is refused without an operator session, and with a driver token', async (method, path) => {
      const driver = await server.signUp();
      const attempts: Record<string, string>[] = [
        {},
        { Authorization: `Bearer ${driver.token}` },
        { cookie: `kelvanto_op=${driver.token}` },
      ];
      for (const headers of attempts) {
        const response = await fetch(`${server.url}${path}`, { method, headers: { origin: server.url, ...headers }, redirect: 'manual' });
        // A page answers the sign-in form; a form post goes to the sign-in.
        if (method === 'GET') expect(response.status).toBe(401);
        else expect([response.status, response.headers.get('location')]).toEqual([303, expect.stringMatching(/^\/admin\/login\?next=/)]);
        expect(await response.text()).not.toContain(driver.phone);
      }
    });

    it('an expired session on a form goes to the sign-in and, signed in again, back to the page of the form', async () => {
      const form = `${server.url}/admin/users/1`;
      const response = await fetch(`${server.url}/admin/users/1/signout`, {
        method: 'POST',
        headers: { cookie: 'kelvanto_op=expired', origin: server.url, referer: form, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'confirm=1',
        redirect: 'manual',
      });
      expect(response.headers.get('location')).toBe(`/admin/login?next=${encodeURIComponent('/admin/users/1')}`);
      const loginForm = await (await fetch(`${server.url}${response.headers.get('location')}`)).text();
      expect(loginForm).toContain('name="next" value="/admin/users/1"');
      const again = await signInOperator(server, OPERATOR.name, OPERATOR.password, {}, '/admin/users/1');
      expect(again.response.headers.get('location')).toBe('/admin/users/1');
      const offsite = await signInOperator(server, OPERATOR.name, OPERATOR.password, {}, '//evil.example/');
      expect(offsite.response.headers.get('location')).toBe('/admin/refunds');
    });

    it('signs in with a session cookie that scripts and other sites cannot use', async () => {
      const { response } = await signInOperator(server);
      expect(response.status).toBe(303);
      const cookie = response.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      expect(cookie).toMatch(/Path=\/admin/i);
    });

    it('refuses a wrong password and an unknown operator alike', async () => {
      for (const [name, password] of [
        [OPERATOR.name, 'wrong password'],
        ['nobody', OPERATOR.password],
      ]) {
        const { response } = await signInOperator(server, name, password);
        expect(response.status).toBe(401);
        expect(response.headers.get('set-cookie')).toBeNull();
      }
    });

    it('an operator with an older scrypt hash signs in and has it replaced by Argon2id', async () => {
      const name = 'ops.legacy';
      await createOperator(server.core.db, name, OPERATOR.password, new Date());
      const salt = randomBytes(16);
      const legacy = `scrypt$${salt.toString('base64')}$${scryptSync(OPERATOR.password, salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
      await server.core.db.updateTable('operators').set({ pwd_hash: legacy }).where('name', '=', name).execute();
      expect((await signInOperator(server, name)).response.status).toBe(303);
      const row = await server.core.db.selectFrom('operators').select('pwd_hash').where('name', '=', name).executeTakeFirstOrThrow();
      expect(row.pwd_hash).toMatch(/^\$argon2id\$/);
      expect((await signInOperator(server, name)).response.status).toBe(303);
    });

    it.each([
      ['another site’s Origin', { origin: 'https://evil.example' }, 403],
      ['no Origin, Sec-Fetch-Site or Referer', {}, 403],
      ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }, 403],
      ['a Referer of another site', { referer: 'https://evil.example/admin/users/1' }, 403],
      ['Origin "null"', { origin: 'null' }, 403],
      ['Sec-Fetch-Site: same-origin', { 'sec-fetch-site': 'same-origin' }, 303],
      ['a Referer of ours', { referer: 'REFERER' }, 303],
    ])('a state-changing request with %s: %i, the sign-out too', async (_case, headers: Record<string, string>, status) => {
      const user = await server.signUp();
      const { cookie } = await signInOperator(server);
      const fixed = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'REFERER' ? `${server.url}/admin/users` : v]));
      const post = (path: string) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded', ...fixed },
          body: 'confirm=1',
          redirect: 'manual',
        });
      expect((await post(`/admin/users/${user.userId}/signout`)).status).toBe(status);
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(status === 403 ? 200 : 401);
      expect((await post('/admin/logout')).status).toBe(status);
      expect((await consoleClient(server, cookie).get('/admin/refunds')).status).toBe(status === 403 ? 200 : 401);
    });

    it('signing out ends the console session', async () => {
      const { cookie } = await signInOperator(server);
      const own = consoleClient(server, cookie);
      expect((await own.get('/admin/refunds')).status).toBe(200);
      await own.post('/admin/logout');
      expect((await own.get('/admin/refunds')).status).toBe(401);
    });
  });

  describe('refunds', () => {
    async function fileRefund(fen: number) {
      const user = await server.signUp();
      await server.topUp(user, fen);
      const reply = await server.call('refundMoney', { username: user.name, phone: user.phone, refundMoney: fenToYuan(fen) }, user.token);
      expect(reply.status).toBe(200);
      const refund = await server.core.db
        .selectFrom('refund_requests')
        .selectAll()
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      return { user, refund };
    }

    it.each([
      ['approve', {}, ['确认打款', '50.00 元', '批准并打款 50.00 元']],
      ['reject', { reason: '联系不上用户' }, ['确认驳回', '50.00 元', '联系不上用户']],
    ])('%s first asks for a confirmation naming the user and the amount, and changes nothing', async (action, form, texts) => {
      const { user, refund } = await fileRefund(5000);
      const response = await client.post(`/admin/refunds/${refund.id}/${action}`, form);
      expect(response.status).toBe(200);
      const page = await response.text();
      for (const text of [...texts, user.name, user.phone, 'name="confirm" value="1"']) expect(page).toContain(text);
      const row = await server.core.db.selectFrom('refund_requests').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow();
      expect(row.status).toBe('pending');
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
    });

    it('the refund card links to the user', async () => {
      const { user } = await fileRefund(700);
      expect(await (await client.get('/admin/refunds')).text()).toContain(`href="/admin/users/${user.userId}"`);
    });

    it('approving twice pays out once and completes the request with its time', async () => {
      const { user, refund } = await fileRefund(5000);
      const first = await client.post(`/admin/refunds/${refund.id}/approve`, { confirm: '1' });
      const second = await client.post(`/admin/refunds/${refund.id}/approve`, { confirm: '1' });
      expect(first.headers.get('location')).toContain('ok=');
      expect(second.headers.get('location')).toContain('err=');
      const payouts = await server.core.db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('user_id', '=', user.userId)
        .where('kind', '=', 'refund_payout')
        .execute();
      expect(payouts).toHaveLength(1);
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
      const list = await server.call('findRefundByPhone', { phone: user.phone }, user.token);
      expect(list.body[0]).toMatchObject({ status: 1 });
      expect(list.body[0].completeTime).toBeTruthy();
      expect(await (await client.get(`/admin/users/${user.userId}`)).text()).toContain('退款打款 50.00 元');
    });

    it('rejecting releases the held balance and records the reason', async () => {
      const { user, refund } = await fileRefund(1234);
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
      await client.post(`/admin/refunds/${refund.id}/reject`, { reason: '联系不上用户', confirm: '1' });
      expect(await balanceFen(server.core.db, user.userId)).toBe(1234);
      const row = await server.core.db.selectFrom('refund_requests').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'rejected', reason: '联系不上用户', operator: OPERATOR.name });
      const list = await server.call('findRefundByPhone', { phone: user.phone }, user.token);
      expect(list.body[0]).toMatchObject({ status: 2, reason: '联系不上用户' });
      expect(list.body[0].completeTime).toBeTruthy();
    });

    it('a rejection needs a reason', async () => {
      const { user, refund } = await fileRefund(800);
      const response = await client.post(`/admin/refunds/${refund.id}/reject`, { reason: '  ' });
      expect(response.headers.get('location')).toContain('err=');
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
    });

    it('records every decision with who made it and when', async () => {
      const { refund } = await fileRefund(300);
      await client.post(`/admin/refunds/${refund.id}/approve`, { confirm: '1' });
      const entry = await server.core.db
        .selectFrom('audit_log')
        .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
        .select(['operators.name as name', 'audit_log.action as action', 'audit_log.created_at as at'])
        .where('audit_log.target', '=', `refund:${refund.id}`)
        .executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ name: OPERATOR.name, action: 'refund.approve' });
      expect(Date.parse(entry.at)).not.toBeNaN();
    });
  });

  describe('users', () => {
    it('finds a user by phone and escapes what users typed', async () => {
      const user = await server.signUp({ name: '<script>x</script>' });
      const list = await (await client.get(`/admin/users?phone=${user.phone}`)).text();
      expect(list).toContain(user.phone);
      expect(list).not.toContain('<script>x</script>');
      expect(list).toContain('&lt;script&gt;');
    });

    it('force sign-out revokes the driver session', async () => {
      const user = await server.signUp();
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(200);
      const asked = await client.post(`/admin/users/${user.userId}/signout`);
      expect(await asked.text()).toContain(user.phone);
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(200);
      await client.post(`/admin/users/${user.userId}/signout`, { confirm: '1' });
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(401);
    });
  });

  describe('stations and piles', () => {
    async function hangzhouId() {
      const city = await server.core.db.selectFrom('cities').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow();
      return city.id;
    }

    async function createStation(gateid: string) {
      const response = await client.post('/admin/stations', {
        city_id: String(await hangzhouId()),
        name: '测试新站',
        address: '杭州市西湖区测试路1号',
        lat: '30.29',
        lng: '120.16',
        gateid,
        rates: '08:00 1.20\n22:00 0.60',
      });
      const location = response.headers.get('location') ?? '';
      expect(location).toMatch(/^\/admin\/stations\/\d+\?ok=/);
      return Number(/stations\/(\d+)/.exec(location)![1]);
    }

    it('a pile added to a station is listed to drivers, priced, and can be charged at', async () => {
      const stationId = await createStation('GWTEST01');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: 'T0001', type: 'AC', power_kw: '7', ports: '2' });
      const driver = await server.signUp();
      const around = await server.call('queryAroundPile', { lat: 30.29, lng: 120.16, city: '浙江省' }, driver.token);
      const entry = around.body.infoArray!.find((e) => e.station.gateid === 'GWTEST01')!;
      expect(entry.pile).toEqual([{ pileid: 'T0001', type_name: 'AC', state_name: '空闲 2/2' }]);
      expect(entry.station).toMatchObject({ capacity: 1, relaxPiles: 1 });
      const rates = await server.call('queryBypileId', { pileId: 'T0001' });
      expect(JSON.parse(rates.body.rateInfo!)).toHaveLength(2);
      await server.topUp(driver, 10_000);
      const scan = await server.call(
        'scan',
        { phone: driver.phone, gateid: 'GWTEST01', pileid: 'T0001', port: '02', style: '00', prevalue: '00', ev: '00' },
        driver.token,
      );
      expect(scan.body.code).toBe(0);
      await server.call('stopCharging', { phone: driver.phone }, driver.token);
    });

    it('a pile taken out of service refuses starts and is no longer idle', async () => {
      const stationId = await createStation('GWTEST02');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: 'T0002', type: 'DC', power_kw: '60', ports: '1' });
      const pile = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', 'T0002').executeTakeFirstOrThrow();
      expect(await (await client.post(`/admin/piles/${pile.id}/service`, { in_service: '0' })).text()).toContain(
        '停用电桩 <strong>T0002</strong>',
      );
      await client.post(`/admin/piles/${pile.id}/service`, { in_service: '0', confirm: '1' });
      const driver = await server.signUp();
      await server.topUp(driver, 10_000);
      const scan = await server.call(
        'scan',
        { phone: driver.phone, gateid: 'GWTEST02', pileid: 'T0002', port: '01', style: '00', prevalue: '00', ev: '01' },
        driver.token,
      );
      expect(scan.body.code).toBe(5);
      const around = await server.call('queryAroundPile', { lat: 30.29, lng: 120.16, city: '杭州市' }, driver.token);
      const entry = around.body.infoArray!.find((e) => e.station.gateid === 'GWTEST02')!;
      expect(entry.station.relaxPiles).toBe(0);
      expect(entry.pile[0].state_name).not.toContain('空闲');
    });

    it.each([
      [{ gateid: 'GW057101' }, '网关编号已被使用'],
      [{ gateid: 'bad id!' }, '网关编号'],
      [{ lat: '91' }, '纬度'],
      [{ rates: '25:00 1.2' }, '无法识别'],
      [{ rates: '08:00 1.2\n08:00 1.5' }, '不能重复'],
    ])('refuses a bad station form %j', async (override, message) => {
      const form = {
        city_id: String(await hangzhouId()),
        name: '站',
        address: '址',
        lat: '30',
        lng: '120',
        gateid: `GWX${Math.random().toString(36).slice(2, 8)}`,
        rates: '00:00 1',
        ...override,
      };
      const response = await client.post('/admin/stations', form);
      expect(decodeURIComponent(response.headers.get('location') ?? '')).toContain(message);
    });

    it('replaces the time-of-use prices that drivers see', async () => {
      const stationId = await createStation('GWTEST03');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: 'T0003', type: 'DC', power_kw: '60', ports: '1' });
      await client.post(`/admin/stations/${stationId}/rates`, { rates: '00:00 0.8000\n12:00 1.5' });
      const rates = await server.call('queryBypileId', { pileId: 'T0003' });
      expect(JSON.parse(rates.body.rateInfo!)).toEqual([
        { time1: '00:00', rate1: '0.80' },
        { time2: '12:00', rate2: '1.50' },
      ]);
    });
  });

  describe('live charging sessions', () => {
    it('stopping a session bills and ends it as the driver stop would', async () => {
      const driver = await server.signUp();
      await server.topUp(driver, 20_000);
      const scan = await server.call(
        'scan',
        { phone: driver.phone, gateid: 'GW057105', pileid: '057105001', port: '01', style: '00', prevalue: '00', ev: '00' },
        driver.token,
      );
      expect(scan.body.code).toBe(0);
      const session = await server.core.db
        .selectFrom('charge_sessions')
        .select('id')
        .where('user_id', '=', driver.userId)
        .executeTakeFirstOrThrow();
      const page = await (await client.get('/admin/sessions')).text();
      expect(page).toContain(driver.phone);
      expect(await (await client.post(`/admin/sessions/${session.id}/stop`)).text()).toContain('确认停止充电');
      const response = await client.post(`/admin/sessions/${session.id}/stop`, { confirm: '1' });
      expect(response.headers.get('location')).toContain('ok=');
      expect((await server.call('schedule', { phone: driver.phone }, driver.token)).body.flag).toBe(0);
      const record = await server.core.db
        .selectFrom('charge_records')
        .selectAll()
        .where('user_id', '=', driver.userId)
        .executeTakeFirstOrThrow();
      expect(record.stop_reason).toBe('operator');
      expect(await balanceFen(server.core.db, driver.userId)).toBe(20_000 - record.fen_charged);
      const again = await client.post(`/admin/sessions/${session.id}/stop`, { confirm: '1' });
      expect(again.headers.get('location')).toContain('err=');
    });
  });

  describe('system messages and versions', () => {
    const titles = async () => (await server.call('message')).body.msg!.map((m) => m.title);

    it('publishes a message that clients list first, reorders and withdraws it', async () => {
      await client.post('/admin/messages', { title: '春节期间服务安排', content: '春节期间客服照常 & 值班' });
      expect((await titles())[0]).toBe('春节期间服务安排');
      const row = await server.core.db
        .selectFrom('system_messages')
        .select('id')
        .where('title', '=', '春节期间服务安排')
        .executeTakeFirstOrThrow();
      await client.post(`/admin/messages/${row.id}/move`, { direction: 'down' });
      expect((await titles())[1]).toBe('春节期间服务安排');
      await client.post(`/admin/messages/${row.id}/move`, { direction: 'up' });
      expect((await titles())[0]).toBe('春节期间服务安排');
      const content = (await server.call('message')).body.msg![0].content;
      expect(content).toBe('春节期间客服照常 & 值班');
      expect(await (await client.post(`/admin/messages/${row.id}/withdraw`)).text()).toContain('春节期间服务安排');
      await client.post(`/admin/messages/${row.id}/withdraw`, { confirm: '1' });
      expect(await titles()).not.toContain('春节期间服务安排');
    });

    it('cannot move the first message further up', async () => {
      const rows = await server.core.db
        .selectFrom('system_messages')
        .select('id')
        .orderBy('position', 'desc')
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const response = await client.post(`/admin/messages/${rows[0].id}/move`, { direction: 'up' });
      expect(response.headers.get('location')).toContain('err=');
    });

    it('refuses a form holding U+0000 with 400 and changes nothing', async () => {
      const before = await titles();
      const response = await client.post('/admin/messages', { title: 'a\u0000b', content: '内容' });
      expect(response.status).toBe(400);
      expect(await titles()).toEqual(before);
    });

    it.each([[{ title: '', content: '内容' }], [{ title: '标题', content: '   ' }]])('refuses an empty message %j', async (form) => {
      const before = await titles();
      const response = await client.post('/admin/messages', form);
      expect(response.headers.get('location')).toContain('err=');
      expect(await titles()).toEqual(before);
    });

    it('publishes the version document that clients read', async () => {
      const document = async () => {
        const text = await (await fetch(`${server.url}/api/downloadapp/version.html`)).text();
        return JSON.parse(text.split('<!--')[0]);
      };
      expect((await document()).version_code).toBe(26);
      await client.post('/admin/version', { version_code: '27', version_desc: '新增夜间优惠提醒' });
      expect(await document()).toEqual({ version_code: 27, version_validate: '0', version_desc: '新增夜间优惠提醒' });
      await client.post('/admin/version', { version_code: '28', version_desc: '修复问题', version_validate: '1' });
      expect(await document()).toMatchObject({ version_code: 28, version_validate: '1' });
      const refused = await client.post('/admin/version', { version_code: '28.5', version_desc: 'x' });
      expect(refused.headers.get('location')).toContain('err=');
      const lower = await client.post('/admin/version', { version_code: '27', version_desc: '旧版本' });
      expect(new URL(lower.headers.get('location')!, server.url).searchParams.get('err')).toContain('低于当前版本 28');
      expect(await document()).toMatchObject({ version_code: 28, version_desc: '修复问题' });
    });
  });

  describe('users and times', () => {
    it('finds users by a part of the name as well as by the beginning of the phone', async () => {
      const user = await server.signUp({ name: '欧阳_晓%' });
      const byName = await (await client.get(`/admin/users?q=${encodeURIComponent('阳_晓%')}`)).text();
      expect(byName).toContain(user.phone);
      const wildcard = await (await client.get(`/admin/users?q=${encodeURIComponent('阳%晓')}`)).text();
      expect(wildcard).not.toContain(user.phone);
      expect(await (await client.get(`/admin/users?q=${user.phone.slice(0, 9)}`)).text()).toContain(user.phone);
    });

    it('shows times in TIME_ZONE, as the drivers’ records do', async () => {
      const user = await server.signUp();
      await server.topUp(user, 100, new Date('2025-03-01T23:06:00Z'));
      expect(await (await client.get(`/admin/users/${user.userId}`)).text()).toContain('2025-03-02</span> <span class="nowrap">07:06:00');
    });
  });
});

describe.each(DIALECTS)('console sign-in lockout on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('locks an operator after 5 wrong passwords, even sent at once, and audits it', async () => {
    server = await startTestServer({ dialect, env: { TRUST_PROXY: 'true' } });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signInOperator(server, OPERATOR.name, 'wrong password', from(`10.0.0.${i + 1}`))),
    );
    expect(wrong.map((w) => w.response.status)).toEqual([401, 401, 401, 401, 401]);
    const right = await signInOperator(server, OPERATOR.name, OPERATOR.password, from('10.0.1.1'));
    expect(right.response.status).toBe(429);
    expect(right.cookie).toBe('');
    const audit = await server.core.db.selectFrom('audit_log').select(['action', 'target']).execute();
    expect(audit).toEqual([{ action: 'signin.locked', target: `operator:${OPERATOR.name}` }]);
  });

  it('locks an address after 20 wrong passwords for any names', async () => {
    server = await startTestServer({ dialect, env: { TRUST_PROXY: 'true' } });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    await Promise.all(Array.from({ length: 20 }, (_, i) => signInOperator(server, `guess-${i}`, 'wrong password', from('10.0.0.9'))));
    expect((await signInOperator(server, OPERATOR.name, OPERATOR.password, from('10.0.0.9'))).response.status).toBe(429);
    expect((await signInOperator(server, OPERATOR.name, OPERATOR.password, from('10.0.0.10'))).response.status).toBe(303);
  });
});
