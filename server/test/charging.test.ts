/*
 * Tests the driver's charging calls from scan through schedule to stopCharging, on simulated piles
 * whose readings are triggered by hand. A test usually tops up the user, gives a pile a scenario,
 * starts a charge, moves the clock with run, and then compares the reply codes, the balance and
 * the charge record. The groups cover starting and its refusals, stopping, charges that end by
 * themselves, stops planned between readings, and billing across prices and disordered readings.
 * Charging refusals arrive as codes in a successful response, while malformed or unauthorized
 * requests give an HTTP error. The clock, server and user are replaced before each test.
 */
import type { OpRequest } from '@kelvanto/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localGateway } from './support/gateway';
import type { PileScenario, SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import type { GatewayEvent } from '../src/gateway/types';
import { balanceFen, postEntry } from '../src/modules/ledger';
import { DEMO_SILENT_GATEWAYS, DEMO_STATIONS } from '../src/modules/stations/demo';
import { eventually } from './ocppChargePoint';
import { refuseUpdates } from './support/faults';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

/** 13:50 UTC = 21:50 in Hangzhou, ten minutes before the night price (22:00, 0.60 yuan/kWh; 1.20 before). */
const BEFORE_NIGHT = new Date('2025-03-01T13:50:00Z');
/** 02:00 UTC = 10:00 in Hangzhou: 1.20 yuan/kWh until 11:00. */
const MORNING = new Date('2025-03-01T02:00:00Z');
/** 05:00 UTC = 13:00 in Hangzhou: 1.20 yuan/kWh until 19:00. */
const AFTERNOON = new Date('2025-03-01T05:00:00Z');
const MIN = 60_000;

/**
 * A start normally takes 20 ms. The 400 ms waits run in real time, and the tests with a silent
 * pile sit through them, so raising the values slows those tests down.
 */
const TEST_ENV = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '20',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
};

/** Demo piles: DC 60 kW single port, DC 120 kW two ports, AC 7 kW, and the special ones. */
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/**
 * Has no port, because the tests that use it choose between its two ports themselves.
 */
const DC2 = { gateid: 'GW057101', pileid: '057101001' };
const AC = { gateid: 'GW057101', pileid: '057101003', port: '01' };

/** A pile of the demo station whose gateway never answers. */
const SILENT = (() => {
  // Looked up in the demo data so the ids follow it. If no demo station had a silent gateway,
  // reading its gateid would throw while the tests load.
  const station = DEMO_STATIONS.find((s) => DEMO_SILENT_GATEWAYS.includes(s.gateid))!;
  return { gateid: station.gateid, pileid: station.piles[0].pileid };
})();

/** A vehicle that stays below the DC taper for the whole test: constant 60 kW. */
const STEADY: PileScenario = { vehicle: { capacityKwh: 75, soc: 20 } };

