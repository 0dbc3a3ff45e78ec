import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceFen, fenToYuan, postEntry } from '../src/modules/ledger/ledger';
import { createOperator } from '../src/modules/console/operators';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

const OPERATOR = { name: 'ops.zhang', password: 'correct horse battery' };

async function signInOperator(server: TestServer, name = OPERATOR.name, password = OPERATOR.password) {
  const response = await fetch(`${server.url}/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, password }).toString(),
    redirect: 'manual',
  });
  return { response, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] };
}

function consoleClient(server: TestServer, cookie: string) {
  const headers = { cookie, 'Content-Type': 'application/x-www-form-urlencoded' };
  return {
    get: (path: string) => fetch(`${server.url}${path}`, { headers, redirect: 'manual' }),
    post: (path: string, form: Record<string, string> = {}) =>
      fetch(`${server.url}${path}`, { method: 'POST', headers, body: new URLSearchParams(form).toString(), redirect: 'manual' }),
  };
}

async function topUp(server: TestServer, user: SignedUp, fen: number, ref: string) {
  await postEntry(server.core.db, { userId: user.userId, kind: 'topup', amountFen: fen, ref, at: server.core.now() });
}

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
      ['GET', '/admin/anything-else'],
      ['POST', '/admin/refunds/1/approve'],
      ['POST', '/admin/refunds/1/reject'],
      ['POST', '/admin/users/1/signout'],
      ['POST', '/admin/sessions/1/stop'],
    ];

    it.each(addresses)('%s %s is refused without an operator session, and with a driver token', async (method, path) => {
      const driver = await server.signUp();
      for (const headers of [{}, { Authorization: `Bearer ${driver.token}` }, { cookie: `kelvanto_op=${driver.token}` }]) {
        const response = await fetch(`${server.url}${path}`, { method, headers, redirect: 'manual' });
        expect(response.status).toBe(401);
        expect(await response.text()).not.toContain(driver.phone);
      }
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
      for (const [name, password] of [[OPERATOR.name, 'wrong password'], ['nobody', OPERATOR.password]]) {
        const { response } = await signInOperator(server, name, password);
        expect(response.status).toBe(401);
        expect(response.headers.get('set-cookie')).toBeNull();
      }
    });

    it('refuses a change posted from another site', async () => {
      const response = await fetch(`${server.url}/admin/users/1/signout`, {
        method: 'POST',
        headers: { cookie: (await signInOperator(server)).cookie, origin: 'https://evil.example' },
        redirect: 'manual',
      });
      expect(response.status).toBe(403);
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
      await topUp(server, user, fen, `test-${user.phone}`);
      const reply = await server.call('refundMoney', { username: user.name, phone: user.phone, refundMoney: fenToYuan(fen) }, user.token);
      expect(reply.status).toBe(200);
      const refund = await server.core.db.selectFrom('refund_requests').selectAll().where('user_id', '=', user.userId).executeTakeFirstOrThrow();
      return { user, refund };
    }

    it('approving twice pays out once and completes the request with its time', async () => {
      const { user, refund } = await fileRefund(5000);
      const first = await client.post(`/admin/refunds/${refund.id}/approve`);
      const second = await client.post(`/admin/refunds/${refund.id}/approve`);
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
    });

    it('rejecting releases the held balance and records the reason', async () => {
      const { user, refund } = await fileRefund(1234);
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
      await client.post(`/admin/refunds/${refund.id}/reject`, { reason: '联系不上用户' });
      expect(await balanceFen(server.core.db, user.userId)).toBe(1234);
      const row = await server.core.db.selectFrom('refund_requests').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'rejected', reason: '联系不上用户', operator: OPERATOR.name });
    });

    it('a rejection needs a reason', async () => {
      const { user, refund } = await fileRefund(800);
      const response = await client.post(`/admin/refunds/${refund.id}/reject`, { reason: '  ' });
      expect(response.headers.get('location')).toContain('err=');
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
    });

    it('records every decision with who made it and when', async () => {
      const { refund } = await fileRefund(300);
      await client.post(`/admin/refunds/${refund.id}/approve`);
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
      await client.post(`/admin/users/${user.userId}/signout`);
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(401);
    });
  });
});
