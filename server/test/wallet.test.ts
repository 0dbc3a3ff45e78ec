/*
 * Tests the wallet through a running server: top-up orders, the sandbox checkout that settles
 * them, refunds and the list of finished charges, then the duration text and the payment settings
 * as plain functions. Money enters by an order from `orderNumber`, which `checkout` settles as
 * paid or cancelled; `topUp` joins the two, and `money` reads the resulting balance. Refunds are
 * filed over HTTP but decided through the server's own services. Each test starts its own server
 * with a fresh database, so tests can check whole tables. `afterEach` closes that server.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SANDBOX_CHECKOUT_ORDER_PATH, SANDBOX_CHECKOUT_SETTLE_PATH, type RefundRecord } from '@kelvanto/protocol';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { balanceFen, debit } from '../src/modules/ledger';
import { readWalletConfig } from '../src/modules/wallet/config';
import { REFUND_MSG } from '../src/modules/wallet/refunds';
import { SettingError } from '../src/config';
import { durationText } from '../src/modules/wallet/chargeRecords';

/** Tops a user up through the sandbox: an order from `wxpay` or `applyMoneyBill`, paid on the checkout sheet. */
async function orderNumber(server: TestServer, user: SignedUp, money: string, channel: 'wxpay' | 'alipay' = 'wxpay') {
  // The two channels carry the order number in different places: the WeChat reply has it as
  // `prepayid`, the Alipay reply inside an order string.
  if (channel === 'wxpay') {
    const { body } = await server.call('wxpay', { phone: user.phone, money }, user.token);
    return body.order!.prepayid;
  }
  const { body } = await server.call('applyMoneyBill', { phone: user.phone, money }, user.token);
  // `orderInfo` is a query string whose `biz_content` field is itself JSON, so it takes two
  // parsing steps to reach `out_trade_no`.
  const biz = JSON.parse(new URLSearchParams(body.orderInfo).get('biz_content')!) as { out_trade_no: string };
  return biz.out_trade_no;
}

/**
 * Returns the HTTP status next to the body and throws on no status, so tests can examine refusals.
 * Without a token no Authorization header is sent, which is how the 401 case is made.
 */
async function checkout(server: TestServer, no: string, outcome: 'paid' | 'cancelled', token?: string) {
  const response = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ no, outcome }),
  });
  return { status: response.status, body: (await response.json()) as { status?: string } };
}

async function topUp(server: TestServer, user: SignedUp, money: string, channel: 'wxpay' | 'alipay' = 'wxpay') {
  const no = await orderNumber(server, user, money, channel);
  const settled = await checkout(server, no, 'paid', user.token);
  // Fails here when the order did not settle, rather than later as a puzzling balance in the test
  // that needed the money.
  expect(settled.body.status).toBe('paid');
  return no;
}

/**
 * The balance as text in yuan: "0" when there is nothing, otherwise with two decimals, such as
 * "50.00".
 */
async function money(server: TestServer, user: SignedUp): Promise<string | undefined> {
  return (await server.call('findMoney', { phone: user.phone }, user.token)).body.money;
}

/**
 * `refundMoney` is the balance as the user sees it, not a free choice of amount: a text that does
 * not match the whole balance is refused.
 */
const refund = (server: TestServer, user: SignedUp, refundMoney: string) =>
  server.call('refundMoney', { username: user.name, phone: user.phone, refundMoney }, user.token);

/**
 * Approving and rejecting are operator decisions, so the tests call the service directly instead
 * of a driver's operation.
 */
const services = (server: TestServer) => server.core.services.refunds;

