/*
 * Drives the cancelAccount call through a running test server, once per database dialect, and
 * checks both its answers and the rows it leaves behind. Each test starts with a new server, a
 * hand-moved clock and one signed-up user; a deletion then needs a code from freshCode followed by
 * cancel with that user's token. The refusal tests cover flags 1, 2 and 3, and the others follow a
 * successful deletion into the console, the purge after retention, and races with charging and
 * paying. Time passes only through clock.advance, so expiry and retention limits are hit exactly.
 * Tests that go on to delete an account must first bring its balance to zero.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { createOperator } from '../src/modules/console/operators';
import { balanceFen, postEntry } from '../src/modules/ledger';
import { settlePayment } from '../src/modules/wallet/orders';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { localGateway } from './support/gateway';

const DAY = 24 * 3_600_000;
/**
 * One pile port, spread into every scan request, so all charges started by startCharge compete for
 * the same port.
 */
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/**
 * Handed to the server and also used below to recompute the phone hash independently; the two must
 * stay the same key.
 */
const HASH_KEY = 'a-test-key-for-the-phone-hash-of-deleted-accounts';
/**
 * The retention of 30 days is what the purge tests step across, so changing it here means changing
 * their clock steps too.
 */
const TEST_ENV = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '20',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
  ACCOUNT_PHONE_HASH_KEY: HASH_KEY,
  ACCOUNT_RECORD_RETENTION_DAYS: '30',
};

