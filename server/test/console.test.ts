/*
 * Exercises the operator console over HTTP against a real test server, once for each entry of
 * DIALECTS. A case typically posts a form as an operator, then compares the page or redirect with
 * the database rows and with what the driver API answers afterwards. The first suite shares one
 * server and one signed-in client, so its cases leave rows behind and keep apart through fresh
 * drivers and their own gateway and pile numbers. The lockout suite starts a new server for each
 * case, because failed sign-ins are counted on the server. Irreversible actions are posted without
 * confirm to get a question page and with confirm=1 to take effect, and most outcomes are read
 * from ok or err in the redirect.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { balanceFen, fenToYuan, postEntry } from '../src/modules/ledger';
import { createOperator } from '../src/modules/console/operators';
import { consoleClient, signInOperator as signIn } from './support/console';
import { DIALECTS, startTestServer, testClock, type TestServer } from './support/server';
import { eventually } from './ocppChargePoint';

/**
 * The keys double as field names of the sign-in form: some cases spread this object straight into
 * a request body, so renaming a key breaks those posts.
 */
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
  // Assigned in beforeAll, while describe bodies and it.each tables are evaluated earlier, at
  // collection. Only code inside a hook, a case or a helper called from one can read server or
  // client.
  let server: TestServer;
  let client: ReturnType<typeof consoleClient>;

  beforeAll(async () => {
    // The demo data is needed: later cases rely on cities, stations such as GW057105, piles such
    // as 057101004, and a published version 26 that nothing here creates.
    server = await startTestServer({ dialect, demo: true });
    // The operator has to exist before the sign-in on the next line, whose cookie every use of the
    // shared client depends on.
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    const { cookie } = await signInOperator(server);
    // This session must survive the whole suite. Cases that sign out therefore sign in again for a
    // cookie of their own instead of ending this one.
    client = consoleClient(server, cookie);
  });
  afterAll(() => server.close());

  describe('access', () => {
    // The ids are all 1 because the expected refusal does not depend on the row. The list includes
    // an address with no meaning, /admin/anything-else, which has to be refused with the same 401
    // as a real page.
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

    // A driver's token is a valid credential elsewhere, so it is tried both as a Bearer header and
    // as the value of the console cookie: neither way may open the console.
    it.each(addresses)('%s %s is refused without an operator session, and with a driver token', async (method, path) => {
      const driver = await server.signUp();
      const attempts: Record<string, string>[] = [
        {},
        { Authorization: `Bearer ${driver.token}` },
        { cookie: `kelvanto_op=${driver.token}` },
      ];
      for (const headers of attempts) {
        // The origin header is sent so that the missing session decides the answer; without it a
        // post would get the 403 of the origin check. With redirect set to manual, the 303 itself
        // can be inspected instead of being followed.
        const response = await fetch(`${server.url}${path}`, { method, headers: { origin: server.url, ...headers }, redirect: 'manual' });
        // A page answers the sign-in form; a form post goes to the sign-in.
        if (method === 'GET') expect(response.status).toBe(401);
        else expect([response.status, response.headers.get('location')]).toEqual([303, expect.stringMatching(/^\/admin\/login\?next=/)]);
        // A refusal must carry no user data, so the driver's phone may not show up in the body of
        // either kind of answer.
        expect(await response.text()).not.toContain(driver.phone);
      }
    });

    // The typed fields travel in three hops: the refused post answers a sign-in page holding them
    // as hidden fields, the sign-in posts them back, and the page after it holds the original form
    // again, filled in.
    it('an expired session on a form answers the sign-in with what was typed, sent on once signed in again', async () => {
      const form = `${server.url}/admin/stations/1`;
      const typed = { rates: '08:00 1.35\n22:00 0.55' };
      const response = await fetch(`${server.url}/admin/stations/1/rates`, {
        method: 'POST',
        headers: { cookie: 'kelvanto_op=expired', origin: server.url, referer: form, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(typed).toString(),
        redirect: 'manual',
      });
      // A post with fields gets the sign-in page itself with 401. The 303 used for posts without
      // fields would lose what was typed.
      expect(response.status).toBe(401);
      const signIn = await response.text();
      expect(signIn).toContain('登录已过期，请重新登录');
      // The way back comes from the referer, the page with the form, and not from the posted
      // address, which ends in /rates.
      expect(signIn).toContain('name="next" value="/admin/stations/1"');
      // Expects the name attribute directly before value. A missing field gives an empty string,
      // so the comparison that follows fails with a readable difference.
      const hidden = (name: string, page: string) => new RegExp(`name="${name}"\\s+value="([^"]*)"`).exec(page)?.[1] ?? '';
      // A browser decodes these entities before it submits a form, and the test has to do the same
      // by hand. The ampersand comes last: decoded first, &amp;lt; would turn into &lt; and then
      // wrongly into <.
      const unescape = (value: string) =>
        value
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&amp;/g, '&');
      const resume = { resume_action: unescape(hidden('resume_action', signIn)), resume_fields: unescape(hidden('resume_fields', signIn)) };
      expect(resume.resume_action).toBe('/admin/stations/1/rates');
      // The fields are carried as one JSON text, which keeps the line break between the two price
      // periods intact through the hidden field.
      expect(JSON.parse(resume.resume_fields)).toEqual(typed);
      // Signed in again: the same form, ready to be sent on to where it was going.
      const again = await fetch(`${server.url}/admin/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url },
        body: new URLSearchParams({ ...OPERATOR, next: '/admin/stations/1', ...resume }).toString(),
        redirect: 'manual',
      });
      // A successful sign-in normally answers 303, but a redirect cannot carry the typed fields
      // along, so here a page with the form is expected.
      expect(again.status).toBe(200);
      const onward = await again.text();
      expect(onward).toContain('action="/admin/stations/1/rates"');
      expect(unescape(hidden('rates', onward))).toBe(typed.rates);
      // A carried form never goes anywhere but a console action.
      const offsite = await signInOperator(server, OPERATOR.name, OPERATOR.password, {}, undefined);
      // With neither next nor a carried form, the sign-in leads to /admin/refunds. This sets the
      // default that refused targets are compared with below.
      expect(offsite.response.headers.get('location')).toBe('/admin/refunds');
      const elsewhere = await fetch(`${server.url}/admin/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url },
        body: new URLSearchParams({ ...OPERATOR, resume_action: '//evil.example/x', resume_fields: '{"a":"b"}' }).toString(),
        redirect: 'manual',
      });
      // //evil.example/x begins with a slash like a local path, yet a browser reads it as another
      // host. A check for a leading slash alone would let it through; the expected result is the
      // default page.
      expect(elsewhere.headers.get('location')).toBe('/admin/refunds');
    });

    // A null message means that no error box may appear. Opening /admin/ without a cookie counts
    // as a first visit and gets the plain form, while /admin/users without a cookie asks for a
    // sign-in, and a cookie that no longer works is reported as expired.
    it.each([
      ['the first visit', '/admin/', undefined, null],
      ['a page asked for without a session', '/admin/users', undefined, '请先登录'],
      ['a session that expired', '/admin/', 'kelvanto_op=expired', '登录已过期，请重新登录'],
    ])('the sign-in on %s', async (_case, path, cookie, message) => {
      const response = await fetch(`${server.url}${path}`, { headers: cookie ? { cookie } : {}, redirect: 'manual' });
      expect(response.status).toBe(401);
      const text = await response.text();
      expect(text).toContain('name="password"');
      if (message) expect(text).toContain(`<div class="error" role="alert">${message}</div>`);
      else expect(text).not.toContain('class="error"');
    });

    // Nothing was typed, so there is nothing to carry: the answer is a redirect whose next is the
    // page the post came from, taken from the referer. Going back to the posted address would ask
    // for /signout with GET.
    it('a post without fields and without a session goes to the sign-in and back to its page', async () => {
      const response = await fetch(`${server.url}/admin/users/1/signout`, {
        method: 'POST',
        headers: { cookie: 'kelvanto_op=expired', origin: server.url, referer: `${server.url}/admin/users/1` },
        redirect: 'manual',
      });
      expect(response.headers.get('location')).toBe(`/admin/login?next=${encodeURIComponent('/admin/users/1')}`);
      // The Location is a path without a host, so the server's address is put in front before it
      // is fetched. The form must then keep next in a hidden field, or the target is lost when the
      // password is sent.
      const loginForm = await (await fetch(`${server.url}${response.headers.get('location')}`)).text();
      expect(loginForm).toContain('name="next" value="/admin/users/1"');
      const again = await signInOperator(server, OPERATOR.name, OPERATOR.password, {}, '/admin/users/1');
      expect(again.response.headers.get('location')).toBe('/admin/users/1');
      // The same protocol-relative form as in the carried action, this time in next: it has to be
      // dropped in favour of the default page, while the console path just before it is followed.
      const offsite = await signInOperator(server, OPERATOR.name, OPERATOR.password, {}, '//evil.example/');
      expect(offsite.response.headers.get('location')).toBe('/admin/refunds');
    });

    // HttpOnly hides the cookie from scripts, SameSite=Strict keeps it off requests started by
    // other sites, and Path=/admin keeps it off addresses outside the console. Attribute names are
    // case-insensitive, hence the i flags.
    it('signs in with a session cookie that scripts and other sites cannot use', async () => {
      const { response } = await signInOperator(server);
      expect(response.status).toBe(303);
      const cookie = response.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Strict/i);
      expect(cookie).toMatch(/Path=\/admin/i);
    });

    // The second pair has the right password with an unknown name, so each attempt is wrong in
    // exactly one part. Both must get the same status and no cookie. This adds one failure for
    // OPERATOR on the shared server; more of them here could reach the limit of 5 and lock out the
    // cases that follow.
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
      // A separate operator, so that overwriting the hash leaves the one used by the other cases
      // alone.
      const name = 'ops.legacy';
      await createOperator(server.core.db, name, OPERATOR.password, new Date());
      const salt = randomBytes(16);
      // The stored text is scrypt, the salt and the 64-byte key, joined by dollar signs, the
      // latter two in base64. The cost settings are not part of it, so N, r and p here have to
      // equal those the server uses when it checks such a hash.
      const legacy = `scrypt$${salt.toString('base64')}$${scryptSync(OPERATOR.password, salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
      await server.core.db.updateTable('operators').set({ pwd_hash: legacy }).where('name', '=', name).execute();
      expect((await signInOperator(server, name)).response.status).toBe(303);
      const row = await server.core.db.selectFrom('operators').select('pwd_hash').where('name', '=', name).executeTakeFirstOrThrow();
      // The hash can be replaced during a sign-in because that is when the plain password is at
      // hand; a stored hash cannot be turned into another kind.
      expect(row.pwd_hash).toMatch(/^\$argon2id\$/);
      // The second sign-in runs against the replaced hash and shows that it was made from the same
      // password.
      expect((await signInOperator(server, name)).response.status).toBe(303);
    });

    // The last column is the status of both posts: 403 when the headers do not show the request to
    // be from the console itself, 303 when they do. REFERER is a placeholder, because the table is
    // built at collection, before the server has an address.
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
      // A session of its own, since the accepted rows go on to sign it out.
      const { cookie } = await signInOperator(server);
      const fixed = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'REFERER' ? `${server.url}/admin/users` : v]));
      // A plain fetch, so that the headers of the row decide where the request seems to come from.
      // confirm=1 skips the question page, which would answer 200 and fit neither expected status.
      const post = (path: string) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded', ...fixed },
          body: 'confirm=1',
          redirect: 'manual',
        });
      expect((await post(`/admin/users/${user.userId}/signout`)).status).toBe(status);
      // Checks the effect and not just the status: after a 403 the driver's token must still work,
      // after a 303 it must be refused.
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(status === 403 ? 200 : 401);
      // The sign-out comes second because it ends the session that the post before it needs. The
      // console page requested next shows whether the session lived on, 200 after a refusal and
      // 401 after an accepted sign-out.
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
    // Tops up a new user and asks for the whole sum back, so the balance is already 0 before an
    // operator decides: filing the request holds the money. The API takes yuan while the ledger
    // counts fen, so 5000 becomes 50.00. As the user is new, the lookup by user_id finds just this
    // request.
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
      // The hidden confirm field is what turns the second submission into the real action, so the
      // question page has to contain it next to the user's name and phone.
      for (const text of [...texts, user.name, user.phone, 'name="confirm" value="1"']) expect(page).toContain(text);
      const row = await server.core.db.selectFrom('refund_requests').select('status').where('id', '=', refund.id).executeTakeFirstOrThrow();
      expect(row.status).toBe('pending');
      // Still 0 because the 5000 fen stay on hold. For the reject row this shows that nothing was
      // released yet: a completed rejection would bring the balance back to 5000.
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
    });

    it('the refund card links to the user', async () => {
      const { user } = await fileRefund(700);
      expect(await (await client.get('/admin/refunds')).text()).toContain(`href="/admin/users/${user.userId}"`);
    });

    it('approving twice pays out once and completes the request with its time', async () => {
      const { user, refund } = await fileRefund(5000);
      // Both posts are confirmed, as if the operator had pressed the button twice. The second has
      // to end in err, and the single refund_payout entry below shows that no second payout was
      // booked.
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
      // The payout comes out of the held money, so it may not lower the balance again; a second
      // debit would take it to -5000.
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
      const list = await server.call('findRefundByPhone', { phone: user.phone }, user.token);
      // To drivers an approved request has status 1 and a rejected one status 2. Both get a
      // completeTime, since each is a final decision.
      expect(list.body[0]).toMatchObject({ status: 1 });
      expect(list.body[0].completeTime).toBeTruthy();
      // Runs of whitespace are collapsed, so the pattern does not depend on line breaks and
      // indentation in the page.
      const ledger = (await (await client.get(`/admin/users/${user.userId}`)).text()).replace(/\s+/g, ' ');
      expect(ledger).toMatch(/退款打款（由冻结款付出）<\/td> <td class="money"> ?50.00 ?<\/td>/);
    });

    it('rejecting releases the held balance and records the reason', async () => {
      const { user, refund } = await fileRefund(1234);
      // Traces the hold: 1234 fen are topped up, 0 remain while the request is pending, and the
      // full 1234 are back after the rejection.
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
      // Blanks alone count as no reason. The post has no confirm, so the refusal must already come
      // at the first step instead of a question page; the balance of 0 shows the money is still
      // held.
      const response = await client.post(`/admin/refunds/${refund.id}/reject`, { reason: '  ' });
      expect(response.headers.get('location')).toContain('err=');
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
    });

    it('records every decision with who made it and when', async () => {
      const { refund } = await fileRefund(300);
      await client.post(`/admin/refunds/${refund.id}/approve`, { confirm: '1' });
      // The audit row stores the operator's id and names its subject as text, such as refund:12.
      // The inner join gives the name and would find nothing if the entry had no operator.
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
      // The name is stored as typed and escaped when a page is written: the list must hold the
      // escaped form and never the raw tag.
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
      // The first post merely asks, so the driver's token has to keep working until the confirmed
      // post two lines further on.
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(200);
      await client.post(`/admin/users/${user.userId}/signout`, { confirm: '1' });
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(401);
    });
  });

  describe('stations and piles', () => {
    // Looked up by name because the id is assigned by the database and may differ from one to the
    // next.
    async function hangzhouId() {
      const city = await server.core.db.selectFrom('cities').select('id').where('name', '=', '杭州市').executeTakeFirstOrThrow();
      return city.id;
    }

    // Creates a station through the same form an operator uses and returns its id. The gateway
    // number must be new each time, since one already in use is refused. Every station starts with
    // two price periods, 08:00 and 22:00, which later cases count on.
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
      // Checked before the id is read, so a refused form fails here and not on a null match. A
      // Location of /admin/stations/12?ok=... gives 12.
      expect(location).toMatch(/^\/admin\/stations\/\d+\?ok=/);
      return Number(/stations\/(\d+)/.exec(location)![1]);
    }

    it('a pile added to a station is listed to drivers, priced, and can be charged at', async () => {
      const stationId = await createStation('GWTEST01');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199001', type: 'AC', power_kw: '7', ports: '2' });
      const driver = await server.signUp();
      const around = await server.call('queryAroundPile', { lat: 30.29, lng: 120.16, city: '浙江省' }, driver.token);
      // Other stations lie near the same point, so the new one is picked out by its gateway
      // number.
      const entry = around.body.infoArray!.find((e) => e.station.gateid === 'GWTEST01')!;
      expect(entry.pile).toEqual([{ pileid: '057199001', type_name: 'AC', state_name: '空闲 2/2' }]);
      // The state text counts ports, capacity counts piles: one pile with two ports shows 空闲 2/2
      // but adds 1 to capacity and 1 to relaxPiles.
      expect(entry.station).toMatchObject({ capacity: 1, relaxPiles: 1 });
      const rates = await server.call('queryBypileId', { pileId: '057199001' });
      // rateInfo is JSON text inside the JSON answer and needs parsing a second time. The two
      // entries are the periods set by createStation.
      expect(JSON.parse(rates.body.rateInfo!)).toHaveLength(2);
      await server.topUp(driver, 10_000);
      const scan = await server.call(
        'scan',
        { phone: driver.phone, gateid: 'GWTEST01', pileid: '057199001', port: '02', style: '00', prevalue: '00', ev: '00' },
        driver.token,
      );
      expect(scan.body.code).toBe(0);
      // Ends the charge so that it does not go on running on the server the other cases share.
      await server.call('stopCharging', { phone: driver.phone }, driver.token);
    });

    it('a pile taken out of service refuses starts and is no longer idle', async () => {
      const stationId = await createStation('GWTEST02');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199002', type: 'DC', power_kw: '60', ports: '1' });
      const pile = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', '057199002').executeTakeFirstOrThrow();
      // Without confirm the post returns a question naming the pile, and the pile stays in service
      // until the next post.
      expect(await (await client.post(`/admin/piles/${pile.id}/service`, { in_service: '0' })).text()).toContain(
        '停用电桩 <strong>057199002</strong>',
      );
      await client.post(`/admin/piles/${pile.id}/service`, { in_service: '0', confirm: '1' });
      const driver = await server.signUp();
      await server.topUp(driver, 10_000);
      const scan = await server.call(
        'scan',
        { phone: driver.phone, gateid: 'GWTEST02', pileid: '057199002', port: '01', style: '00', prevalue: '00', ev: '01' },
        driver.token,
      );
      // Code 0 means the charge was started; code 5 is the answer for a pile that is out of
      // service, and likewise for a retired one further down.
      expect(scan.body.code).toBe(5);
      const around = await server.call('queryAroundPile', { lat: 30.29, lng: 120.16, city: '杭州市' }, driver.token);
      const entry = around.body.infoArray!.find((e) => e.station.gateid === 'GWTEST02')!;
      expect(entry.station.relaxPiles).toBe(0);
      expect(entry.pile[0].state_name).not.toContain('空闲');
    });

    // Each row replaces one field of a form that is otherwise valid, so the message can be put
    // down to that field. GW057101 belongs to a demo station; 91 lies beyond the largest latitude,
    // 90.
    it.each([
      [{ gateid: 'GW057101' }, '网关编号已被使用'],
      [{ gateid: 'bad id!' }, '网关编号'],
      [{ lat: '91' }, '纬度'],
      [{ rates: '25:00 1.2' }, '无法识别'],
      [{ rates: '08:00 1.2\n08:00 1.5' }, '不能重复'],
    ])('refuses a bad station form %j, and shows it again as typed', async (override, message) => {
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
      expect(response.status).toBe(422);
      const text = await response.text();
      // [^<]* keeps the match inside the error box, so the same word in a field label elsewhere on
      // the page does not count.
      expect(text).toMatch(new RegExp(`<div class="error" role="alert">[^<]*${message}`));
      expect(text).toContain(`value="${form.gateid}"`);
      expect(text).toContain(`value="${form.lat}"`);
      expect(text).toContain(`${form.rates}</textarea>`);
    });

    // Queries at the coordinates createStation uses and without a token, as this list is open to
    // clients that are not signed in. Gives undefined when no listed station has the gateway
    // number.
    const stationEntry = async (gateid: string) => {
      const around = await server.call('queryAroundPile', { lat: 30.29, lng: 120.16, city: '杭州市' });
      return around.body.infoArray!.find((e) => e.station.gateid === gateid);
    };

    // A pile number is exactly nine digits: 12 has two, 0571990041 has ten. 057101001 has the
    // right form but belongs to a demo pile, which is why its message differs.
    it.each([
      ['letters', 'abc', '桩号须为 9 位数字'],
      ['too short', '12', '桩号须为 9 位数字'],
      ['too long', '0571990041', '桩号须为 9 位数字'],
      ['taken', '057101001', '桩号已被使用'],
    ])('refuses a pile number that is %s, keeping what was typed', async (_case, pileid, message) => {
      const stationId = await createStation(`GWN${Math.random().toString(36).slice(2, 8)}`);
      const response = await client.post(`/admin/stations/${stationId}/piles`, { pileid, type: 'AC', power_kw: '11', ports: '2' });
      expect(response.status).toBe(422);
      const text = await response.text();
      expect(text).toContain(message);
      expect(text).toMatch(new RegExp(`name="pileid"[^>]*value="${pileid}"`));
      expect(text).toContain('value="11"');
      expect(text).toContain('<option value="AC" selected>');
      // The gateway number was random, so it is read back by station id. The empty pile list shows
      // that the refused form stored nothing.
      expect(
        (await stationEntry(
          (await server.core.db.selectFrom('stations').select('gateid').where('id', '=', stationId).executeTakeFirstOrThrow()).gateid,
        ))!.pile,
      ).toEqual([]);
    });

    it('a refused price edit comes back with the text as typed and the prices unchanged', async () => {
      const stationId = await createStation('GWTEST05');
      // The first line is valid and the second is not, as hour 25 does not exist. The edit has to
      // be refused as a whole: if the good line had replaced the prices by itself, 22:00 would be
      // missing from the saved list below.
      const typed = '08:00 1.35\n25:00 0.55';
      const response = await client.post(`/admin/stations/${stationId}/rates`, { rates: typed });
      expect(response.status).toBe(422);
      const text = await response.text();
      expect(text).toContain('无法识别的时段: 25:00 0.55');
      expect(text).toContain(`${typed}</textarea>`);
      const saved = await server.core.db
        .selectFrom('rate_periods')
        .select('start_time')
        .where('station_id', '=', stationId)
        .orderBy('start_time')
        .execute();
      expect(saved.map((r) => r.start_time)).toEqual(['08:00', '22:00']);
    });

    it('a pile out of service is listed to drivers but not counted among the piles', async () => {
      const stationId = await createStation('GWTEST06');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199061', type: 'DC', power_kw: '60', ports: '1' });
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199062', type: 'DC', power_kw: '60', ports: '1' });
      const pile = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', '057199062').executeTakeFirstOrThrow();
      await client.post(`/admin/piles/${pile.id}/service`, { in_service: '0', confirm: '1' });
      const entry = (await stationEntry('GWTEST06'))!;
      // Of two piles one is out of service, so capacity is 1, while the list below still names
      // both.
      expect(entry.station).toMatchObject({ capacity: 1, relaxPiles: 1 });
      expect(entry.pile.map((p) => p.pileid)).toEqual(['057199061', '057199062']);
    });

    it('retires a pile added by mistake: gone for drivers and counts, its charges kept, its number still taken', async () => {
      const stationId = await createStation('GWTEST07');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199071', type: 'AC', power_kw: '7', ports: '1' });
      const pile = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', '057199071').executeTakeFirstOrThrow();
      const driver = await server.signUp();
      await server.topUp(driver, 10_000);
      // Used twice on purpose: before the retirement the scan starts a charge with code 0, after
      // it the same scan is refused with code 5.
      const scan = (pileid: string) =>
        server.call(
          'scan',
          { phone: driver.phone, gateid: 'GWTEST07', pileid, port: '01', style: '00', prevalue: '00', ev: '00' },
          driver.token,
        );
      expect((await scan('057199071')).body.code).toBe(0);
      // Not while it charges.
      const refused = await client.post(`/admin/piles/${pile.id}/retire`, { confirm: '1' });
      // The refusal comes even though confirm was sent. The message sits percent-encoded in the
      // Location and has to be decoded before it can be compared.
      expect(decodeURIComponent(refused.headers.get('location') ?? '')).toContain('进行中的充电');
      await server.call('stopCharging', { phone: driver.phone }, driver.token);
      expect(await (await client.post(`/admin/piles/${pile.id}/retire`)).text()).toContain('确认退役电桩');
      const done = await client.post(`/admin/piles/${pile.id}/retire`, { confirm: '1' });
      // Reading the parameter through URL also decodes a space written as a plus sign, which
      // decodeURIComponent leaves as it is. The Location is relative, so a base address is needed.
      expect(new URL(done.headers.get('location') ?? '', server.url).searchParams.get('ok')).toBe('057199071 已退役');
      expect((await stationEntry('GWTEST07'))!.station).toMatchObject({ capacity: 0 });
      // The station itself stays listed, now with no piles; the lookup would otherwise give
      // undefined and fail.
      expect((await stationEntry('GWTEST07'))!.pile).toEqual([]);
      expect((await scan('057199071')).body.code).toBe(5);
      const dashboard = await (await client.get('/admin/')).text();
      expect(dashboard).not.toContain('057199071');
      // The finished charge keeps its pile number, so retiring has to hide the pile and not remove
      // what refers to it.
      const records = await server.core.db.selectFrom('charge_records').select('pileid').where('user_id', '=', driver.userId).execute();
      expect(records).toEqual([{ pileid: '057199071' }]);
      const stationPage = await (await client.get(`/admin/stations/${stationId}`)).text();
      expect(stationPage).toMatch(/已退役[\s\S]*057199071/);
      // The number stays reserved by the retired pile. Were it handed out again, past charges
      // under 057199071 would seem to belong to the new pile.
      const again = await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199071', type: 'AC', power_kw: '7', ports: '1' });
      expect(await again.text()).toContain('桩号已被使用');
      // Retirement is final: the service switch, which can bring back a pile that is merely out of
      // service, must refuse this one.
      const resumed = await client.post(`/admin/piles/${pile.id}/service`, { in_service: '1' });
      expect(decodeURIComponent(resumed.headers.get('location') ?? '')).toContain('已退役');
    });

    it('sets the grid capacity shown on the station page, shared by the charges there', async () => {
      const stationId = await createStation('GWTEST08');
      for (const pileid of ['057199081', '057199082']) {
        await client.post(`/admin/stations/${stationId}/piles`, { pileid, type: 'DC', power_kw: '60', ports: '1' });
      }
      // Reads the stored value afresh on each call. Null means no limit, which the station page
      // shows as 不限.
      const capacity = async () =>
        (await server.core.db.selectFrom('stations').select('grid_capacity_kw').where('id', '=', stationId).executeTakeFirstOrThrow())
          .grid_capacity_kw;
      expect(await (await client.get(`/admin/stations/${stationId}`)).text()).toMatch(/data-capacity>\s*不限/);

      const refused = await client.post(`/admin/stations/${stationId}/capacity`, { grid_capacity_kw: '-5' });
      expect(refused.status).toBe(422);
      const refusedPage = await refused.text();
      expect(refusedPage).toContain('电网容量须为 1 到 10000 之间的数');
      expect(refusedPage).toContain('value="-5"');
      // The refused -5 must leave the column as it was, without a limit, although the page shows
      // -5 again in its field.
      expect(await capacity()).toBeNull();

      const saved = await client.post(`/admin/stations/${stationId}/capacity`, { grid_capacity_kw: '50' });
      expect(new URL(saved.headers.get('location') ?? '', server.url).searchParams.get('ok')).toBe('电网容量已保存');
      // Number() makes the comparison hold whether the database driver returns the column as a
      // number or as text.
      expect(Number(await capacity())).toBe(50);
      expect(await (await client.get(`/admin/stations/${stationId}`)).text()).toMatch(/data-capacity>\s*50 kW/);
      const audit = await server.core.db.selectFrom('audit_log').select('detail').where('action', '=', 'station.capacity').execute();
      expect(audit.map((a) => a.detail)).toContain('50 kW');

      // Two 60 kW charges on a 50 kW connection: the simulated piles deliver 25 kW each.
      const refs: string[] = [];
      // One driver for each pile, so that each charge can be found again by its user_id.
      for (const pileid of ['057199081', '057199082']) {
        const driver = await server.signUp();
        await server.topUp(driver, 10_000);
        const scan = await server.call(
          'scan',
          { phone: driver.phone, gateid: 'GWTEST08', pileid, port: '01', style: '00', prevalue: '00', ev: '01' },
          driver.token,
        );
        expect(scan.body.code).toBe(0);
        const s = await server.core.db
          .selectFrom('charge_sessions')
          .select('id')
          .where('user_id', '=', driver.userId)
          .executeTakeFirstOrThrow();
        // The session id, written as text, is the reference under which the gateway reports this
        // charge.
        refs.push(String(s.id));
      }
      const gateway = server.core.services.gateway;
      // Volts times amperes gives watts. Dividing by 100, rounding and dividing by 10 yields
      // kilowatts with one decimal: 25000 W becomes 250 and then 25. Null stands for a charge the
      // gateway has no reading of, and it matches neither expected power.
      const kw = async (ref: string) => {
        const r = await gateway.snapshot(ref);
        return r ? Math.round((r.voltage * r.current) / 100) / 10 : null;
      };
      // Polled, because the shared power need not have settled when the second scan is answered.
      // Both readings have to be 25 in the same round, so one pile taking the full 50 does not
      // pass.
      await eventually(async () => (await kw(refs[0])) === 25 && (await kw(refs[1])) === 25, 5_000, 'both charges at 25 kW');

      // An empty field removes the limit and is stored as null, not as 0. It must also reach
      // charges already running, which climb back to 60 kW each.
      await client.post(`/admin/stations/${stationId}/capacity`, { grid_capacity_kw: '' });
      expect(await capacity()).toBeNull();
      await eventually(async () => (await kw(refs[0])) === 60 && (await kw(refs[1])) === 60, 5_000, 'both charges at full power');
      expect(await (await client.get(`/admin/stations/${stationId}`)).text()).toMatch(/data-capacity>\s*不限/);
    });

    it('replaces the time-of-use prices that drivers see', async () => {
      const stationId = await createStation('GWTEST03');
      await client.post(`/admin/stations/${stationId}/piles`, { pileid: '057199003', type: 'DC', power_kw: '60', ports: '1' });
      await client.post(`/admin/stations/${stationId}/rates`, { rates: '00:00 0.8000\n12:00 1.5' });
      const rates = await server.call('queryBypileId', { pileId: '057199003' });
      // The keys are numbered by position, and prices come with two decimals: 0.8000 turns into
      // 0.80 and 1.5 into 1.50. The list holds exactly these two, so the original 08:00 and 22:00
      // periods are gone.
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
      // Flag 0 tells the driver's app that no charge is running any more, so the operator's stop
      // has reached the driver's side as well.
      expect((await server.call('schedule', { phone: driver.phone }, driver.token)).body.flag).toBe(0);
      const record = await server.core.db
        .selectFrom('charge_records')
        .selectAll()
        .where('user_id', '=', driver.userId)
        .executeTakeFirstOrThrow();
      expect(record.stop_reason).toBe('operator');
      // The sum depends on how long the charge ran, so it is taken from the record: whatever was
      // charged must be exactly what left the balance of 20000 fen.
      expect(await balanceFen(server.core.db, driver.userId)).toBe(20_000 - record.fen_charged);
      // The session has already ended, so a repeated stop is refused instead of billing it again.
      const again = await client.post(`/admin/sessions/${session.id}/stop`, { confirm: '1' });
      expect(again.headers.get('location')).toContain('err=');
    });
  });

  describe('ports taken by other means', () => {
    it('the overview counts them apart from app charges, and 充电中 lists them to be freed', async () => {
      const overview = await (await client.get('/admin/')).text();
      // Tags are removed so that a label is found even if markup splits it.
      const words = overview.replace(/<[^>]+>/g, '');
      expect(words).toContain('App充电中');
      expect(words).toContain('占用（非App）');
      // Takes the first cell with this status after the row for all cities. Without a match the
      // result is NaN, which fails the comparison with 0 below.
      const cell = (status: string) => Number(new RegExp(`data-city="全部"[\\s\\S]*?data-status="${status}">(\\d+)<`).exec(overview)?.[1]);
      const occupiedPiles = cell('occupied');
      expect(occupiedPiles).toBeGreaterThan(0);
      const page = await (await client.get('/admin/sessions')).text();
      // Each occupied port is marked with pile and port in one attribute: 057101004-01 is split
      // into 057101004 and 01.
      const listed = [...page.matchAll(/data-occupied="(\d{9})-(\d{2})"/g)].map((m) => [m[1], m[2]]);
      // The overview counts piles while this page lists ports, so a pile with two occupied ports
      // must count once; the Set takes care of that.
      expect(new Set(listed.map(([pileid]) => pileid)).size).toBe(occupiedPiles);
      // A fixed demo pile in 杭州市, because the driver query below searches around that city.
      const [pileid, port] = listed.find(([id]) => id === '057101004')!;
      expect(await (await client.post('/admin/ports/release', { pileid, port })).text()).toContain('确认释放端口');
      const done = await client.post('/admin/ports/release', { pileid, port, confirm: '1' });
      expect(new URL(done.headers.get('location')!, server.url).searchParams.get('ok')).toBe('已设为空闲');
      const around = await server.call('queryAroundPile', { lat: 30.28, lng: 120.17, city: '杭州市' });
      const pile = around.body.infoArray!.flatMap((e) => e.pile).find((p) => p.pileid === pileid)!;
      expect(pile.state_name).toContain('空闲');
      expect(await (await client.get('/admin/sessions')).text()).not.toContain(`data-occupied="${pileid}-${port}"`);
      // The port is free by now, so a second release is refused with a message of its own and does
      // not report success again.
      const again = await client.post('/admin/ports/release', { pileid, port, confirm: '1' });
      expect(new URL(again.headers.get('location')!, server.url).searchParams.get('err')).toBe('这个端口已不再被占用');
    });
  });

  describe('system messages and versions', () => {
    // The titles in the order clients receive them, so an index into this list is the position a
    // driver sees.
    const titles = async () => (await server.call('message')).body.msg!.map((m) => m.title);

    it('publishes a message that clients list first, reorders and withdraws it', async () => {
      await client.post('/admin/messages', { title: '春节期间服务安排', content: '春节期间客服照常 & 值班' });
      expect((await titles())[0]).toBe('春节期间服务安排');
      const row = await server.core.db
        .selectFrom('system_messages')
        .select('id')
        .where('title', '=', '春节期间服务安排')
        .executeTakeFirstOrThrow();
      // One step down makes it second, which needs at least one other message; the demo data
      // provides it. The step up then restores the first place.
      await client.post(`/admin/messages/${row.id}/move`, { direction: 'down' });
      expect((await titles())[1]).toBe('春节期间服务安排');
      await client.post(`/admin/messages/${row.id}/move`, { direction: 'up' });
      expect((await titles())[0]).toBe('春节期间服务安排');
      const content = (await server.call('message')).body.msg![0].content;
      // The ampersand must arrive unchanged: clients read JSON, and HTML escaping belongs to the
      // console pages alone.
      expect(content).toBe('春节期间客服照常 & 值班');
      expect(await (await client.post(`/admin/messages/${row.id}/withdraw`)).text()).toContain('春节期间服务安排');
      await client.post(`/admin/messages/${row.id}/withdraw`, { confirm: '1' });
      expect(await titles()).not.toContain('春节期间服务安排');
    });

    it('cannot move the first message further up', async () => {
      // Sorted by highest position, then newest, then highest id, so that rows[0] is the message
      // at the top of the list, even where positions are equal.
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
      // URLSearchParams-style encoding can carry U+0000, but some databases cannot store it in
      // text, so the form has to be turned down before anything is written.
      const response = await client.post('/admin/messages', { title: 'a\u0000b', content: '内容' });
      expect(response.status).toBe(400);
      expect(await titles()).toEqual(before);
    });

    // One row leaves the title empty, the other has a content of nothing but blanks, which counts
    // as empty too.
    it.each([[{ title: '', content: '内容' }], [{ title: '标题', content: '   ' }]])('refuses an empty message %j', async (form) => {
      const before = await titles();
      const response = await client.post('/admin/messages', form);
      expect(response.headers.get('location')).toContain('err=');
      expect(await titles()).toEqual(before);
    });

    it('publishes the version document that clients read', async () => {
      const document = async () => {
        const text = await (await fetch(`${server.url}/api/downloadapp/version.html`)).text();
        // The answer is JSON followed by an HTML comment, so everything from the comment on is cut
        // off before parsing.
        return JSON.parse(text.split('<!--')[0]);
      };
      // The steps of this case build on one another: 26 comes from the demo data, then 27 and 28
      // are published, and the refusals below are measured against 28.
      expect((await document()).version_code).toBe(26);
      await client.post('/admin/version', { version_code: '27', version_desc: '新增夜间优惠提醒' });
      // version_validate was left out of the form and comes back as the text 0, whereas
      // version_code is a number.
      expect(await document()).toEqual({ version_code: 27, version_validate: '0', version_desc: '新增夜间优惠提醒' });
      await client.post('/admin/version', { version_code: '28', version_desc: '修复问题', version_validate: '1' });
      expect(await document()).toMatchObject({ version_code: 28, version_validate: '1' });
      // A version code has to be a whole number. The next post sends 27, a valid number that is
      // refused for being below the current 28; the last check shows that neither attempt changed
      // the document.
      const refused = await client.post('/admin/version', { version_code: '28.5', version_desc: 'x' });
      expect(refused.headers.get('location')).toContain('err=');
      const lower = await client.post('/admin/version', { version_code: '27', version_desc: '旧版本' });
      expect(new URL(lower.headers.get('location')!, server.url).searchParams.get('err')).toContain('低于当前版本 28');
      expect(await document()).toMatchObject({ version_code: 28, version_desc: '修复问题' });
    });
  });

  describe('users and times', () => {
    it('finds users by a part of the name as well as by the beginning of the phone', async () => {
      // The name holds an underscore and a percent sign, which are wildcards in SQL LIKE. The
      // search has to take both literally.
      const user = await server.signUp({ name: '欧阳_晓%' });
      const byName = await (await client.get(`/admin/users?q=${encodeURIComponent('阳_晓%')}`)).text();
      expect(byName).toContain(user.phone);
      // As a wildcard pattern 阳%晓 would match 阳_晓 in the name. Taken literally it matches nothing,
      // so the user must not be listed.
      const wildcard = await (await client.get(`/admin/users?q=${encodeURIComponent('阳%晓')}`)).text();
      expect(wildcard).not.toContain(user.phone);
      expect(await (await client.get(`/admin/users?q=${user.phone.slice(0, 9)}`)).text()).toContain(user.phone);
    });

    // The second user guards against a search that simply lists everybody. The case relies on
    // signUp giving phones that differ even in their last four digits.
    it.each([4, 6, 8])('finds a phone by its last %i digits', async (digits) => {
      const user = await server.signUp();
      const other = await server.signUp();
      const found = await (await client.get(`/admin/users?q=${user.phone.slice(-digits)}`)).text();
      expect(found).toContain(user.phone);
      expect(found).not.toContain(other.phone);
    });

    it('reads write-offs in words and units, and a payout shows the sum paid out', async () => {
      const user = await server.signUp();
      // Posts entries with an amount of 0, as these kinds do not move the balance. What the page
      // shows about energy or money must therefore come from the note.
      const entry = (kind: 'writeoff' | 'refund_payout', note: string, ref: string) =>
        postEntry(server.core.db, { userId: user.userId, kind, amountFen: 0, ref, note, at: new Date() });
      await entry('writeoff', '0.033 kWh (0.05) unpaid: past the amount asked for; ended: money', 'charge:9001');
      await entry('writeoff', '0.120 kWh (0.14) unpaid: past the balance; ended: balance', 'charge:9002');
      // This form of note has neither a sum nor a way of ending, so its sentence on the page has
      // to do without both parts.
      await entry('writeoff', '0.500 kWh unbilled: start reported as failed', 'charge:9003:500');
      await entry('refund_payout', '12.00 by ops.zhang', 'refund:9004');
      const text = (await (await client.get(`/admin/users/${user.userId}`)).text()).replace(/\s+/g, ' ');
      expect(text).toContain('电量核销 0.033 度（约 0.05 元），原因：超出所选金额；结束方式：金额已满');
      expect(text).toContain('电量核销 0.120 度（约 0.14 元），原因：超出余额；结束方式：余额用完');
      expect(text).toContain('电量核销 0.500 度，原因：启动已报失败后电桩仍送出电量');
      // No English remnant of a note may be left, which would happen if one of its parts were not
      // recognised.
      expect(text).not.toMatch(/unpaid|unbilled|ended:/);
      expect(text).toMatch(/退款打款（由冻结款付出）<\/td> <td class="money"> ?12.00 ?<\/td>/);
    });

    it('shows times in TIME_ZONE, as the drivers’ records do', async () => {
      const user = await server.signUp();
      // The time is chosen so that the date changes too: 23:06 UTC on 1 March is 07:06 on 2 March
      // at eight hours ahead.
      await server.topUp(user, 100, new Date('2025-03-01T23:06:00Z'));
      expect(await (await client.get(`/admin/users/${user.userId}`)).text()).toContain('2025-03-02</span> <span class="nowrap">07:06:00');
    });
  });
});

describe.each(DIALECTS)('console sign-in lockout on %s', (dialect) => {
  let server: TestServer;
  // Each case assigns its own server, so failure counts and locks do not carry over. The optional
  // call covers a first start that failed before server was set.
  afterEach(() => server?.close());
  // With TRUST_PROXY on, the server takes the client address from this header, which lets requests
  // from one machine appear to come from many.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('locks an operator after 5 wrong passwords, even sent at once, and audits it', async () => {
    server = await startTestServer({ dialect, env: { TRUST_PROXY: 'true' } });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    // Each attempt has its own address, so the limit for the name is the one that is reached. They
    // run at once to show that parallel attempts are all counted.
    const wrong = await Promise.all(
      Array.from({ length: 5 }, (_, i) => signInOperator(server, OPERATOR.name, 'wrong password', from(`10.0.0.${i + 1}`))),
    );
    expect(wrong.map((w) => w.response.status)).toEqual([401, 401, 401, 401, 401]);
    // The right password from a new address: the 429 can thus come only from the lock on the name,
    // and it must not hand out a cookie.
    const right = await signInOperator(server, OPERATOR.name, OPERATOR.password, from('10.0.1.1'));
    expect(right.response.status).toBe(429);
    expect(right.cookie).toBe('');
    const audit = await server.core.db.selectFrom('audit_log').select(['action', 'target']).execute();
    // Exactly one entry in the whole log: the lock is recorded once, although five attempts
    // arrived together, and single failures are not recorded here.
    expect(audit).toEqual([{ action: 'signin.locked', target: `operator:${OPERATOR.name}` }]);
  });

  // The first row keeps the name and changes the address each time, the second does the reverse,
  // so each builds up one kind of lock. The last value is where the right password is then sent
  // from: a new address to meet the lock on the name, the same address to meet the other.
  it.each([
    ['an operator name', (n: number, i: number) => ({ name: OPERATOR.name, address: `10.1.${n}.${i}` }), '10.2.0.1'],
    ['an address', (n: number, i: number) => ({ name: `guess-${n}-${i}`, address: '10.0.0.9' }), '10.0.0.9'],
  ])('keeps the lock of %s through waves of 10 wrong passwords at once, for its full 15 minutes', async (_key, attempt, rightFrom) => {
    // The server takes its time from this clock, so 15 minutes can pass without waiting.
    const clock = testClock();
    // Both limits are reached within the first wave, so every later wave meets a lock in force.
    const env = { TRUST_PROXY: 'true', CONSOLE_LOGIN_MAX_FAILURES_PER_ADDRESS: '8' };
    server = await startTestServer({ dialect, env, now: clock.now });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    const wave = (n: number) =>
      Promise.all(
        Array.from({ length: 10 }, (_, i) => {
          const { name, address } = attempt(n, i);
          return signInOperator(server, name, 'wrong password', from(address));
        }),
      );
    const right = async () => (await signInOperator(server, OPERATOR.name, OPERATOR.password, from(rightFrom))).response.status;
    // The waves fall at 0, 1, 2 and 3 seconds, and the clock stands at 4 seconds when the loop
    // ends.
    for (let n = 0; n < 4; n += 1) {
      await wave(n);
      clock.advance(1000);
    }
    expect(await right()).toBe(429);
    // Adds 895 seconds to the 4 already passed, reaching 899, one second before the lock from the
    // first wave runs out. Another wave is sent at that moment and is still met by the lock.
    clock.advance(15 * 60_000 - 5000);
    await wave(4);
    expect(await right()).toBe(429);
    clock.advance(1000);
    // Now at 900 seconds, 15 minutes after the first wave. A sign-in succeeds, so the attempts
    // made during the lock neither prolonged it nor started a new one.
    expect(await right()).toBe(303);
  });

  it('locks an address after 20 wrong passwords for any names', async () => {
    server = await startTestServer({ dialect, env: { TRUST_PROXY: 'true' } });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    // Twenty different names with one failure each, so no name comes near its limit of 5 and the
    // shared address is what gets locked.
    await Promise.all(Array.from({ length: 20 }, (_, i) => signInOperator(server, `guess-${i}`, 'wrong password', from('10.0.0.9'))));
    expect((await signInOperator(server, OPERATOR.name, OPERATOR.password, from('10.0.0.9'))).response.status).toBe(429);
    // The same operator gets in from another address, which shows that the lock applies to the
    // address and not to the operator.
    expect((await signInOperator(server, OPERATOR.name, OPERATOR.password, from('10.0.0.10'))).response.status).toBe(303);
  });
});
