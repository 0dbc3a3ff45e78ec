/*
 * Checks that the energy a pile meters is neither lost nor billed twice, whichever way a charge
 * ends. Each test runs a steady 60 kW charge on a simulated pile, moves the clock and asks for
 * readings by hand, and ends the charge by one route: a stop, a limit, an empty balance, a fault
 * or a restart. Then accountsOf gathers the charge records and ledger entries, and
 * expectAllAccountedFor compares them with the energy expected. Other tests let refunds compete
 * with a charge. Servers and databases are registered for cleanup as they are created.
 */
import type { OpRequest } from '@kelvanto/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import type { PileScenario, SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { balanceFen, fenToYuan } from '../src/modules/ledger';
import { ScanCode } from '../src/modules/charging/codes';
import { lastingDatabase } from './support/databases';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';
import { localGateway } from './support/gateway';

/** 02:00 UTC = 10:00 in Hangzhou: 1.20 yuan/kWh until 11:00. */
const MORNING = new Date('2025-03-01T02:00:00Z');
/**
 * Holds for every test here, as the longest charge runs 25 minutes from 10:00 and so ends before
 * the price changes at 11:00.
 */
const FEN_PER_KWH = 120;
const MIN = 60_000;
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/** 60 kW for the whole test: one kWh a minute. */
const STEADY: PileScenario = { vehicle: { capacityKwh: 75, soc: 20 } };

/**
 * Readings come from the tests' own tick calls. A normal start takes 20 ms against a wait of 400
 * ms, so a timeout points to a pile that was told to be silent.
 */
const ENV = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '20',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
};

/**
 * Metered energy comes from the charge records and the other figures from the ledger, so comparing
 * them sets two separate tables against each other.
 */
interface Accounts {
  /** Energy the pile metered for the user's finished charges. */
  meteredWh: number;
  /** Fen taken from the balance for charging. */
  billedFen: number;
  /** Fen and energy written off, from the write-off entries. */
  writtenOffFen: number;
  /**
   * Taken from the three decimals of kWh in the note, so it is a whole number of Wh.
   */
  writtenOffWh: number;
  writeOffNotes: string[];
}

/** The user's charging money as the ledger and the charge records tell it. */
async function accountsOf(server: TestServer, userId: number): Promise<Accounts> {
  const entries = await server.core.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).execute();
  const records = await server.core.db.selectFrom('charge_records').selectAll().where('user_id', '=', userId).execute();
  const writeOffs = entries.filter((e) => e.kind === 'writeoff');
  // A write-off moves no money. Its entry has amount 0, and the size of the loss stands in the
  // note alone.
  for (const w of writeOffs) expect(w.amount_fen).toBe(0);
  // For example '0.833 kWh (1.00) unpaid: past the amount asked for; ended: money' gives 833 Wh
  // and 100 fen. A missing note becomes an empty string and fails to match.
  const parsed = writeOffs.map((w) => /^(\d+\.\d{3}) kWh \((\d+\.\d{2})\) unpaid: .+; ended: \w+$/.exec(w.note ?? ''));
  // The non-null assertions on the matches below rest on this check. The joined notes are its
  // failure message, so a note in an unexpected form can be read there.
  expect(parsed.every(Boolean), writeOffs.map((w) => w.note).join(' | ')).toBe(true);
  return {
    meteredWh: records.reduce((sum, r) => sum + r.energy_wh, 0),
    billedFen: -entries.filter((e) => e.kind === 'charge').reduce((sum, e) => sum + e.amount_fen, 0),
    writtenOffFen: parsed.reduce((sum, m) => sum + Math.round(Number(m![2]) * 100), 0),
    writtenOffWh: parsed.reduce((sum, m) => sum + Math.round(Number(m![1]) * 1000), 0),
    writeOffNotes: writeOffs.map((w) => w.note ?? ''),
  };
}

/** Every Wh metered is paid for or written off: the fen add up exactly, the energy to within a Wh of rounding. */
function expectAllAccountedFor(a: Accounts, meteredWh: number) {
  expect(a.meteredWh).toBe(meteredWh);
  // The total is rounded down to whole fen once, for the charge as a whole. 5,000 Wh make 600 fen,
  // for example 500 billed and 100 written off.
  expect(a.billedFen + a.writtenOffFen).toBe(Math.floor((meteredWh * FEN_PER_KWH) / 1000));
  // Fen do not convert to whole Wh, hence the tolerance. 500 fen stand for 4,166.67 Wh, and with
  // 833 Wh written off the sum is 4,999.67, a third of a Wh short of 5,000.
  expect(Math.abs((a.billedFen * 1000) / FEN_PER_KWH + a.writtenOffWh - meteredWh)).toBeLessThanOrEqual(1);
}