describe.each(DIALECTS)('account deletion on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  let user: SignedUp;

  /** A fresh code for the account's phone, as the deletion screen asks for it. */
  const freshCode = async (u: SignedUp = user) => {
    // A phone gets one code per 60 seconds and signing up already used one, so 61 seconds are let
    // pass first. Callers must allow for this shift: anything that expires is 61 seconds older
    // once the code arrives.
    clock.advance(61_000);
    expect((await server.call('identify', { phone: u.phone })).body).toEqual({ flag: 0 });
    return server.lastCode(u.phone);
  };
  // Returns the raw reply without checking it, so that refusals and successes can both be asserted
  // by the caller.
  const cancel = async (code: string, u: SignedUp = user) => server.call('cancelAccount', { phone: u.phone, code }, u.token);
  // Gives undefined once the row is gone, which tells a purged account from a deleted one: the
  // latter still has a row with deleted_at set.
  const userRow = (id: number) => server.core.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  const startCharge = (u: SignedUp) => server.call('scan', { phone: u.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, u.token);

  beforeEach(async () => {
    clock = testClock();
    // The server reads its time from the test clock, so a single advance moves code expiry, order
    // age and retention together.
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: TEST_ENV });
    user = await server.signUp();
  });
  afterEach(async () => {
    // The optional call matters when startTestServer itself fails: server is then unset, and the
    // original error stays the one reported.
    await server?.close();
  });

  describe('refusals', () => {
    it('1 for a wrong or an expired code; the account stays and the right code still works', async () => {
      const code = await freshCode();
      // Guarantees a mismatch even if the random code happens to be 000000; in that case 111111 is
      // sent instead.
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await cancel(wrong)).body).toEqual({ flag: 1 });
      // Six minutes exceed the five-minute life of a code, so the correct code now gets the same
      // flag 1 as the wrong one.
      clock.advance(6 * 60_000);
      expect((await cancel(code)).body).toEqual({ flag: 1 });
      expect((await userRow(user.userId))?.deleted_at).toBeNull();
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
    });

    it('1 for a code sent to another number', async () => {
      const other = await server.signUp();
      const code = await freshCode(other);
      // The token and phone belong to the first user while the code was sent to the second, so
      // only the code can be the reason for the refusal.
      expect((await cancel(code)).body).toEqual({ flag: 1 });
    });

    it('2 while a charge is starting or running, also when it holds money', async () => {
      // The top-up of 5000 fen means the account would also be refused with 3 for its balance;
      // expecting 2 below fixes that the charge is reported first.
      await server.topUp(user, 5000);
      localGateway<SimulatedGateway>(server.core).setScenario(DC.pileid, { vehicle: { capacityKwh: 75, soc: 20 } });
      expect((await startCharge(user)).body).toEqual({ code: 0 });
      expect((await cancel(await freshCode())).body).toEqual({ flag: 2 });
      // A second pile is used because the first one's port is taken by the charge just started.
      const pile = await server.core.db.selectFrom('piles').select('id').where('pileid', '=', '057101003').executeTakeFirstOrThrow();
      const waiting = await server.signUp();
      // The code is asked for first: it moves the clock a minute on, past which a start still "starting" is
      // failed by the sweep for stale starts.
      const code = await freshCode(waiting);
      // The row is inserted directly to hold the session in the starting state, which a real start
      // would soon leave. This user has no money, so the flag 2 comes from the session alone.
      await server.core.db
        .insertInto('charge_sessions')
        .values({
          user_id: waiting.userId,
          pile_id: pile.id,
          pileid: '057101003',
          port: '01',
          gateid: 'GW057101',
          pile_type: 'AC',
          station_name: '测试站',
          style: '00',
          limit_minutes: null,
          limit_fen: null,
          status: 'starting',
          active_port: `${pile.id}/01`,
          active_user: waiting.userId,
          created_at: clock.now().toISOString(),
        })
        .execute();
      expect((await cancel(code, waiting)).body).toEqual({ flag: 2 });
    });

    // Each case puts the account into one blocking state and returns the extra fields expected in
    // the reply. The comparison is exact, so payableUntil must be absent in the first two cases.
    it.each<[string, (u: SignedUp) => Promise<Record<string, string>>]>([
      [
        'a balance',
        async (u) => {
          // One fen is the smallest balance there can be, and it already blocks the deletion.
          await server.topUp(u, 1);
          return { held: 'balance' };
        },
      ],
      [
        'a refund under review (the balance reads 0)',
        async (u) => {
          await server.topUp(u, 2000);
          // 20.00 yuan is the whole 2000 fen. The money leaves the balance when the refund is
          // requested, so the account looks empty and only the open request can hold it.
          expect((await server.call('refundMoney', { username: u.name, phone: u.phone, refundMoney: '20.00' }, u.token)).body.msg).toMatch(
            /已提交/,
          );
          expect(await balanceFen(server.core.db, u.userId)).toBe(0);
          return { held: 'refund' };
        },
      ],
      [
        'a top-up that may still be paid, until two hours after the newest order',
        async (u) => {
          expect((await server.call('wxpay', { phone: u.phone, money: '10' }, u.token)).body.code).toBe('SUCCESS');
          // Ten minutes between the two orders make them distinguishable: with orders at 0:00 and
          // 0:10 the expected end is 2:10, not 2:00.
          clock.advance(10 * 60_000);
          const newest = clock.now().getTime();
          expect((await server.call('applyMoneyBill', { phone: u.phone, money: '10' }, u.token)).status).toBe(200);
          return { held: 'payment', payableUntil: new Date(newest + 2 * 3_600_000).toISOString() };
        },
      ],
    ])('3 with %s, naming what holds the account', async (_case, arrange) => {
      // The state is arranged before the code is asked for. The code's 61 seconds still leave the
      // newest order well inside its two hours.
      const named = await arrange(user);
      const code = await freshCode();
      expect((await cancel(code)).body).toEqual({ flag: 3, ...named });
      expect((await userRow(user.userId))?.deleted_at).toBeNull();
    });

    it('a top-up order left unpaid for over two hours no longer keeps the account', async () => {
      expect((await server.call('wxpay', { phone: user.phone, money: '10' }, user.token)).body.code).toBe('SUCCESS');
      // Exactly two hours pass here, and freshCode adds 61 seconds, so the order is just over the
      // limit when the deletion is tried.
      clock.advance(2 * 3_600_000);
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
    });

    it('needs the signed-in owner of the phone', async () => {
      const other = await server.signUp();
      const code = await freshCode();
      // The code is valid for the phone in both calls; what fails is the session, once belonging
      // to someone else and once absent.
      expect((await server.call('cancelAccount', { phone: user.phone, code }, other.token)).status).toBe(401);
      expect((await server.call('cancelAccount', { phone: user.phone, code })).status).toBe(401);
    });
  });

  describe('flag 0', () => {
    it('anonymises the account, ends its sessions and codes, and keeps its records', async () => {
      await server.topUp(user, 1000);
      // Cancels out the top-up of 1000 fen, since any balance would lead to flag 3. It also leaves
      // two ledger rows, which are counted after the deletion.
      await postEntry(server.core.db, { userId: user.userId, kind: 'adjustment', amountFen: -1000, ref: 'test:zero', at: clock.now() });
      const code = await freshCode();
      expect((await cancel(code)).body).toEqual({ flag: 0 });

      const row = await userRow(user.userId);
      // The phone is replaced by D and the id padded to ten digits, so id 7 becomes D0000000007,
      // which is unique per account and no real number. The old number survives only as a keyed
      // hash. The clock has not moved since the deletion, hence the exact deleted_at.
      expect(row).toMatchObject({
        name: '',
        phone: `D${String(user.userId).padStart(10, '0')}`,
        phone_hash: createHmac('sha256', HASH_KEY).update(user.phone).digest('hex'),
        pwd_hash: '',
        deleted_at: clock.now().toISOString(),
      });
      expect(await server.core.db.selectFrom('sessions').select('id').where('user_id', '=', user.userId).execute()).toEqual([]);
      // Looked up by the old number, which the code rows are keyed by.
      expect(await server.core.db.selectFrom('verification_codes').select('id').where('phone', '=', user.phone).execute()).toEqual([]);
      expect(await server.core.db.selectFrom('ledger_entries').select('id').where('user_id', '=', user.userId).execute()).toHaveLength(2);
      // The old token is refused outright, while a login with the old number gets 0, the same
      // answer as a number that never registered.
      expect((await server.call('findMoney', { phone: user.phone }, user.token)).status).toBe(401);
      expect((await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'x' })).body).toEqual({ flag: 0 });
    });

    it('sends the deleting device no offline notice: it signs itself out', async () => {
      const sent: string[] = [];
      // Bound to its owner because the property is overwritten on the next line and the wrapper
      // still passes every message on.
      const send = server.core.push.send.bind(server.core.push);
      server.core.push.send = async (to, message) => {
        sent.push(`${to.sessionId}:${message.title}:${message.body}`);
        return send(to, message);
      };
      // A new password login on a second device ends the first session; the second deletes the account.
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'phone-b' });
      // Drops whatever the second login sent to the first device, so that the list holds only
      // messages caused by the deletion.
      sent.length = 0;
      const code = await freshCode();
      expect((await server.call('cancelAccount', { phone: user.phone, code }, login.body.token)).body).toEqual({ flag: 0 });
      expect(sent).toEqual([]);
    });

    it('frees the number: it registers again as a new account, and each deleted account keeps the number’s hash', async () => {
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
      // Signing up requests another code for the same number, so the clock is moved past the
      // 60-second gap.
      clock.advance(61_000);
      const again = await server.signUp({ phone: user.phone, name: '新用户' });
      expect(again.userId).not.toBe(user.userId);
      // The new account starts from zero and sees nothing of the old one.
      expect((await server.call('findMoney', { phone: user.phone }, again.token)).body).toEqual({ flag: 1, money: '0' });
      // Deleting the new account too: both deleted rows carry the same hash.
      expect((await server.call('cancelAccount', { phone: user.phone, code: await freshCode(again) }, again.token)).body).toEqual({
        flag: 0,
      });
      const hash = server.core.services.phoneHash(user.phone);
      const rows = await server.core.db.selectFrom('users').select('id').where('phone_hash', '=', hash).orderBy('id').execute();
      // The hash is therefore not unique among users: two rows are expected, in order of id.
      // Number() makes the ids comparable to userId whatever type the driver returns.
      expect(rows.map((r) => Number(r.id))).toEqual([user.userId, again.userId]);
    });
  });

  it('the console shows a deleted account as 已注销 and finds it by the whole old number only', async () => {
    await createOperator(server.core.db, 'ops.li', 'correct horse battery', clock.now());
    // With redirects left unfollowed, the login response itself is returned and its set-cookie
    // header can be read.
    const login = await fetch(`${server.url}/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams({ name: 'ops.li', password: 'correct horse battery' }).toString(),
      redirect: 'manual',
    });
    // Keeps just the name=value pair; attributes such as Path do not belong in a request's cookie
    // header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const page = async (path: string) => (await fetch(`${server.url}${path}`, { headers: { cookie }, redirect: 'manual' })).text();
    expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });

    const found = await page(`/admin/users?phone=${user.phone}`);
    expect(found).toContain(`href="/admin/users/${user.userId}"`);
    expect(found).toContain('已注销');
    expect(found).not.toContain(user.name);
    // Seven leading digits find nothing, because the deleted row can be matched only through the
    // hash of the complete number.
    expect(await page(`/admin/users?phone=${user.phone.slice(0, 7)}`)).not.toContain(`href="/admin/users/${user.userId}"`);
    const detail = await page(`/admin/users/${user.userId}`);
    expect(detail).toContain('已注销');
    expect(detail).not.toContain(user.phone);
  });

  describe('races', () => {
    it('a deletion racing a charge start: never both, and never a charge on a deleted account', async () => {
      // Either side may win the race, so it is repeated with a new account each time, and both
      // outcomes are accepted as long as they are consistent.
      for (let round = 0; round < 4; round += 1) {
        const u = await server.signUp();
        const code = await freshCode(u);
        const [deletion, start] = await Promise.all([cancel(code, u), startCharge(u)]);
        const charges = await server.core.db.selectFrom('charge_sessions').select('status').where('user_id', '=', u.userId).execute();
        if (deletion.body.flag === 0) {
          // A start that loses can fail in two ways: its session is already ended, giving 401, or
          // the start itself is refused with a non-zero code.
          expect(start.status === 401 || start.body.code !== 0).toBe(true);
          expect(charges.filter((c) => c.status === 'running' || c.status === 'starting')).toEqual([]);
        } else {
          expect(deletion.body.flag).toBe(2);
          expect(start.body.code).toBe(0);
        }
      }
    });

    it('a deletion racing a top-up: either no order is made, or the account stays', async () => {
      for (let round = 0; round < 4; round += 1) {
        const u = await server.signUp();
        const code = await freshCode(u);
        const [deletion, order] = await Promise.all([cancel(code, u), server.call('wxpay', { phone: u.phone, money: '10' }, u.token)]);
        const orders = await server.core.db.selectFrom('payment_orders').select('id').where('user_id', '=', u.userId).execute();
        // Losing or winning is judged by the stored orders: a deleted account must have none, not
        // even one whose reply was an error.
        if (deletion.body.flag === 0) expect(orders).toEqual([]);
        else {
          expect(deletion.body.flag).toBe(3);
          expect(order.body.code).toBe('SUCCESS');
        }
      }
    });

    it('a late payment for a deleted account is credited and held for a refund at once', async () => {
      expect((await server.call('wxpay', { phone: user.phone, money: '10' }, user.token)).body.code).toBe('SUCCESS');
      const order = await server.core.db
        .selectFrom('payment_orders')
        .select('out_trade_no')
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      // Past the two hours for which an unpaid order blocks deletion, so the account can go while
      // the order still exists.
      clock.advance(3 * 3_600_000);
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
      // Settles the order directly, as a provider's late notice would; 1000 fen matches the order
      // of 10 yuan.
      const outcome = await settlePayment(server.core, {
        provider: 'sandbox',
        outTradeNo: order.out_trade_no,
        paidFen: 1000,
        providerTradeNo: 't',
        paidAt: clock.now(),
      });
      expect(outcome).toBe('credited');
      // The payment counts as credited, yet the balance reads 0 because the same amount moved
      // straight into a pending refund request.
      expect(await balanceFen(server.core.db, user.userId)).toBe(0);
      const refunds = await server.core.db.selectFrom('refund_requests').selectAll().where('user_id', '=', user.userId).execute();
      expect(refunds).toMatchObject([{ amount_fen: 1000, status: 'pending' }]);
    });
  });

  describe('retention', () => {
    it('purges a deleted account and its records once the retention period is over, and nothing else', async () => {
      // A control account with money, which must come through the purge untouched.
      const keeper = await server.signUp();
      await server.topUp(keeper, 500);
      await server.topUp(user, 300);
      await postEntry(server.core.db, { userId: user.userId, kind: 'adjustment', amountFen: -300, ref: 'test:zero', at: clock.now() });
      await server.call('userAdvice', { phone: user.phone, advice: '很好' }, user.token);
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
      const purge = server.core.services.purgeDeletedAccounts;

      // One minute short of 30 days after the deletion, so nothing is due; the next step of two
      // minutes lands one minute past it.
      clock.advance(30 * DAY - 60_000);
      expect(await purge()).toBe(0);
      expect(await userRow(user.userId)).toBeDefined();

      clock.advance(2 * 60_000);
      expect(await purge()).toBe(1);
      expect(await userRow(user.userId)).toBeUndefined();
      for (const table of ['ledger_entries', 'user_advice', 'payment_orders', 'charge_records'] as const) {
        expect(await server.core.db.selectFrom(table).select('user_id').where('user_id', '=', user.userId).execute()).toEqual([]);
      }
      expect(await balanceFen(server.core.db, keeper.userId)).toBe(500);
      expect(await userRow(keeper.userId)).toBeDefined();
      // The count covers accounts removed by this run, so a repeated run reports 0.
      expect(await purge()).toBe(0);
    });

    it('a deleted account’s card no longer charges, and is free to bind again once the account is purged', async () => {
      const cards = server.core.services.cards;
      expect(await cards.issue('GONE0001', null)).toBe('issued');
      expect(await cards.bind('GONE0001', user.phone)).toBe('bound');
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
      // The card stops working at deletion, although it can be bound to someone else only after
      // the purge below.
      expect(await cards.authorize(DC.pileid, 'GONE0001')).toBe('Invalid');
      clock.advance(31 * DAY);
      expect(await server.core.services.purgeDeletedAccounts()).toBe(1);
      const next = await server.signUp();
      expect(await cards.bind('GONE0001', next.phone)).toBe('bound');
    });

    it('purges the charges of a deleted account with it', async () => {
      await server.topUp(user, 5000);
      const gateway = localGateway<SimulatedGateway>(server.core);
      gateway.setScenario(DC.pileid, { vehicle: { capacityKwh: 75, soc: 20 } });
      expect((await startCharge(user)).body).toEqual({ code: 0 });
      // The charge runs for a minute and the simulator is ticked by hand, so that there is a real
      // session with usage to purge.
      clock.advance(60_000);
      await gateway.tick();
      expect((await server.call('stopCharging', { phone: user.phone }, user.token)).body.code).toBe(0);
      const left = await balanceFen(server.core.db, user.userId);
      // What the charge cost is not assumed: the remainder is read and posted back as a negative
      // entry, bringing the balance to exactly zero.
      await postEntry(server.core.db, { userId: user.userId, kind: 'adjustment', amountFen: -left, ref: 'test:zero', at: clock.now() });
      expect((await cancel(await freshCode())).body).toEqual({ flag: 0 });
      clock.advance(31 * DAY);
      expect(await server.core.services.purgeDeletedAccounts()).toBe(1);
      expect(await server.core.db.selectFrom('charge_sessions').select('id').where('user_id', '=', user.userId).execute()).toEqual([]);
    });
  });
});