describe.each(DIALECTS)('wallet on %s', (dialect) => {
  let server: TestServer;
  afterEach(async () => {
    // `server` is still undefined if the first start failed. After a later failed start it holds
    // the previous server, whose second `close` does nothing.
    await server?.close();
  });

  describe('top-up orders', () => {
    // Digits after the second decimal are accepted when they are zeros: "12.340" is 1234 fen.
    // "100" equals TOPUP_MAX_YUAN, so the maximum itself is allowed.
    it.each([
      ['12.', 1200],
      ['0.01', 1],
      ['1.5', 150],
      ['12.340', 1234],
      ['100', 10000],
    ])('%s is an amount: an order of %i fen that keeps the text as sent', async (text, fen) => {
      server = await startTestServer({ dialect, env: { TOPUP_MAX_YUAN: '100' } });
      const user = await server.signUp();
      for (const channel of ['wxpay', 'alipay'] as const) {
        const no = await orderNumber(server, user, text, channel);
        const order = await server.core.db
          .selectFrom('payment_orders')
          .selectAll()
          .where('out_trade_no', '=', no)
          .executeTakeFirstOrThrow();
        // `money_text` keeps what was typed ("12.") while `amount_fen` holds the parsed value
        // (1200), so both columns are checked.
        expect(order).toMatchObject({ amount_fen: fen, money_text: text, status: 'pending', channel, provider: 'sandbox' });
      }
    });

    // The edges next to the accepted amounts: "12.345" has a third decimal that is not zero,
    // "100.01" is one fen over the maximum, and "1e3" is a number to JavaScript but not an amount
    // here.
    it.each(['0', '0.00', '12.345', '-1', 'abc', '', '.', '100.01', '1e3'])('"%s" is refused and no order is made', async (text) => {
      server = await startTestServer({ dialect, env: { TOPUP_MAX_YUAN: '100' } });
      const user = await server.signUp();
      const wx = await server.call('wxpay', { phone: user.phone, money: text }, user.token);
      const ali = await server.call('applyMoneyBill', { phone: user.phone, money: text }, user.token);
      for (const reply of [wx, ali]) {
        expect(reply.status).toBe(400);
        expect(reply.body).toMatchObject({ field: 'money' });
      }
      // The database is fresh, so an empty table proves that neither channel left an order behind.
      expect(await server.core.db.selectFrom('payment_orders').selectAll().execute()).toEqual([]);
    });

    it('answers the shapes the SDKs take: a WeChat app order and an Alipay order string', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      const wx = await server.call('wxpay', { phone: user.phone, money: '50' }, user.token);
      // `toEqual` also fails on extra fields, so this fixes the whole reply. The order number is
      // 26 characters long: "KV", 14 digits and 10 hexadecimal digits. `no` repeats it outside the
      // SDK's own fields.
      expect(wx.body).toEqual({
        code: 'SUCCESS',
        order: {
          partnerid: 'sandbox',
          prepayid: expect.stringMatching(/^KV\d{14}[0-9a-f]{10}$/),
          package: 'Sign=WXPay',
          noncestr: expect.any(String),
          timestamp: expect.stringMatching(/^\d{10}$/),
          sign: expect.any(String),
        },
        no: wx.body.order?.prepayid,
      });
      const ali = await server.call('applyMoneyBill', { phone: user.phone, money: '50' }, user.token);
      expect(JSON.parse(new URLSearchParams(ali.body.orderInfo).get('biz_content')!).out_trade_no).toBe(ali.body.no);
      const fields = new URLSearchParams(ali.body.orderInfo);
      expect(fields.get('method')).toBe('alipay.trade.app.pay');
      // The amount sent to Alipay is written with two decimals, "50.00", although the request said
      // "50".
      expect(JSON.parse(fields.get('biz_content')!)).toMatchObject({ total_amount: '50.00', subject: '支付宝充值' });
      expect(fields.get('sign')).toBeTruthy();
    });

    it("another user's token cannot top up this phone", async () => {
      server = await startTestServer({ dialect });
      const [owner, other] = [await server.signUp(), await server.signUp()];
      const reply = await server.call('wxpay', { phone: owner.phone, money: '50' }, other.token);
      expect(reply.status).toBe(401);
    });
  });

  describe('the sandbox checkout', () => {
    it('paying credits the balance once, and the top-up shows in the records', async () => {
      // A fixed clock makes the times in the records predictable. They are shown eight hours ahead
      // of UTC, so 02:00 UTC reads 10:00.
      const clock = testClock(new Date('2025-03-01T02:00:00.000Z'));
      server = await startTestServer({ dialect, now: clock.now });
      const user = await server.signUp();
      expect(await money(server, user)).toBe('0');
      const no = await topUp(server, user, '50');
      // Settling a paid order again changes nothing and answers its state: a second "paid" adds no
      // credit, and a late "cancelled" does not take the money back.
      expect((await checkout(server, no, 'paid', user.token)).body.status).toBe('paid');
      expect((await checkout(server, no, 'cancelled', user.token)).body.status).toBe('paid');
      expect(await money(server, user)).toBe('50.00');
      // Moves on one minute so that the two top-ups have different times, which makes the
      // newest-first order of the records certain.
      clock.advance(60_000);
      await topUp(server, user, '0.5', 'alipay');
      expect(await money(server, user)).toBe('50.50');
      const records = await server.call('findChargeCost', { phone: user.phone }, user.token);
      expect(records.body).toEqual({
        flag: 1,
        trade: [
          { subject: '支付宝充值', notify_time: '2025-03-01 10:01:00', total_amount: '0.50' },
          { subject: '微信支付充值', notify_time: '2025-03-01 10:00:00', total_amount: '50.00' },
        ],
      });
    });

    it('a cancelled order credits nothing and stays out of the records', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      const no = await orderNumber(server, user, '50');
      expect((await checkout(server, no, 'cancelled', user.token)).body.status).toBe('closed');
      expect(await money(server, user)).toBe('0');
      // A user without paid top-ups gets flag 0 and an empty list, where flag 1 comes with
      // entries.
      expect((await server.call('findChargeCost', { phone: user.phone }, user.token)).body).toEqual({ flag: 0, trade: [] });
    });

    it('payOrderState follows the order; closePayOrder closes a pending one and leaves a paid one paid', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      // Both operations take the same request and answer the order's state, so one helper serves
      // them.
      const state = async (op: 'payOrderState' | 'closePayOrder', no: string) =>
        (await server.call(op, { phone: user.phone, no }, user.token)).body;
      const paid = await orderNumber(server, user, '30', 'alipay');
      expect(await state('payOrderState', paid)).toEqual({ status: 'pending' });
      await checkout(server, paid, 'paid', user.token);
      expect(await state('payOrderState', paid)).toEqual({ status: 'paid' });
      expect(await state('closePayOrder', paid)).toEqual({ status: 'paid' });
      const given = await orderNumber(server, user, '40');
      // Five closes run at once to show that closing can be repeated: each answers "closed",
      // whichever of them did the work.
      const closes = await Promise.all(Array.from({ length: 5 }, () => state('closePayOrder', given)));
      expect(closes).toEqual(Array(5).fill({ status: 'closed' }));
      // Only the 30 yuan order counts. Closing it after payment did not reverse the credit, and
      // the closed 40 yuan order added none.
      expect(await money(server, user)).toBe('30.00');
    });

    it('an order cancelled first cannot be paid afterwards', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      const no = await orderNumber(server, user, '7');
      expect((await checkout(server, no, 'cancelled', user.token)).body.status).toBe('closed');
      expect((await checkout(server, no, 'paid', user.token)).body.status).toBe('closed');
      expect(await money(server, user)).toBe('0');
      // An empty ledger says more than a zero balance, which a credit followed by its reversal
      // would also give.
      expect(await server.core.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', user.userId).execute()).toEqual([]);
    });

    it('only the signed-in owner can see or settle an order', async () => {
      server = await startTestServer({ dialect });
      const [owner, other] = [await server.signUp(), await server.signUp()];
      const no = await orderNumber(server, owner, '50');
      // No token gives 401. Another user's token gives 404, the same answer as for an order that
      // does not exist, so the reply does not tell a stranger that the number is real.
      expect((await checkout(server, no, 'paid')).status).toBe(401);
      expect((await checkout(server, no, 'paid', other.token)).status).toBe(404);
      const peek = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_ORDER_PATH}?no=${no}`, {
        headers: { Authorization: `Bearer ${other.token}` },
      });
      expect(peek.status).toBe(404);
      const own = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_ORDER_PATH}?no=${no}`, {
        headers: { Authorization: `Bearer ${owner.token}` },
      });
      expect(await own.json()).toEqual({ no, channel: 'wxpay', subject: '微信支付充值', amount: '50.00', status: 'pending' });
      expect(await money(server, owner)).toBe('0');
    });

    // The first value holds a real NUL character, which PostgreSQL text cannot store, so it has to
    // be turned away before a query. "%00" is three ordinary characters, and the last value is 65
    // characters long. `%j` prints each one readably in the test name.
    it.each(['a\u0000', '%00', '../x', 'x'.repeat(65)])('an order number %j is no order: 404, not a failure', async (no) => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      expect((await checkout(server, no, 'paid', user.token)).status).toBe(404);
      // Encoding keeps the value intact in the query: "%00" travels as "%2500" and is decoded back
      // to "%00", not to a NUL.
      const peek = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_ORDER_PATH}?no=${encodeURIComponent(no)}`, {
        headers: { Authorization: `Bearer ${user.token}` },
      });
      expect(peek.status).toBe(404);
    });

    it('does not exist once real providers are configured', async () => {
      server = await startTestServer({ dialect, env: liveAlipayEnv() });
      // Sent without a token on purpose: with the sandbox on, this request gets 401, so 404 here
      // shows that the route itself is absent.
      const response = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ no: 'KV1', outcome: 'paid' }),
      });
      expect(response.status).toBe(404);
    });
  });

  describe('refunds', () => {
    it('holds the whole balance until the operator pays it out', async () => {
      const clock = testClock(new Date('2025-03-01T02:00:00.000Z'));
      server = await startTestServer({ dialect, now: clock.now });
      const user = await server.signUp();
      await topUp(server, user, '80.5');
      // The text must match the balance as displayed, "80.50", although the top-up was typed as
      // "80.5".
      expect((await refund(server, user, '80.50')).body).toEqual({ msg: REFUND_MSG.filed });
      expect(await money(server, user)).toBe('0');

      // The hold has already left the balance, so even a charge of 100 fen finds nothing to take
      // while the refund waits.
      const spend = await debit(server.core.db, server.core.dialect, {
        userId: user.userId,
        kind: 'charge',
        fen: 100,
        ref: 'charge:held',
        at: clock.now(),
      });
      expect(spend.outcome).toBe('insufficient');

      const [pending] = (await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body;
      // The `status` numbers are 0 for pending, 1 for completed and 2 for rejected. A pending
      // request has no `completeTime` yet.
      expect(pending).toEqual({ id: expect.any(Number), status: 0, refundMoney: '80.50', createTime: '2025-03-01 10:00:00' });

      // One hour passes so that `completeTime` (11:00) can be told apart from `createTime`
      // (10:00).
      clock.advance(3_600_000);
      const decision = await services(server).approveRefund(pending.id, 'op-li');
      expect(decision).toMatchObject({ ok: true, refund: { status: 'completed', operator: 'op-li' } });
      // A decision is final: rejecting after the approval is refused, and the balance checked next
      // stays at zero because nothing is given back.
      expect(await services(server).rejectRefund(pending.id, 'op-li', 'late')).toMatchObject({ ok: false, reason: 'not_pending' });
      expect(await money(server, user)).toBe('0');
      const [done] = (await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body;
      expect(done).toMatchObject({ status: 1, completeTime: '2025-03-01 11:00:00' });
    });

    it('a rejected refund makes the money spendable again', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      await topUp(server, user, '20');
      await refund(server, user, '20.00');
      // The reply to a refund request carries only a message, so the id the operator needs comes
      // from the user's list.
      const [pending] = (await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body;
      expect(await services(server).rejectRefund(pending.id, 'op-wang', '账户存在未结清的充电')).toMatchObject({
        ok: true,
        refund: { status: 'rejected', reason: '账户存在未结清的充电' },
      });
      // Two different refusals: a request already decided answers `not_pending`, an id that
      // matches no request answers `not_found`.
      expect(await services(server).approveRefund(pending.id, 'op-wang')).toMatchObject({ ok: false, reason: 'not_pending' });
      expect(await services(server).approveRefund(999_999, 'op-wang')).toEqual({ ok: false, reason: 'not_found' });
      expect(await money(server, user)).toBe('20.00');
      const [rejected] = (await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body as RefundRecord[];
      expect(rejected.status).toBe(2);
    });

    // A null deposit skips the top-up. The last column is both the key of the expected message in
    // `REFUND_MSG` and the `refused` value in the reply.
    it.each([
      ['a zero balance', null, '0.00', 'zero'],
      ['the balance screen\'s "暂无数据"', '30', '暂无数据', 'mismatch'],
      ['an empty text', '30', '', 'mismatch'],
      ['another amount', '30', '29.99', 'mismatch'],
    ] as const)('%s is refused with a message and changes nothing', async (_case, deposit, text, refused) => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      if (deposit) await topUp(server, user, deposit);
      const before = await money(server, user);
      expect((await refund(server, user, text)).body).toEqual({ msg: REFUND_MSG[refused], refused });
      expect(await money(server, user)).toBe(before);
      // A refused request leaves no entry in the user's list, not even a rejected one.
      expect((await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body).toEqual([]);
    });

    it('a second request while one is under review is refused; requests list newest first', async () => {
      const clock = testClock();
      server = await startTestServer({ dialect, now: clock.now });
      const user = await server.signUp();
      await topUp(server, user, '10');
      await refund(server, user, '10.00');
      clock.advance(1000);
      await topUp(server, user, '5');
      // The first hold took the 10 yuan and the new top-up brought 5, so "5.00" does match the
      // balance. Only the open request can be the reason for the refusal.
      expect((await refund(server, user, '5.00')).body).toEqual({ msg: REFUND_MSG.pending, refused: 'pending' });
      expect(await money(server, user)).toBe('5.00');
      const [first] = (await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body;
      await services(server).rejectRefund(first.id, 'op', 'test');
      clock.advance(1000);
      // Rejecting the first request returned its 10 yuan to the 5 already there, so the whole
      // balance is now "15.00".
      expect((await refund(server, user, '15.00')).body).toEqual({ msg: REFUND_MSG.filed });
      const list = (await server.call('findRefundByPhone', { phone: user.phone }, user.token)).body;
      expect(list.map((r) => [r.refundMoney, r.status])).toEqual([
        ['15.00', 0],
        ['10.00', 2],
      ]);
    });

    it('concurrent charge debits and a refund hold never drive the balance below zero', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      await topUp(server, user, '100');
      const { db, dialect: d } = server.core;
      const at = new Date();
      // The 24 debits ask for 21600 fen in total from a balance of 10000, so they must compete for
      // it. Odd ones use the "exact" mode and even ones "upTo", to cover both under load.
      const charges = Array.from({ length: 24 }, (_, i) =>
        debit(db, d, { userId: user.userId, kind: 'charge', fen: 900, ref: `charge:c${i}`, at }, i % 2 ? 'exact' : 'upTo'),
      );
      // Two equal refund requests race each other as well as the debits; at most one of them may
      // take the hold.
      const refunds = [refund(server, user, '100.00'), refund(server, user, '100.00')];
      const [debits, replies] = await Promise.all([Promise.all(charges), Promise.all(refunds)]);
      const taken = debits.reduce((sum, r) => sum + r.fen, 0);
      // Holds are negative ledger entries, so subtracting them gives a positive total: one entry
      // of -10000 makes `held` 10000.
      const held = (await db.selectFrom('ledger_entries').select('amount_fen').where('kind', '=', 'refund_hold').execute()).reduce(
        (sum, e) => sum - e.amount_fen,
        0,
      );
      const balance = await balanceFen(db, user.userId);
      expect(balance).toBeGreaterThanOrEqual(0);
      // No fen is lost or counted twice, whichever order the database ran the operations in: what
      // remains is the top-up less the reported debits and the hold.
      expect(balance).toBe(10000 - taken - held);
      // A hold only happens for the exact balance the user saw: before any debit ran.
      expect(held === 0 || held === 10000).toBe(true);
      expect(replies.filter((r) => r.body.msg === REFUND_MSG.filed).length).toBe(held ? 1 : 0);
    });
  });

  describe('charging records', () => {
    /** Records `n` finished charges of the user, one a minute apart from this start. */
    async function finishedCharges(user: SignedUp, n: number, start = Date.parse('2025-03-01T00:00:00Z')) {
      // Needs at least one pile in the database and throws when there is none; the test that calls
      // this starts its server with demo data.
      const pile = await server.core.db.selectFrom('piles').select(['id', 'pileid']).executeTakeFirstOrThrow();
      for (let i = 0; i < n; i++) {
        const startedAt = new Date(start + i * 60_000).toISOString();
        // Each charge lasts 35 minutes but starts one minute after the previous one, so they
        // overlap. They are stored as already ended, with `active_port` and `active_user` null.
        const endedAt = new Date(start + i * 60_000 + 35 * 60_000).toISOString();
        // Even numbers are DC and odd ones AC, so neighbouring rows fill different energy columns
        // in the reply.
        const type = i % 2 ? 'AC' : 'DC';
        const session = await server.core.db
          .insertInto('charge_sessions')
          .values({
            user_id: user.userId,
            pile_id: pile.id,
            pileid: pile.pileid,
            port: '01',
            gateid: 'g',
            pile_type: type,
            station_name: `站点${i}`,
            style: '00',
            limit_minutes: null,
            limit_fen: null,
            status: 'ended',
            active_port: null,
            active_user: null,
            created_at: startedAt,
            started_at: startedAt,
            ended_at: endedAt,
            meter_at: endedAt,
            soc: null,
            out_v: null,
            out_i: null,
            stop_reason: 'user',
            fail_code: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Written after the session because the record refers to it by `session_id`.
        await server.core.db
          .insertInto('charge_records')
          .values({
            session_id: session.id,
            user_id: user.userId,
            station_name: `站点${i}`,
            pileid: pile.pileid,
            port: '01',
            pile_type: type,
            started_at: startedAt,
            ended_at: endedAt,
            energy_wh: 12345 + i,
            fen_charged: 1230 + i,
            stop_reason: 'user',
          })
          .execute();
      }
    }

    // `count` is the page number starting at 0, not a number of rows.
    const findCost = (user: SignedUp, count: number) => server.call('findCost', { phone: user.phone, count }, user.token);

    it('pages of ten, newest first, then flag 4; a user without charges gets flag 1', async () => {
      server = await startTestServer({ dialect, demo: true });
      const [driver, newcomer] = [await server.signUp(), await server.signUp()];
      await finishedCharges(driver, 25);
      // 25 charges make pages of 10, 10 and 5. Page 3 lies past the end and answers flag 4 with no
      // list.
      const pages = await Promise.all([0, 1, 2, 3].map((count) => findCost(driver, count)));
      expect(pages.map((p) => [p.body.flag, p.body.recode?.length])).toEqual([
        [2, 10],
        [2, 10],
        [2, 5],
        [4, undefined],
      ]);
      // The newest charge has i = 24: it starts at 00:24 UTC, shown as 08:24. It used 12345 + 24 =
      // 12369 Wh, shown as "12.37", and cost 1230 + 24 = 1254 fen, shown as "12.54". As 24 is
      // even, the energy is in the DC column.
      expect(pages[0].body.recode![0]).toEqual({
        stationName: '站点24',
        pileNumber: expect.any(String),
        allTime: '35分钟',
        port: '01',
        cost: '12.54',
        acWast: '0.00',
        dcWast: '12.37',
        costTime: '2025-03-01 08:24:00',
      });
      expect(pages[0].body.recode![1]).toMatchObject({ stationName: '站点23', acWast: '12.37', dcWast: '0.00' });
      expect(pages[2].body.recode!.at(-1)).toMatchObject({ stationName: '站点0' });
      expect((await findCost(newcomer, 0)).body).toEqual({ flag: 1 });
      // Page 3 again, but flag 1 rather than 4: having no charges at all takes precedence over
      // being past the last page.
      expect((await findCost(newcomer, 3)).body).toEqual({ flag: 1 });
    });
  });

  it('publishes the refund decisions for the operator console', async () => {
    server = await startTestServer({ dialect });
    const s = services(server);
    expect(typeof s.approveRefund).toBe('function');
    expect(typeof s.rejectRefund).toBe('function');
    expect(await s.listRefunds('pending')).toEqual([]);
  });
});

describe('charging record texts', () => {
  // `Date.UTC` counts months from 0, so 2 is March. Minutes of 60 or more roll over into the hour,
  // which gives the longer durations.
  const at = (minutes: number, seconds = 0) => new Date(Date.UTC(2025, 2, 1, 0, minutes, seconds)).toISOString();
  // Seconds appear only below one minute: 35 minutes 20 seconds reads "35分钟". Whole hours leave
  // the minutes out. An end before the start, or no end, gives the text "null", not a null value.
  it.each([
    [at(0), at(0, 45), '45秒'],
    [at(0), at(35, 20), '35分钟'],
    [at(0), at(60), '1小时'],
    [at(0), at(65), '1小时5分钟'],
    [at(10), at(5), 'null'],
    [at(0), null, 'null'],
  ])('from %s to %s lasts "%s"', (start, end, text) => {
    expect(durationText(start, end)).toBe(text);
  });
});

describe('payment settings', () => {
  it('the sandbox refuses to start under NODE_ENV=production', () => {
    // The second argument says whether this is production. An empty environment is refused just
    // like an explicit sandbox, so leaving PAYMENT_MODE out does not avoid the check.
    expect(() => readWalletConfig({}, true)).toThrow(SettingError);
    expect(() => readWalletConfig({ PAYMENT_MODE: 'sandbox' }, true)).toThrow(/PAYMENT_MODE/);
  });

  // Each pattern is the name of the setting that the message must mention. Overrides come after
  // the spread of `liveAlipayEnv()`, so each of those rows spoils one setting of a complete
  // configuration; an empty notice address counts as missing.
  it.each([
    ['live mode without any provider', { PAYMENT_MODE: 'live', PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.test' }, /ALIPAY_APP_ID/],
    ['a provider half configured', { PAYMENT_MODE: 'live', ALIPAY_APP_ID: '2021000000000000' }, /ALIPAY_PRIVATE_KEY/],
    ['live mode without the notice address', { ...liveAlipayEnv(), PAYMENT_NOTIFY_BASE_URL: '' }, /PAYMENT_NOTIFY_BASE_URL/],
    ['an unreadable key', { ...liveAlipayEnv(), ALIPAY_PRIVATE_KEY: 'not-a-key' }, /ALIPAY_PRIVATE_KEY/],
    ['a bad maximum', { TOPUP_MAX_YUAN: '0' }, /TOPUP_MAX_YUAN/],
  ])('%s stops the server with a message naming the setting', (_case, env, pattern) => {
    expect(() => readWalletConfig(env, false)).toThrow(pattern);
  });
});

/**
 * A complete live configuration with Alipay as its only provider. Two separate key pairs are made
 * because the app signs with its own private key and checks replies with Alipay's public key. Both
 * are real RSA keys in PEM form, since an unreadable key stops the start.
 */
function liveAlipayEnv(): NodeJS.ProcessEnv {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    PAYMENT_MODE: 'live',
    PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.test',
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_PRIVATE_KEY: app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}