describe.each(DIALECTS)('every way a charge ends, on %s: metered energy is billed or written off', (dialect) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Runs in reverse order of creation, so a server is closed before the database under it is
    // dropped.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function setUp(topUpFen: number, env: Record<string, string> = {}) {
    const clock = testClock(MORNING);
    const server = await startTestServer({ dialect, demo: true, now: clock.now, env: { ...ENV, ...env } });
    cleanups.push(() => server.close());
    const user = await server.signUp();
    return harness(server, clock, user, topUpFen);
  }

  // Kept apart from setUp so that the restart test can put the same user and clock on a second
  // server. A top-up of 0 is skipped, which leaves the balance as the first server left it.
  async function harness(server: TestServer, clock: ReturnType<typeof testClock>, user: SignedUp, topUpFen: number) {
    if (topUpFen > 0) await server.topUp(user, topUpFen, clock.now());
    const gateway = () => localGateway<SimulatedGateway>(server.core);
    gateway().setScenario(DC.pileid, STEADY);
    return {
      server,
      clock,
      user,
      gateway,
      // The clock moves first, so that the reading taken by the tick covers the time just added.
      run: async (ms: number) => {
        clock.advance(ms);
        await gateway().tick();
      },
      // Asks for a charge until full unless fields say otherwise, and returns the body, so callers
      // see the code together with any further fields.
      start: async (fields: Partial<OpRequest<'scan'>> = {}) =>
        (await server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01', ...fields }, user.token)).body,
      stop: async () => (await server.call('stopCharging', { phone: user.phone }, user.token)).body.code,
      // Without an amount it asks for the whole balance at that moment, converted from fen to
      // yuan.
      refund: async (amount?: string) => {
        const money = amount ?? fenToYuan(await balanceFen(server.core.db, user.userId));
        return (await server.call('refundMoney', { username: user.name, phone: user.phone, refundMoney: money }, user.token)).body;
      },
      balance: () => balanceFen(server.core.db, user.userId),
      // Undefined until a charge record exists. It reads a single record with no ordering, so it
      // suits users with one finished charge.
      stopReason: async () =>
        (await server.core.db.selectFrom('charge_records').select('stop_reason').where('user_id', '=', user.userId).executeTakeFirst())
          ?.stop_reason,
    };
  }

  it("the driver's stop: everything up to the stop is billed", async () => {
    const h = await setUp(10_000);
    expect(await h.start()).toEqual({ code: 0 });
    await h.run(5 * MIN);
    h.clock.advance(MIN); // delivered after the last reading, reported with the stop
    expect(await h.stop()).toBe(0);
    const a = await accountsOf(h.server, h.user.userId);
    // Five minutes read by the tick and one more reported with the stop make 6 kWh, or 720 fen.
    expectAllAccountedFor(a, 6000);
    expect(a.writtenOffFen).toBe(0);
    expect(await h.stopReason()).toBe('user');
  });

  it('the amount asked for: the energy past it is written off, not dropped', async () => {
    const h = await setUp(10_000);
    expect(await h.start({ style: '02', prevalue: '1f4' })).toEqual({ code: 0 }); // 5.00 yuan
    // This reading bills 240 of the 500 fen. The next one brings the total to 600, of which 260
    // can be billed and 100 are written off; at 120 fen per kWh that is 0.833 kWh.
    await h.run(2 * MIN);
    await h.run(3 * MIN); // 6.00 yuan of energy by the time the limit is seen
    const a = await accountsOf(h.server, h.user.userId);
    expectAllAccountedFor(a, 5000);
    expect(a.billedFen).toBe(500);
    expect(a.writeOffNotes).toEqual(['0.833 kWh (1.00) unpaid: past the amount asked for; ended: money']);
    expect(await h.balance()).toBe(10_000 - 500);
  });

  it('the balance used up: the balance ends at zero and the rest is written off', async () => {
    const h = await setUp(300);
    expect(await h.start()).toEqual({ code: 0 });
    // Takes 120 of the 300 fen. The following four minutes cost 480 against the 180 left, so 300
    // fen, or 2.5 kWh, are written off.
    await h.run(MIN);
    await h.run(4 * MIN);
    const a = await accountsOf(h.server, h.user.userId);
    expectAllAccountedFor(a, 5000);
    expect(a.billedFen).toBe(300);
    expect(a.writeOffNotes).toEqual(['2.500 kWh (3.00) unpaid: past the balance; ended: balance']);
    expect(await h.balance()).toBe(0);
    expect(await h.stopReason()).toBe('balance');
  });

  it('a refund asked for while charging is refused; the charge runs on and is billed in full', async () => {
    const h = await setUp(5000);
    expect(await h.start()).toEqual({ code: 0 });
    await h.run(2 * MIN);
    expect(await h.refund()).toEqual({ msg: '充电中，请结束充电后再申请退款', refused: 'charging' });
    // The two minutes are billed and the refused refund has taken nothing.
    expect(await h.balance()).toBe(5000 - 240);
    await h.run(2 * MIN);
    expect(await h.stop()).toBe(0);
    expectAllAccountedFor(await accountsOf(h.server, h.user.userId), 4000);
    // 4 kWh cost 480 fen, which leaves 4,520 fen or 45.20 yuan. The balance falls to zero as soon
    // as the request is made, before anyone has approved it.
    expect(await h.refund('45.20')).toEqual({ msg: '退款申请已提交，请等待工作人员审核' });
    expect(await h.balance()).toBe(0);
  });

  it('a refund asked for while the pile has not answered the start yet is refused', async () => {
    const h = await setUp(5000);
    h.gateway().setScenario(DC.pileid, { silent: true });
    // Left unawaited so that the refund can be asked for meanwhile. The poll for 'starting' makes
    // sure the session exists before that.
    const starting = h.start();
    await expect.poll(() => h.server.core.db.selectFrom('charge_sessions').select('status').execute()).toEqual([{ status: 'starting' }]);
    expect((await h.refund()).refused).toBe('charging');
    // The start gives up with 2 after its wait, and from then on a refund is accepted again.
    expect((await starting).code).toBe(2);
    expect((await h.refund()).refused).toBeUndefined();
  });

  it('a refund and a start at the same moment: one of them wins, the other is refused', async () => {
    // Several rounds give the race a chance to go either way. Each has its own server and user.
    for (let round = 0; round < 4; round += 1) {
      const h = await setUp(5000);
      const [scan, refund] = await Promise.all([h.start(), h.refund('50.00')]);
      const charging = scan.code === 0;
      // Ties the two outcomes together: the refund is refused for charging exactly when the start
      // succeeded, so both winning or both losing fails the test.
      expect(refund.refused === 'charging').toBe(charging);
      if (!charging) expect(scan.code).toBe(ScanCode.NO_BALANCE); // no balance left after the hold
      // No reading is taken after the start, so a winning charge has cost nothing yet.
      expect(await h.balance()).toBe(charging ? 5000 : 0);
    }
  });

  it('a pile fault: the energy up to the fault is billed', async () => {
    const h = await setUp(10_000);
    expect(await h.start()).toEqual({ code: 0 });
    await h.run(3 * MIN);
    // Half a minute after the last reading, so the last 500 Wh can only come in with the fault
    // itself.
    h.clock.advance(MIN / 2);
    await h.gateway().faultPort(DC.pileid, DC.port, 13);
    expectAllAccountedFor(await accountsOf(h.server, h.user.userId), 3500);
    expect(await h.stopReason()).toBe('fault');
    // The fault has already ended the charge, so there is none left to stop.
    expect(await h.stop()).toBe(1);
  });

  it('a restart: the energy delivered while the server was down is billed after it', async () => {
    const database = await lastingDatabase(dialect, 'ends');
    // Registered before the servers, so the reversed cleanup drops the database last.
    cleanups.push(database.drop);
    const clock = testClock(MORNING);
    const boot = async () => {
      const server = await startTestServer({ dialect, demo: true, now: clock.now, env: { ...ENV, DATABASE_URL: database.url } });
      cleanups.push(() => server.close());
      return server;
    };
    const first = await boot();
    const user = await first.signUp();
    const before = await harness(first, clock, user, 3000);
    expect(await before.start()).toEqual({ code: 0 });
    // 5 kWh take 600 of the 3,000 fen before the shutdown.
    await before.run(5 * MIN);
    await first.close();
    clock.advance(20 * MIN); // 20 kWh more than the 18.00 yuan left pays for
    const second = await boot();
    // Adds no money, but sets the steady vehicle on the second server's gateway too.
    const after = await harness(second, clock, user, 0);
    // The first reading after the restart covers the twenty minutes the server was down.
    await after.gateway().tick();
    const a = await accountsOf(second, user.userId);
    // 25 kWh at 120 fen come to 3,000 fen, exactly the top-up, so the balance reaches zero with
    // nothing to write off.
    expectAllAccountedFor(a, 25_000);
    expect(a.billedFen).toBe(3000);
    expect(await after.stopReason()).toBe('balance');
  });
});