describe.each(DIALECTS)('charging on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  let user: SignedUp;

  // Reads server at each call, as beforeEach replaces it for every test.
  const gateway = () => localGateway<SimulatedGateway>(server.core);
  const balance = (u: SignedUp = user) => balanceFen(server.core.db, u.userId);
  /** Moves the clock and lets the piles report. */
  const run = async (ms: number) => {
    // The order matters: a tick before the clock moves would report none of the added time.
    clock.advance(ms);
    await gateway().tick();
  };
  // Returns the status along with the body, for the tests that expect 400, 401 or 500. The
  // defaults ask for a charge until full at the DC pile.
  const scan = (u: SignedUp, fields: Partial<OpRequest<'scan'>>) =>
    server.call('scan', { phone: u.phone, ...DC, style: '00', prevalue: '00', ev: '01', ...fields }, u.token);
  // For starts that reach the charging rules. The status must be 200 even when the start is
  // refused, since the refusal is in the body's code.
  const startCode = async (u: SignedUp, fields: Partial<OpRequest<'scan'>> = {}) => {
    const { status, body } = await scan(u, fields);
    expect(status).toBe(200);
    return body;
  };
  const schedule = async (u: SignedUp = user) => (await server.call('schedule', { phone: u.phone }, u.token)).body;
  const stop = async (u: SignedUp = user) => (await server.call('stopCharging', { phone: u.phone }, u.token)).body.code;
  // Oldest first, so later charges of the same user follow at index 1 and up.
  const records = (u: SignedUp = user) =>
    server.core.db.selectFrom('charge_records').selectAll().where('user_id', '=', u.userId).orderBy('id').execute();

  // The user gets no money here, because the balance is part of what many cases vary.
  beforeEach(async () => {
    clock = testClock(MORNING);
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: TEST_ENV });
    user = await server.signUp();
  });
  afterEach(async () => {
    await server?.close();
  });

  describe('scan', () => {
    it('starts a charge: code 0, and the snapshot shows it running', async () => {
      await server.topUp(user, 5000);
      // Set before the start so that the state of charge in the first snapshot is already the
      // scenario's 20 %.
      gateway().setScenario(DC.pileid, STEADY);
      expect(await startCode(user)).toEqual({ code: 0 });
      // An exact comparison, so an added or missing field fails. Voltage and current are only
      // required to be strings here.
      expect(await schedule()).toEqual({
        flag: 1,
        SOC: 20,
        out_v: expect.any(String),
        out_i: expect.any(String),
        charge_kWh: '0.00',
        type: 'DC',
        pileid: DC.pileid,
        port: '01',
      });
      await run(6 * MIN);
      const snap = await schedule();
      // 60 kW for 6 min = 6 kWh = 8 % of 75 kWh.
      expect(snap).toMatchObject({ flag: 1, SOC: 28, charge_kWh: '6.00' });
      // A precision of -1 allows a difference of less than 5 W, which leaves room for the rounding
      // of voltage and current in the reply.
      expect(Number(snap.out_v) * Number(snap.out_i)).toBeCloseTo(60_000, -1);
      expect(snap.out_v).toMatch(/^\d+\.\d$/);
    });

    // The columns are the expected code, the top-up in fen and the changed request fields.
    // prevalue is hexadecimal: 1388 is 5,000 fen, so a balance of 3,000 is refused and one of
    // exactly 5,000 passes. The 99 fen case lies one fen under the minimum for a start.
    it.each([
      ['no balance at all', 32, 0, {}],
      ['less than the 1 yuan a start needs', 32, 99, {}],
      ['less than the amount asked for (50 yuan)', 32, 3000, { style: '02', prevalue: '1388' }],
      ['exactly the amount asked for', 0, 5000, { style: '02', prevalue: '1388' }],
      ['a time charge of 0 minutes', 1, 5000, { style: '01', prevalue: '0' }],
      ['a money charge of 0 yuan', 1, 5000, { style: '02', prevalue: '0' }],
      ['an unknown pile', 5, 5000, { pileid: '999999' }],
      ['a port the pile does not have', 5, 5000, { port: '02' }],
      ['an AC request at a DC pile', 5, 5000, { ev: '00' }],
      ['an offline pile', 5, 5000, { gateid: 'GW057103', pileid: '057103002' }],
      ['a faulted pile: its fault (cable)', 13, 5000, { gateid: 'GW057104', pileid: '057104001', port: '02' }],
      ['a port occupied by another vehicle', 10, 5000, { pileid: '057101004', ev: '00' }],
      ['a gateway that is not the pile’s', 2, 5000, { gateid: 'GW057102' }],
    ])('%s: code %i', async (_case, code, fen, fields) => {
      // A top-up of 0 is skipped, so that case has an account without any top-up.
      if (fen) await server.topUp(user, fen);
      expect((await startCode(user, fields)).code).toBe(code);
      const expectRunning = code === 0 ? 1 : 0;
      expect((await schedule()).flag).toBe(expectRunning);
      // A refused start must leave the balance as it was.
      if (code !== 0) expect(await balance()).toBe(fen);
    });

    it('starts with an unknown type (empty ev) and at an AC pile until full', async () => {
      await server.topUp(user, 5000);
      // With ev empty the kind of pile is not checked against the request, and the snapshot
      // reports the pile's own type.
      expect(await startCode(user, { ...AC, ev: '' })).toEqual({ code: 0 });
      expect(await schedule()).toMatchObject({ flag: 1, type: 'AC', pileid: AC.pileid });
    });

    it.each([
      ['16 when the vehicle’s BMS does not answer', { refuseStart: 16 }, { code: 16 }],
      ['0 with packageData 2147483647 when the gateway fails', { startError: true }, { code: 0, packageData: '2147483647' }],
      ['2 when the pile never answers', { silent: true }, { code: 2 }],
    ])('answers %s, and the port and the user are free again', async (_case, scenario: PileScenario, reply) => {
      await server.topUp(user, 5000);
      gateway().setScenario(DC.pileid, scenario);
      // Code 0 alone does not prove a start: when the gateway fails the reply is also 0, with
      // packageData set. The snapshot on the next line is what shows that nothing runs.
      expect(await startCode(user)).toEqual(reply);
      expect((await schedule()).flag).toBe(0);
      // Null removes the scenario. The same user then starts at the same port, which would fail if
      // the first attempt still held either.
      gateway().setScenario(DC.pileid, null);
      expect(await startCode(user)).toEqual({ code: 0 });
    });

    it('the demo station whose gateway never answers gives 2 once the wait is over', async () => {
      await server.topUp(user, 5000);
      // Measured in real time, because the gateway's wait does not follow the test clock.
      const started = Date.now();
      expect(await startCode(user, SILENT)).toEqual({ code: 2 });
      // Slightly under the 400 ms wait, to allow for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    });

    it('one charge per user: a second start elsewhere gets 6; another user at the same port gets 10', async () => {
      const other = await server.signUp();
      await server.topUp(user, 5000);
      await server.topUp(other, 5000);
      expect((await startCode(user)).code).toBe(0);
      // The AC port is free and ev fits it, so the user's running charge is the reason for the 6.
      expect((await startCode(user, { ...AC, ev: '00' })).code).toBe(6);
      expect((await startCode(other)).code).toBe(10);
      // Being refused at the busy port has not tied up the other user, who can start elsewhere at
      // once.
      expect((await startCode(other, { ...AC, ev: '00' })).code).toBe(0);
    });

    it('a reading that arrives before the start is recorded does not end the new charge', async () => {
      await server.topUp(user, 5000);
      // Runs inside the gateway's own 'charging' event, before the start has been recorded, and
      // forces a reading of one minute at that point. It must be removed afterwards, or a later
      // start would trigger it again.
      const off = gateway().onEvent(async (event) => {
        if (event.kind === 'portState' && event.state === 'charging') {
          clock.advance(MIN);
          await gateway().tick();
        }
      });
      expect(await startCode(user)).toEqual({ code: 0 });
      off();
      // The reading was held, not dropped: billed once the start is recorded.
      await eventually(async () => (await schedule()).charge_kWh === '1.00', 2_000, 'the held reading billed');
      // One minute at 60 kW is 1 kWh, or 120 fen, so the held reading was billed once.
      expect(await balance()).toBe(5000 - 120);
      await run(MIN);
      expect((await schedule()).flag).toBe(1);
      // A lower bound near the expected 2 kWh, as this test sets no steady vehicle.
      expect(Number((await schedule()).charge_kWh)).toBeGreaterThan(1.9);
    });

    it('a start cut by a database error is failed once the start wait is over, the pile stopped and the driver free again', async () => {
      await server.topUp(user, 5000);
      // Makes the database refuse the change of a session to 'running', the step that follows the
      // pile's own start.
      const restore = await refuseUpdates(server.core.db, dialect, 'charge_sessions', { column: 'status', value: 'running' });
      expect((await scan(user, {})).status).toBe(500);
      const cut = await server.core.db
        .selectFrom('charge_sessions')
        .selectAll()
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      expect(cut.status).toBe('starting');
      // The pile did start: only the database failed.
      expect(await gateway().snapshot(String(cut.id))).not.toBeNull();
      await restore();

      // Past the start wait (400 ms) and the margin left to the process that asked.
      clock.advance(1_000);
      const status = async () =>
        (await server.core.db.selectFrom('charge_sessions').select('status').where('id', '=', cut.id).executeTakeFirstOrThrow()).status;
      // Polled because the cleanup of a cut start runs outside any request of this test.
      await eventually(async () => (await status()) !== 'starting', 3_000, 'the cut start resolved');
      expect(await status()).toBe('failed');
      // The session is marked failed first and the pile may take a little longer to stop, so this
      // is polled as well.
      await eventually(async () => (await gateway().snapshot(String(cut.id))) === null, 2_000, 'the pile stopped');
      expect(await balance()).toBe(5000);
      // No charge is left to stop, and the start below shows that the user and the port are both
      // free.
      expect(await stop()).toBe(1);
      expect(await startCode(user)).toEqual({ code: 0 });
    });

    it('two concurrent starts on one port: exactly one wins', async () => {
      // Four separate accounts with money, so the port is the one thing they compete for.
      const others = [user, await server.signUp(), await server.signUp(), await server.signUp()];
      for (const u of others) await server.topUp(u, 5000);
      const replies = await Promise.all(others.map((u) => startCode(u, { ...DC2, port: '02' })));
      // Sorted as numbers because any of the four may win. A default sort would compare the codes
      // as text.
      expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([0, 10, 10, 10]);
      // Not limited to a user, so a second running session of any account would be counted.
      const running = await server.core.db.selectFrom('charge_sessions').select('status').where('status', '=', 'running').execute();
      expect(running).toHaveLength(1);
    });

    it('two concurrent starts of one user at two ports: one charge only', async () => {
      await server.topUp(user, 5000);
      // The two ports are both free, so only the rule of one charge per user can refuse a start.
      // The loser gets 6 and not 10.
      const replies = await Promise.all([startCode(user, { ...DC2, port: '01' }), startCode(user, { ...DC2, port: '02' })]);
      expect(replies.map((r) => r.code).sort((a, b) => a - b)).toEqual([0, 6]);
    });

    it.each([
      [{ style: '03' }, 'style'],
      [{ style: '01', prevalue: 'zz' }, 'prevalue'],
      [{ ev: '02' }, 'ev'],
      [{ pileid: '' }, 'pileid'],
    ])('refuses a malformed request %j with 400', async (fields, field) => {
      // With enough money on the account, a refusal cannot be mistaken for one about the balance.
      await server.topUp(user, 5000);
      const { status, body } = await scan(user, fields);
      expect(status).toBe(400);
      expect(body.field).toBe(field);
    });

    it('needs the signed-in owner of the phone', async () => {
      const other = await server.signUp();
      // The token is valid but belongs to user, while the phone belongs to other. The second
      // request below has the right phone and no token.
      expect((await server.call('scan', { phone: other.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token)).status).toBe(
        401,
      );
      expect((await server.call('schedule', { phone: user.phone })).status).toBe(401);
    });
  });

  describe('stopCharging', () => {
    it('0: stops, bills the energy and writes the charge record', async () => {
      await server.topUp(user, 10_000);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user);
      await run(5 * MIN); // 5 kWh at 1.20 = 6.00 yuan
      clock.advance(MIN); // one more kWh, delivered before the stop
      // The stop brings in the last reading: 5 kWh from the tick plus 1 kWh since make 6 kWh, or
      // 720 fen.
      expect(await stop()).toBe(0);
      expect((await schedule()).flag).toBe(0);
      expect(await balance()).toBe(10_000 - 720);
      const [record] = await records();
      expect(record).toMatchObject({
        station_name: '武林广场地下停车场充电站',
        pileid: DC.pileid,
        port: '01',
        pile_type: 'DC',
        started_at: MORNING.toISOString(),
        ended_at: new Date(MORNING.getTime() + 6 * MIN).toISOString(),
        energy_wh: 6000,
        fen_charged: 720,
        stop_reason: 'user',
      });
      // A second stop finds no running charge.
      expect(await stop()).toBe(1);
    });

    it('1 when no charge runs', async () => {
      expect(await stop()).toBe(1);
    });

    it('6 while the pile has not answered the start yet', async () => {
      await server.topUp(user, 5000);
      gateway().setScenario(DC.pileid, { silent: true });
      // Not awaited, so that the stop can arrive while the start is pending. The poll waits until
      // the session row says so.
      const starting = startCode(user);
      await expect.poll(() => server.core.db.selectFrom('charge_sessions').select('status').execute()).toEqual([{ status: 'starting' }]);
      expect(await stop()).toBe(6);
      // The refused stop does not change the start's own outcome, which is still a timeout.
      expect((await starting).code).toBe(2);
    });

    it.each([
      ['2 when the pile does not answer', { silent: true }, 2],
      ['the pile’s refusal (14, contactor)', { refuseStop: 14 }, 14],
    ])('%s; the charge goes on and can be stopped later', async (_case, scenario: PileScenario, code) => {
      await server.topUp(user, 5000);
      await startCode(user);
      // Set after the start so that it affects the stop alone.
      gateway().setScenario(DC.pileid, scenario);
      expect(await stop()).toBe(code);
      // A stop that failed leaves the session running. Closing it here would let the pile go on
      // delivering energy nobody pays for.
      expect((await schedule()).flag).toBe(1);
      gateway().setScenario(DC.pileid, null);
      expect(await stop()).toBe(0);
    });

    it('the operator’s stop service ends a user’s charge', async () => {
      await server.topUp(user, 5000);
      await startCode(user);
      // Takes just the user's id, with no phone or token, and the record shows 'operator' as the
      // reason instead of 'user'.
      expect(await server.core.services.stopChargeForUser(user.userId)).toBe(0);
      expect((await records())[0].stop_reason).toBe('operator');
    });
  });

  describe('ending by itself', () => {
    it('when the battery is full, past the DC taper', async () => {
      // The charge takes up to 76 minutes. From 10:00 it would cross the price change at 11:00,
      // while from 13:00 one price holds throughout.
      clock.set(AFTERNOON);
      await server.topUp(user, 10_000);
      // 70 % of 60 kWh leaves 18 kWh to fill, which is the energy the record must show.
      gateway().setScenario(DC.pileid, { vehicle: { capacityKwh: 60, soc: 70 } });
      await startCode(user);
      await run(6 * MIN); // 6 kWh: 80 %, the taper begins
      const atKnee = await schedule();
      expect(atKnee.SOC).toBe(80);
      // A precision of -2 allows a difference of less than 50 W from full power.
      expect(Number(atKnee.out_v) * Number(atKnee.out_i)).toBeCloseTo(60_000, -2);
      await run(10 * MIN);
      const tapering = await schedule();
      expect(tapering.SOC).toBeGreaterThan(85);
      expect(Number(tapering.out_v) * Number(tapering.out_i)).toBeLessThan(45_000);
      // At full power ten minutes would add 10 kWh. Less than 8 shows that the power really fell,
      // while more than 85 % shows that charging went on.
      expect(Number(tapering.charge_kWh) - 6).toBeLessThan(8);
      // Far longer than the rest of the battery needs, so the energy must stop at 18,000 Wh and
      // not grow with the time.
      await run(60 * MIN);
      expect((await schedule()).flag).toBe(0);
      const [record] = await records();
      expect(record.stop_reason).toBe('full');
      expect(record.energy_wh).toBe(18_000);
      expect(record.fen_charged).toBe(Math.floor(18 * 120));
      expect(await balance()).toBe(10_000 - record.fen_charged);
    });

    it('when the minutes are used up', async () => {
      await server.topUp(user, 10_000);
      gateway().setScenario(DC.pileid, STEADY);
      // prevalue is hexadecimal here too.
      await startCode(user, { style: '01', prevalue: 'a' }); // 10 minutes
      // A single reading, five minutes past the limit. Energy stops at the 10 kWh of the ten
      // minutes, while the recorded end is the time of the reading, 15 minutes after the start.
      await run(15 * MIN);
      const [record] = await records();
      expect(record).toMatchObject({ stop_reason: 'time', energy_wh: 10_000, fen_charged: 1200 });
      expect(record.ended_at).toBe(new Date(MORNING.getTime() + 15 * MIN).toISOString());
    });

    it('when the money asked for is used up: never more than the amount', async () => {
      await server.topUp(user, 10_000);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user, { style: '02', prevalue: '1f4' }); // 5 yuan = 500 fen
      await run(2 * MIN); // 2 kWh = 2.40 yuan
      expect((await schedule()).flag).toBe(1);
      expect(await balance()).toBe(10_000 - 240);
      // 260 fen remain of the 500 after the first reading, so only that much of the 360 fen for
      // these three minutes is charged.
      await run(3 * MIN); // 5 kWh = 6.00 yuan, more than asked for
      expect((await schedule()).flag).toBe(0);
      const [record] = await records();
      expect(record).toMatchObject({ stop_reason: 'money', fen_charged: 500 });
      expect(await balance()).toBe(10_000 - 500);
    });

    it('when the balance runs out: the balance ends at zero, never below', async () => {
      await server.topUp(user, 300);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user);
      await run(MIN); // 1.20 yuan
      expect(await balance()).toBe(180);
      // The 4 kWh cost 480 fen, of which the 180 left are taken, so the record shows the full
      // top-up of 300.
      await run(4 * MIN); // 4.80 yuan more than the 1.80 left
      expect((await schedule()).flag).toBe(0);
      expect(await balance()).toBe(0);
      const [record] = await records();
      expect(record).toMatchObject({ stop_reason: 'balance', fen_charged: 300 });
    });

    it('when money leaves the balance during the charge (a refund hold), it stops without going below zero', async () => {
      await server.topUp(user, 5000);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user);
      await run(MIN);
      // Written straight to the ledger, because a refund requested through the app is refused
      // while a charge runs. It takes the remaining 4,880 fen.
      await postEntry(server.core.db, {
        userId: user.userId,
        kind: 'refund_hold',
        amountFen: -(await balance()),
        ref: 'refund:t',
        at: clock.now(),
      });
      // This minute cannot be paid for at all, so the record stays at the 120 fen of the first.
      await run(MIN);
      expect(await balance()).toBe(0);
      expect((await records())[0]).toMatchObject({ stop_reason: 'balance', fen_charged: 120 });
    });
  });

  describe('stopping at a limit between readings', () => {
    /** Runs the clock for `ms` with a reading every `everyMs`, making each planned stop when it is due, as its timer would. */
    const runWithTimers = async (ms: number, everyMs: number) => {
      const limits = server.core.services.chargeLimits;
      const end = clock.now().getTime() + ms;
      let nextReading = clock.now().getTime() + everyMs;
      while (clock.now().getTime() < end) {
        // With no planned stop the time is infinite, so the readings and the end decide the next
        // step.
        const stopAt = limits.nextStop()?.getTime() ?? Infinity;
        const next = Math.min(end, nextReading, stopAt);
        // A stop that is already overdue lies in the past, and the maximum keeps the clock from
        // moving back to it.
        clock.set(new Date(Math.max(next, clock.now().getTime())));
        // When a stop and a reading fall together the stop goes first, and the reading follows in
        // the next round, since nextReading has not moved. runDue must clear or move the planned
        // stop; otherwise the loop would stay at the same time.
        if (next === stopAt) await limits.runDue();
        else if (next === nextReading) {
          await gateway().tick();
          nextReading += everyMs;
        }
      }
    };
    const writeOffs = () =>
      server.core.db
        .selectFrom('ledger_entries')
        .select('note')
        .where('user_id', '=', user.userId)
        .where('kind', '=', 'writeoff')
        .execute();

    // 1 yuan at 1.20 yuan/kWh is 833 Wh: 50 s at 60 kW, whichever reading comes first.
    it.each([10, 30, 60])('an amount ends within 2 %% of it with readings every %i s', async (everyS) => {
      await server.topUp(user, 10_000);
      gateway().setScenario(DC.pileid, STEADY);
      // Hexadecimal 64 is 100 fen, or 1 yuan.
      await startCode(user, { style: '02', prevalue: '64' });
      await runWithTimers(3 * MIN, everyS * 1000);
      const [record] = await records();
      expect(record).toMatchObject({ stop_reason: 'money', fen_charged: 100 });
      // 2 % around 833 Wh is about 816 to 850 Wh, or roughly one second of charging either way.
      expect(record.energy_wh).toBeGreaterThanOrEqual(833 * 0.98);
      expect(record.energy_wh).toBeLessThanOrEqual(833 * 1.02);
      // Stopping in time means that no energy runs past the amount, so there is nothing to write
      // off.
      expect(await writeOffs()).toEqual([]);
    });

    it('a charge until full stops when it has cost the balance, never more', async () => {
      // 150 fen buy 1,250 Wh, which takes 75 seconds. The readings come at 60 and 120 seconds, so
      // a stop near 1,250 Wh must be the planned one.
      await server.topUp(user, 150);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user);
      await runWithTimers(5 * MIN, 60_000);
      const [record] = await records();
      expect(record).toMatchObject({ stop_reason: 'balance', fen_charged: 150 });
      expect(record.energy_wh).toBeGreaterThanOrEqual(1250 * 0.98);
      expect(record.energy_wh).toBeLessThanOrEqual(1250 * 1.02);
      expect(await balance()).toBe(0);
      expect(await writeOffs()).toEqual([]);
    });

    it('a refund hold between readings brings the stop forward at the next reading', async () => {
      await server.topUp(user, 10_000);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user, { style: '02', prevalue: '3e8' }); // 10 yuan
      await runWithTimers(60_000, 60_000); // 1.20 yuan debited
      // Holds 9,820 fen and leaves 60. The stop planned so far was for the 10 yuan asked for, and
      // is now much too late.
      await postEntry(server.core.db, {
        userId: user.userId,
        kind: 'refund_hold',
        amountFen: -(10_000 - 120 - 60),
        ref: 'refund:t',
        at: clock.now(),
      });
      // 60 fen pay for 500 Wh, or 30 seconds at 60 kW. The first of these readings finds the
      // smaller balance, and the stop is planned anew from it.
      await runWithTimers(60_000, 10_000); // 0.60 yuan left: 30 s more
      const [record] = await records();
      // 120 fen before the hold and 60 after it, far below the 1,000 asked for.
      expect(record).toMatchObject({ stop_reason: 'balance', fen_charged: 180 });
      expect(await balance()).toBe(0);
    });

    it('the planned stop, a reading and the driver’s stop arriving at once end the charge once, within its amount', async () => {
      const limits = server.core.services.chargeLimits;
      // Repeated with a new driver each time, as the order in which the calls interleave can
      // differ between waves.
      for (let wave = 0; wave < 5; wave += 1) {
        const driver = await server.signUp();
        await server.topUp(driver, 1000);
        gateway().setScenario(DC.pileid, STEADY);
        await startCode(driver, { style: '02', prevalue: '64' });
        // Puts the clock exactly at the planned stop, so it is due when the calls below are made
        // together.
        clock.set(limits.nextStop()!);
        await Promise.all([limits.runDue(), gateway().tick(), stop(driver), limits.runDue(), gateway().tick()]);
        const ended = await records(driver);
        expect(ended).toHaveLength(1);
        // Only an upper limit is checked, and no stop reason, because any of the competing calls
        // may end the charge first.
        expect(ended[0].fen_charged).toBeLessThanOrEqual(100);
        expect(ended[0].energy_wh).toBeLessThanOrEqual(833 * 1.02);
        // The balance must match the single record to the fen, so a debit made twice would show
        // here.
        expect(await balance(driver)).toBe(1000 - ended[0].fen_charged);
        expect(limits.nextStop()).toBeNull();
      }
    });

    it('the planned stop goes with the charge: a driver’s stop leaves no timer behind', async () => {
      await server.topUp(user, 10_000);
      await startCode(user, { style: '02', prevalue: '64' });
      expect(server.core.services.chargeLimits.nextStop()).not.toBeNull();
      expect(await stop()).toBe(0);
      // A stop left planned for an ended charge would come due later with no charge to act on.
      expect(server.core.services.chargeLimits.nextStop()).toBeNull();
    });
  });

  describe('billing', () => {
    it('bills energy at the price of the period in force when it is delivered, across a border', async () => {
      clock.set(BEFORE_NIGHT);
      await server.topUp(user, 10_000);
      gateway().setScenario(DC.pileid, STEADY);
      await startCode(user);
      // One reading spans the border at 22:00 and is split by time: 10 kWh at 120 fen are 1,200,
      // and 10 kWh at 60 fen are 600.
      await run(20 * MIN); // 21:50–22:10: 10 kWh at 1.20 + 10 kWh at 0.60
      expect(await balance()).toBe(10_000 - 1800);
      await run(10 * MIN); // 10 kWh at 0.60
      expect(await stop()).toBe(0);
      expect((await records())[0]).toMatchObject({ energy_wh: 30_000, fen_charged: 2400 });
      const debits = await server.core.db
        .selectFrom('ledger_entries')
        .select(['amount_fen', 'ref'])
        .where('kind', '=', 'charge')
        .orderBy('id')
        .execute();
      // There is one debit per reading and not one per price period. The stop adds none, because
      // no time passed after the last reading.
      expect(debits.map((d) => d.amount_fen)).toEqual([-1800, -600]);
      // Each debit has its own ref although both belong to the same charge.
      expect(new Set(debits.map((d) => d.ref)).size).toBe(2);
    });

    // Readings as piles send them: again, late, lower after a glitch, out of order. At 1.20 yuan/kWh each
    // kWh is billed once, whatever the order: the highest register counts, and time never runs backwards.
    it.each<[string, Array<[minute: number, energyWh: number]>, number]>([
      [
        'the same reading twice',
        [
          [1, 1_000],
          [1, 1_000],
        ],
        1_000,
      ],
      [
        'a late reading of less energy',
        [
          [2, 2_000],
          [1, 1_000],
        ],
        2_000,
      ],
      [
        'a lower reading at a later time',
        [
          [1, 2_000],
          [2, 1_500],
        ],
        2_000,
      ],
      [
        'a lower reading, then a rise above the highest: only the rise is new',
        [
          [1, 2_000],
          [2, 500],
          [3, 2_500],
        ],
        2_500,
      ],
      [
        'out of order, then caught up',
        [
          [3, 3_000],
          [1, 1_000],
          [2, 2_000],
          [4, 4_000],
        ],
        4_000,
      ],
    ])('bills each kWh once: %s', async (_name, readings, energyWh) => {
      await server.topUp(user, 10_000);
      await startCode(user);
      // The gateway's events name a charge by its session id, so the id is needed to send readings
      // for it.
      const { id, started_at } = await server.core.db
        .selectFrom('charge_sessions')
        .select(['id', 'started_at'])
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      const startedMs = new Date(started_at!).getTime();
      // The cast reaches the simulation's own emit, so readings can be sent with values and times
      // that the simulated pile would not produce.
      const emit = (event: GatewayEvent) => (gateway() as unknown as { emit(event: GatewayEvent): Promise<void> }).emit(event);
      // Awaited one by one, so the order in the table is the order of arrival. Each reading
      // carries its own time, while the test clock stays where it was.
      for (const [minute, wh] of readings) {
        const at = new Date(startedMs + minute * MIN);
        await emit({ kind: 'meter', ref: String(id), at, energyWh: wh, soc: 30, voltage: 400, current: 100 });
      }
      // Where 2,000, 500 and 2,500 Wh arrive, the drop adds nothing and the last reading adds 500.
      // That makes 2,500 Wh and 300 fen, where counting the rise from 500 would have given 4,000
      // Wh.
      const fen = (energyWh / 1000) * 120;
      expect(
        await server.core.db.selectFrom('charge_sessions').select(['energy_wh', 'billed_fen']).where('id', '=', id).executeTakeFirst(),
      ).toEqual({
        energy_wh: energyWh,
        billed_fen: fen,
      });
      expect(await balance()).toBe(10_000 - fen);
    });

    it('a pile’s own prices apply instead of its station’s', async () => {
      await server.topUp(user, 10_000);
      const own = { gateid: 'GW057107', pileid: '057107002', port: '01' };
      gateway().setScenario(own.pileid, STEADY);
      await startCode(user, own);
      await run(10 * MIN);
      expect(await stop()).toBe(0);
      // 10 kWh for 1,200 fen is 1.20 yuan per kWh. The second pile has the same gateid but costs
      // 1.60, which the next charge shows.
      expect((await records())[0].fen_charged).toBe(1200);
      const superPile = { gateid: 'GW057107', pileid: '057107001', port: '01' };
      gateway().setScenario(superPile.pileid, STEADY);
      await startCode(user, superPile);
      await run(MIN); // 180 kW for 1 min = 3 kWh at 1.60
      expect(await stop()).toBe(0);
      // Index 1 is the second charge, since the records are in order of id. 3 kWh at 160 fen are
      // 480 fen.
      expect((await records())[1]).toMatchObject({ energy_wh: 3000, fen_charged: 480 });
    });
  });

  it('a running charge shows in the station list and frees its port at the end', async () => {
    await server.topUp(user, 5000);
    // Asks the server again at each call, so the state before and after the stop can be compared.
    const list = async () =>
      (await server.call('queryAroundPile', { lat: 30.28, lng: 120.17, city: '杭州市' })).body.infoArray!.find(
        (e) => e.station.gateid === DC.gateid,
      )!;
    await startCode(user);
    let entry = await list();
    // One less than the 3 free piles counted once the charge has ended.
    expect(entry.station.relaxPiles).toBe(2);
    expect(entry.pile.find((p) => p.pileid === DC.pileid)?.state_name).toBe('充电中');
    await stop();
    entry = await list();
    expect(entry.station.relaxPiles).toBe(3);
  });
});
