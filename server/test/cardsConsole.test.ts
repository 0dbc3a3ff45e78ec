/*
 * Covers the operator's card pages by posting their forms as a signed-in operator and then
 * checking the result from the driver's side with the app's own calls. The forms answer with a
 * redirect that carries the outcome, except for an unconfirmed block, which returns a page. Each
 * test has a fresh server with simulated piles, an operator and a driver. The last test runs a
 * whole charge from a tap at a pile to a stop in the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperator } from '../src/modules/console/operators';
import { consoleClient, signInOperator } from './support/console';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

/**
 * Used both to create the operator and to sign in, so the two calls must share it.
 */
const OPERATOR = { name: 'ops.cards', password: 'correct horse battery' };
/** A demo pile of the simulation, with one port. */
const PILE = '057101002';

describe.each(DIALECTS)('charging cards in the console, on simulated piles, on %s', (dialect) => {
  let server: TestServer;
  let client: ReturnType<typeof consoleClient>;
  let driver: SignedUp;

  // Reads the outcome from the redirect's query. The location may be relative, so it is resolved
  // against the server's address. A response without a redirect gives 'error: null', which matches
  // none of the expected texts.
  const notice = (response: Response) => {
    const query = new URL(response.headers.get('location') ?? '', server.url).searchParams;
    return query.get('ok') ?? `error: ${query.get('err')}`;
  };
  // Filters on the card actions, so entries of other kinds cannot disturb the exact comparison.
  const audit = () =>
    server.core.db.selectFrom('audit_log').select(['action', 'target', 'detail']).where('action', 'like', 'card.%').orderBy('id').execute();

  // The operator has to exist before the sign-in that yields the client's cookie.
  beforeEach(async () => {
    server = await startTestServer({ dialect, demo: true });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, new Date());
    client = consoleClient(server, (await signInOperator(server, OPERATOR.name, OPERATOR.password)).cookie);
    driver = await server.signUp();
  });
  afterEach(() => server.close());

  it('issues a card, binds it to the driver found by phone, and audits both', async () => {
    expect(notice(await client.post('/admin/cards/issue', { idTag: 'KV-0001' }))).toBe('已发卡 KV-0001');
    // The refused attempts here and below write no audit entry: the audit check further down
    // allows just one issue and one binding.
    expect(notice(await client.post('/admin/cards/issue', { idTag: 'KV-0001' }))).toBe('error: 这个卡号已经发过卡');
    expect(notice(await client.post('/admin/cards/bind', { idTag: 'KV-0001', phone: '19900000000' }))).toBe('error: 没有这个手机号的用户');
    expect(notice(await client.post('/admin/cards/bind', { idTag: 'KV-0001', phone: driver.phone }))).toBe(
      `KV-0001 已绑定 ${driver.phone}`,
    );
    const page = await (await client.get('/admin/cards')).text();
    expect(page).toContain(driver.phone);
    expect(await audit()).toEqual([
      { action: 'card.issue', target: 'card:KV-0001', detail: null },
      { action: 'card.bind', target: 'card:KV-0001', detail: driver.phone },
    ]);
    expect((await server.call('myCards', { phone: driver.phone }, driver.token)).body.cards).toEqual([
      { idTag: 'KV-0001', status: 'active', boundAt: expect.any(String) },
    ]);
  });

  it('blocks a card only once confirmed', async () => {
    await client.post('/admin/cards/issue', { idTag: 'KV-0002' });
    await client.post('/admin/cards/bind', { idTag: 'KV-0002', phone: driver.phone });
    // Without the confirm field the request only returns the question. The card must still be
    // active afterwards, which the driver's own list shows.
    const asked = await client.post('/admin/cards/block', { idTag: 'KV-0002' });
    expect(await asked.text()).toContain('确认停用');
    expect((await server.call('myCards', { phone: driver.phone }, driver.token)).body.cards[0]?.status).toBe('active');
    expect(notice(await client.post('/admin/cards/block', { idTag: 'KV-0002', confirm: '1' }))).toBe('已停用 KV-0002');
    expect((await server.call('myCards', { phone: driver.phone }, driver.token)).body.cards[0]?.status).toBe('blocked');
  });

  it('a tap at a simulated pile starts a charge the driver sees and stops in the app', async () => {
    // With money on the account from the start, the first refused tap can be put down to the card
    // not being bound yet.
    await server.topUp(driver, 5_000);
    await client.post('/admin/cards/issue', { idTag: 'KV-0003' });
    const tap = () => client.post('/admin/cards/tap', { pileid: PILE, port: '01', idTag: 'KV-0003' });
    expect(notice(await tap())).toBe('error: 无效卡或电桩不能充电，未充电');
    await client.post('/admin/cards/bind', { idTag: 'KV-0003', phone: driver.phone });
    expect(notice(await tap())).toBe('已开始充电');
    // The second tap is refused because the account is charging, and must not end or replace the
    // running charge, which the poll below still finds.
    expect(notice(await tap())).toBe('error: 该账户已有充电，未充电');
    expect((await server.call('schedule', { phone: driver.phone }, driver.token)).body).toMatchObject({
      flag: 1,
      pileid: PILE,
      port: '01',
    });
    expect((await server.call('stopCharging', { phone: driver.phone }, driver.token)).body.code).toBe(0);
    const session = await server.core.db
      .selectFrom('charge_sessions')
      .selectAll()
      .where('user_id', '=', driver.userId)
      .executeTakeFirstOrThrow();
    expect(session).toMatchObject({ status: 'ended', stop_reason: 'user' });
  });
});
