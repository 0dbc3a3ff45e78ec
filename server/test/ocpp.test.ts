/*
 * Drives a real server, once per database dialect, from both of its sides: simulated charge points
 * speak OCPP 1.6 to it, while app calls such as scan, schedule and stopCharging act for a user. A
 * typical test readies a pile, starts a charge, raises the simulated energy register, moves the
 * test clock, and then compares schedule, session, balance and the calls the pile received.
 * Server, clock, user and the list of charge points are shared variables that are set up anew
 * before each test and torn down after it. Billing and limits follow the test clock, but the
 * offline grace period and the gateway timeouts pass in real time, so the tests poll or sleep for
 * those.
 */
import type { OpRequest } from '@kelvanto/protocol';
import ocppRpc from 'ocpp-rpc';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localGateway } from './support/gateway';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import type { OcppGateway } from '../src/gateway/ocpp/ocppGateway';
import { createOperator } from '../src/modules/console/operators';
import { balanceFen, postEntry } from '../src/modules/ledger';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

/**
 * Used directly by one test, which has to offer a subprotocol other than ocpp1.6.
 */
const { RPCClient } = ocppRpc;

/** 02:00 UTC = 10:00 in Hangzhou: 1.20 yuan/kWh until 11:00. */
const MORNING = new Date('2025-03-01T02:00:00Z');
/**
 * Real seconds, since tests wait for a charge to be lost without touching the test clock. Those
 * waits allow GRACE_S + 3, so 5 s, and the reconnect test sleeps 2.5 s to get past it. A larger
 * value lengthens these tests by as much.
 */
const GRACE_S = 2;
/**
 * The timeouts are short because the tests with a silent pile sit them out in real time. Waits of
 * up to 5 s elsewhere rely on their staying well below that.
 */
const OCPP_TEST_ENV = {
  PILE_GATEWAY: 'ocpp',
  OCPP_OFFLINE_GRACE_SECONDS: String(GRACE_S),
  GATEWAY_START_TIMEOUT_MS: '1500',
  GATEWAY_STOP_TIMEOUT_MS: '1500',
  OCPP_CALL_TIMEOUT_MS: '1000',
};
/**
 * Given in beforeEach to the two piles below and to no other, which lets the sign-in tests use
 * 057101003 as a pile without a password.
 */
const PASSWORD = 'pile-key-0123456789abcdef';

/** Demo piles: DC 60 kW with one port, DC 120 kW with two. */
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/**
 * Carries no port because its tests address connectors 1 and 2, or the whole pile, themselves.
 */
const DC2 = { gateid: 'GW057101', pileid: '057101001' };

describe.each(DIALECTS)('OCPP piles on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  let user: SignedUp;
  // Filled by chargePoint() and emptied by afterEach, so a test finds only the charge points it
  // made itself.
  const chargePoints: TestChargePoint[] = [];

  // Looked up at each call, because beforeEach puts a new server in place for each test and a
  // stored gateway would belong to a closed one.
  const gateway = () => localGateway<OcppGateway>(server.core);
  /** A charge point of pile `identity`; `password` null: it sends none. */
  const chargePoint = (identity: string, options: { connectors?: number; password?: string | null } = {}) => {
    // An omitted password and an explicit undefined both fall back to PASSWORD, so null is the one
    // way to ask for a charge point that sends none.
    const password = options.password === null ? undefined : (options.password ?? PASSWORD);
    // The charge point runs on the same test clock as the server, so its timestamps agree with the
    // server's time when a test moves the clock.
    const cp = new TestChargePoint({ url: server.url, identity, password, now: clock.now, connectors: options.connectors });
    // Registered before any connection is tried, so that afterEach also checks the frames of, and
    // drops, a charge point whose sign-in failed.
    chargePoints.push(cp);
    return cp;
  };
  // The defaults ask for a charge until full at the 60 kW pile. Style 01 is a time charge with
  // prevalue in minutes, style 02 a money charge with prevalue in hexadecimal fen. The given
  // fields are spread last so that they win over the defaults.
  const scan = async (fields: Partial<OpRequest<'scan'>> = {}) =>
    (await server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01', ...fields }, user.token)).body;
  // The tests read flag as the sign of a running charge: 1 while it runs, also during the offline
  // grace period, and 0 once it has ended or failed to start.
  const schedule = async () => (await server.call('schedule', { phone: user.phone }, user.token)).body;
  // Answers the bare code: 0 when the charge was stopped, 2 when the pile did not answer or is not
  // connected, 31 when the pile rejected the stop.
  const stop = async () => (await server.call('stopCharging', { phone: user.phone }, user.token)).body.code;
  // The user's newest session, running or not. It throws when there is none, so it also proves
  // that a failed start leaves a row behind.
  const session = () =>
    server.core.db
      .selectFrom('charge_sessions')
      .selectAll()
      .where('user_id', '=', user.userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  // Reads the pile's label the way the app sees it, through the station search around a fixed
  // point. The labels are 离线 offline, 空闲 idle, 占用 occupied, 充电中 charging and 故障 faulted. The
  // two-port pile adds free and total ports, as in 空闲 1/2. A pile not in the answer gives
  // undefined, which matches no label and keeps a poll waiting.
  const stateName = async (pileid: string) => {
    const { body } = await server.call('queryAroundPile', { lat: 30.27, lng: 120.16, city: '杭州市' });
    const piles = body.infoArray!.flatMap((entry) => entry.pile);
    return piles.find((p) => p.pileid === pileid)?.state_name;
  };
  // Finds the transaction after the connector has forgotten it. Number() is there because OCPP 1.6
  // wants transactionId as an integer in the frame.
  const lastTransactionId = async () =>
    Number((await server.core.db.selectFrom('ocpp_transactions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
  const pileRow = (pileid: string) => server.core.db.selectFrom('piles').selectAll().where('pileid', '=', pileid).executeTakeFirstOrThrow();
  /** A connected, booted charge point of the 60 kW pile with its connector free, and a user with 100 yuan. */
  const readyPile = async () => {
    // The order matters: scan answers 5 while the port is still offline, so the idle label has to
    // show before a test may start a charge. The top-up is 10,000 fen, the figure the balance
    // checks count down from.
    const cp = chargePoint(DC.pileid);
    await cp.bootAndReport();
    await eventually(async () => (await stateName(DC.pileid)) === '空闲', 5_000, 'the pile to show idle');
    await server.topUp(user, 10_000);
    return cp;
  };
  /** Starts a charge at the ready pile; answers the charge point and the transaction id. */
  const startedCharge = async (fields: Partial<OpRequest<'scan'>> = {}) => {
    // Scan answers 0 after the pile's StartTransaction has been accepted, so the connector already
    // holds its transaction id when it is read here without polling.
    const cp = await readyPile();
    expect(await scan(fields)).toEqual({ code: 0 });
    return { cp, transactionId: cp.connectors.get(1)!.transactionId! };
  };

  // The passwords need the new database, and must be in it before a test connects a charge point.
  // The clock comes first because the server and the passwords take their time from it.
  beforeEach(async () => {
    clock = testClock(MORNING);
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: OCPP_TEST_ENV });
    user = await server.signUp();
    for (const pileid of [DC.pileid, DC2.pileid]) await setChargePointPassword(server.core.db, pileIdOf, pileid, PASSWORD, clock.now());
  });
  afterEach(async () => {
    // Gathered before the list is emptied below, and asserted last, so that a schema violation
    // cannot keep the server from being closed.
    const violations = chargePoints.flatMap((cp) => cp.frames.violations);
    // splice(0) hands over the list and clears it in one go. A drop that fails, say of a charge
    // point that never got in, must not stop the remaining clean-up.
    for (const cp of chargePoints.splice(0)) await cp.drop().catch(() => undefined);
    // The optional call covers a beforeEach that failed before the first server was there.
    await server?.close();
    // Every frame of every test, both ways, as the official 1.6 schemas have it.
    expect(violations).toEqual([]);
  });

  describe('charge points', () => {
    it('signs a pile in with its password: boot, heartbeat, and its connectors’ states in the station list', async () => {
      expect(await stateName(DC2.pileid)).toBe('离线 0/2');
      const cp = chargePoint(DC2.pileid, { connectors: 2 });
      // With its answers to triggers off, the connector states below come from the status calls of
      // this test alone, one at a time.
      cp.answersTriggers = false;
      await cp.connect();
      expect(await cp.boot()).toEqual({ status: 'Accepted', interval: 300, currentTime: MORNING.toISOString() });
      expect(await cp.client.call('Heartbeat', {})).toEqual({ currentTime: MORNING.toISOString() });
      // Connector 2 has reported nothing yet and does not count as free, so a single Available
      // gives 1/2.
      await cp.status(1, 'Available');
      await eventually(async () => (await stateName(DC2.pileid)) === '空闲 1/2', 5_000, 'one port idle');
      await cp.status(2, 'Charging');
      await eventually(async () => (await stateName(DC2.pileid)) === '空闲 1/2', 5_000, 'still one idle');
      // Finishing means the charge is over but the vehicle still holds the connector, so it counts
      // as taken just like Charging: 0 of 2 free.
      await cp.status(1, 'Finishing');
      await eventually(async () => (await stateName(DC2.pileid)) === '占用 0/2', 5_000, 'both taken');
      const row = await server.core.db
        .selectFrom('ocpp_charge_points')
        .innerJoin('piles', 'piles.id', 'ocpp_charge_points.pile_id')
        .select(['vendor', 'model', 'firmware_version', 'booted_at'])
        .where('piles.pileid', '=', DC2.pileid)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ vendor: 'Kelvanto', model: 'TestCP', firmware_version: '1.0', booted_at: MORNING.toISOString() });
    });

    it('takes a whole charge point out with connector 0, and gives the ports back when it is available again', async () => {
      const cp = chargePoint(DC2.pileid, { connectors: 2 });
      await cp.bootAndReport();
      await eventually(async () => (await stateName(DC2.pileid)) === '空闲 2/2', 5_000, 'both idle');
      // Connector 0 stands for the charge point as a whole in OCPP, so one report takes both ports
      // offline.
      await cp.status(0, 'Unavailable');
      await eventually(async () => (await stateName(DC2.pileid)) === '离线 0/2', 5_000, 'both offline');
      // This test sends no new status for connectors 1 and 2 here, yet both have to read idle
      // again.
      await cp.status(0, 'Available');
      await eventually(async () => (await stateName(DC2.pileid)) === '空闲 2/2', 5_000, 'both idle again');
    });

    it.each([
      ['an unknown identity', '999999001', PASSWORD],
      ['a wrong password', DC.pileid, 'not-the-pile-key-000000'],
      ['no password at all', DC.pileid, undefined],
      ['a pile that was given no password', '057101003', PASSWORD],
    ])('refuses %s with HTTP 401 at the upgrade', async (_case, identity, password) => {
      // The table's undefined has to become null, since chargePoint() would take undefined as a
      // wish for the default password and the case would sign in.
      const cp = chargePoint(identity, { password: password ?? null });
      // Turns the rejection into a value so that its code can be compared. A connection that
      // succeeds gives null, and the expectation below then fails.
      const failure = await cp.connect().then(
        () => null,
        (error: { code?: number }) => error,
      );
      expect(failure?.code).toBe(401);
    });

    it('refuses a client that does not speak ocpp1.6 with HTTP 400', async () => {
      // Identity and password are right, so the subprotocol is the one thing left to refuse.
      // Without reconnect: false the client could retry instead of reporting the failure. The
      // replacement turns http into ws, and https into wss.
      const client = new RPCClient({
        endpoint: `${server.url.replace(/^http/, 'ws')}/ocpp`,
        identity: DC.pileid,
        password: PASSWORD,
        protocols: ['ocpp2.0.1'],
        reconnect: false,
      } as unknown as ConstructorParameters<typeof RPCClient>[0]);
      await expect(client.connect()).rejects.toMatchObject({ code: 400 });
    });

    it('marks the ports offline when the charge point goes away', async () => {
      const cp = await readyPile();
      await cp.drop();
      await eventually(async () => (await stateName(DC.pileid)) === '离线', 5_000, 'the pile to show offline');
    });
  });

  describe('starting', () => {
    it('starts through scan: RemoteStartTransaction, then the pile’s StartTransaction answers code 0', async () => {
      const { cp, transactionId } = await startedCharge();
      const { id } = await session();
      // The idTag carries the session's id, which is how the pile's later StartTransaction can be
      // matched to the scan that caused it.
      expect(cp.callsOf('RemoteStartTransaction')).toEqual([{ connectorId: 1, idTag: `KV${id}` }]);
      expect(cp.lastStartStatus).toBe('Accepted');
      expect(transactionId).toEqual(expect.any(Number));
      expect(await schedule()).toMatchObject({ flag: 1, charge_kWh: '0.00', type: 'DC', pileid: DC.pileid, port: '01' });
      await eventually(async () => (await stateName(DC.pileid)) === '充电中', 5_000, 'the pile to show charging');
    });

    it('starts at a connector that is Preparing (the vehicle is plugged in and waits)', async () => {
      const cp = await readyPile();
      await cp.status(1, 'Preparing');
      expect(await scan()).toEqual({ code: 0 });
      expect(cp.callsOf('RemoteStartTransaction')).toHaveLength(1);
    });

    // Each row pairs what the pile reports with what the user gets. A Faulted connector gives a
    // code that depends on its errorCode, such as 15 for GroundFailure, under one common label.
    // Unavailable gives 5, and the states in which a connector is taken share code 10.
    it.each([
      ['Faulted with PowerMeterFailure', 11, '故障', 'Faulted', 'PowerMeterFailure'],
      ['Faulted with ConnectorLockFailure', 13, '故障', 'Faulted', 'ConnectorLockFailure'],
      ['Faulted with PowerSwitchFailure', 14, '故障', 'Faulted', 'PowerSwitchFailure'],
      ['Faulted with GroundFailure', 15, '故障', 'Faulted', 'GroundFailure'],
      ['Faulted with EVCommunicationError', 16, '故障', 'Faulted', 'EVCommunicationError'],
      ['Faulted with HighTemperature', 31, '故障', 'Faulted', 'HighTemperature'],
      ['Unavailable', 5, '离线', 'Unavailable', 'NoError'],
      ['Charging (a vehicle the server did not start)', 10, '占用', 'Charging', 'NoError'],
      ['SuspendedEV', 10, '占用', 'SuspendedEV', 'NoError'],
      ['SuspendedEVSE', 10, '占用', 'SuspendedEVSE', 'NoError'],
      ['Finishing', 10, '占用', 'Finishing', 'NoError'],
      ['Reserved', 10, '占用', 'Reserved', 'NoError'],
    ])('a connector reported %s: scan answers %i and the pile reads "%s"', async (_case, code, label, status, errorCode) => {
      const cp = await readyPile();
      await cp.status(1, status, errorCode);
      // Scan decides on the state the server has stored, so the report must have arrived before
      // the scan is made.
      await eventually(async () => (await stateName(DC.pileid)) === label, 5_000, `the pile to show ${label}`);
      expect(await scan()).toEqual({ code });
      // The refusal comes from the stored state: the pile is sent no start and the balance is not
      // touched.
      expect(cp.callsOf('RemoteStartTransaction')).toEqual([]);
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000);
    });

    it('clears the fault once the connector is available again', async () => {
      const cp = await readyPile();
      await cp.status(1, 'Faulted', 'GroundFailure');
      // The stored fault_code is the same number scan answers for GroundFailure in the table
      // above. It has to return to null, not just be hidden behind an idle label, for the scan
      // below to succeed.
      await eventually(async () => (await pileRow(DC.pileid)).fault_code === 15, 5_000, 'the fault code');
      await cp.status(1, 'Available');
      await eventually(async () => (await pileRow(DC.pileid)).fault_code === null, 5_000, 'the fault to clear');
      expect(await scan()).toEqual({ code: 0 });
    });

    // An outright rejection is told apart from a start that runs out of time: 5 against 2.
    // Accepting the remote start is not enough, as the charge begins with the pile's
    // StartTransaction.
    it.each([
      ['the pile rejects the remote start', 5, 'reject' as const],
      ['the pile never answers (the start times out)', 2, 'silent' as const],
      ['the pile accepts but the vehicle never starts', 2, 'accept-only' as const],
    ])('%s: scan answers %i and nothing is billed', async (_case, code, behaviour) => {
      const cp = await readyPile();
      cp.startBehaviour = behaviour;
      expect(await scan()).toEqual({ code });
      expect((await schedule()).flag).toBe(0);
      // The session row is written before the outcome is known and is kept as failed instead of
      // being deleted.
      expect((await session()).status).toBe('failed');
    });

    it('a start that arrives after the server gave up is stopped at the pile again', async () => {
      const cp = await readyPile();
      cp.startBehaviour = 'accept-only';
      expect(await scan()).toEqual({ code: 2 });
      // The idTag of the abandoned start is sent again, so the late StartTransaction names a
      // session the server has already failed. Left running, the pile would deliver energy that
      // nobody pays for.
      const [{ idTag }] = cp.callsOf('RemoteStartTransaction');
      await cp.startTransaction(1, idTag);
      await eventually(() => cp.callsOf('RemoteStopTransaction').length === 1, 5_000, 'the late start to be stopped');
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000);
    });

    it('a pile that is not connected: its ports are offline (5), and the gateway itself answers 2', async () => {
      await server.topUp(user, 10_000);
      expect(await scan()).toEqual({ code: 5 });
      // Called past scan, which already refuses on the stored port state. This shows the gateway's
      // own answer when no connection to the pile exists.
      expect(await gateway().startCharge({ ref: '999', ...DC, limitMinutes: null })).toEqual({ kind: 'refused', code: 2 });
    });

    it('refuses a transaction started at the pile by an unknown card; the port reads occupied', async () => {
      const cp = await readyPile();
      await cp.startTransaction(1, 'RFID-UNKNOWN');
      expect(cp.lastStartStatus).toBe('Invalid');
      // The status is sent separately because the refused StartTransaction leaves no session.
      // Charging without a session of the server reads as occupied (占用) and not as charging (充电中).
      await cp.status(1, 'Charging');
      await eventually(async () => (await stateName(DC.pileid)) === '占用', 5_000, 'the pile to show occupied');
      expect(await scan()).toEqual({ code: 10 });
    });
    it('frees a port taken by a charge the server did not start: a remote stop where the pile runs one, else a fresh status', async () => {
      const cp = await readyPile();
      // A pile that charges on although the card was refused.
      const transactionId = await cp.startTransaction(1, 'RFID-UNKNOWN');
      // Set by hand because the server refused the card. The simulated pile needs the id on its
      // connector to recognise the RemoteStopTransaction and end the transaction. The server hands
      // out an id even with a refusal, which is what makes the remote stop possible.
      cp.connectors.get(1)!.transactionId = transactionId;
      await cp.status(1, 'Charging');
      await eventually(async () => (await stateName(DC.pileid)) === '占用', 5_000, 'the pile to show occupied');
      expect(await gateway().releasePort(DC.pileid, '01')).toBe('stop-sent');
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([{ transactionId }]);
      // stopped_at is filled when the transaction's end reaches the server. The second releasePort
      // must come after that, or there would still be a transaction to stop and the answer would
      // not be asked.
      await eventually(
        async () =>
          (
            await server.core.db
              .selectFrom('ocpp_transactions')
              .select('stopped_at')
              .where('id', '=', transactionId)
              .executeTakeFirstOrThrow()
          ).stopped_at !== null,
        5_000,
        'the transaction to be closed',
      );
      // Nothing left to stop: the pile is asked to say again how its connector stands.
      await cp.status(1, 'Charging');
      expect(await gateway().releasePort(DC.pileid, '01')).toBe('asked');
      expect(cp.callsOf('TriggerMessage')).toContainEqual({ requestedMessage: 'StatusNotification', connectorId: 1 });
      // No charge point of this pile has connected in this test, so there is neither a transaction
      // to stop nor anyone to ask.
      expect(await gateway().releasePort(DC2.pileid, '01')).toBe('unreachable');
    });
  });

  // The clock stays before 11:00 in these tests, so a single price holds: 120 fen per kWh, or 0.12
  // fen per Wh.
  describe('meter values, stop and billing', () => {
    it('shows the readings in schedule, stops through stopCharging and bills the metered energy', async () => {
      const { cp, transactionId } = await startedCharge();
      // deliver() raises the connector's register without telling the server. The energy becomes
      // visible with the next meter values or with the final register of a StopTransaction.
      cp.deliver(1, 10_000);
      clock.advance(10 * 60_000);
      await cp.meterValues(1, { soc: 55, voltage: 380.5, current: 150.2 });
      await eventually(async () => (await schedule()).charge_kWh === '10.00', 5_000, 'the reading in schedule');
      expect(await schedule()).toMatchObject({ flag: 1, SOC: 55, out_v: '380.5', out_i: '150.2', charge_kWh: '10.00' });
      // 10 kWh at 1.20 yuan.
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 1_200);

      // A charge point that reports its register in kWh.
      cp.deliver(1, 2_500);
      clock.advance(60_000);
      // The same register, now 12,500 Wh, goes out as 12.5 kWh. A server that ignored the unit
      // would read it as a fall from 10,000 Wh.
      await cp.meterValues(1, { kWh: true, soc: 58 });
      await eventually(async () => (await schedule()).charge_kWh === '12.50', 5_000, 'the kWh reading');

      // These 500 Wh are not reported in meter values, so they can be billed only from the final
      // register: 10 + 2.5 + 0.5 = 13 kWh. The clock moved 10 + 1 minutes, hence 11分钟 in the
      // record.
      cp.deliver(1, 500);
      expect(await stop()).toBe(0);
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([{ transactionId }]);
      expect((await schedule()).flag).toBe(0);
      // 13 kWh at 1.20 yuan.
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 1_560);
      const costs = await server.call('findCost', { phone: user.phone, count: 0 }, user.token);
      expect(costs.body).toMatchObject({
        flag: 2,
        recode: [{ pileNumber: DC.pileid, port: '01', dcWast: '13.00', cost: '15.60', allTime: '11分钟' }],
      });
      expect((await session()).stop_reason).toBe('user');
      // The end of a charge does not free the port by itself, as the vehicle may still be
      // connected.
      await eventually(async () => (await stateName(DC.pileid)) === '占用', 5_000, 'the port to show the vehicle still plugged in');
    });

    it('a server that falls behind bills the newest of the readings waiting, once', async () => {
      const { cp } = await startedCharge();
      const seen: number[] = [];
      // The promise's executor runs at once, so hold is set before the listener can be called. The
      // exclamation mark tells the compiler so.
      let hold!: () => void;
      const held = new Promise<void>((resolve) => (hold = resolve));
      // The gateway waits for this listener, so the unresolved promise makes the server look slow.
      // Just the first meter event blocks, and later ones pass straight through once hold() has
      // been called.
      const off = gateway().onEvent(async (event) => {
        if (event.kind !== 'meter') return;
        seen.push(event.energyWh);
        if (seen.length === 1) await held;
      });
      cp.deliver(1, 1_000);
      await cp.meterValues(1, { soc: 40 });
      await eventually(() => seen.length === 1, 5_000, 'the first reading on its way');
      // The register goes to 2,000, 3,000 and 4,000 Wh while the first reading is still held.
      // Registers are running totals, so the last one contains the others and the two between may
      // be skipped without losing energy: 4 kWh cost 480 fen.
      for (const wh of [1_000, 1_000, 1_000]) {
        cp.deliver(1, wh);
        await cp.meterValues(1, { soc: 40 });
      }
      hold();
      // The charging module hears each event before this listener: both must have it before the listener goes.
      await eventually(async () => seen.length >= 2 && (await schedule()).charge_kWh === '4.00', 5_000, 'the newest reading');
      off();
      expect(seen).toEqual([1_000, 4_000]);
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 480);
    });

    it('reads meter values that name no transaction by their connector', async () => {
      const { cp } = await startedCharge();
      cp.deliver(1, 4_000);
      // transactionId is optional in MeterValues, so the server has to find the running charge by
      // the connector the reading came from.
      await cp.meterValues(1, { soc: 40 }, { withTransaction: false });
      await eventually(async () => (await schedule()).charge_kWh === '4.00', 5_000, 'the reading');
    });

    it('ends the charge when the pile stops it (vehicle unplugged), billing the final register', async () => {
      const { cp } = await startedCharge();
      cp.deliver(1, 3_000);
      clock.advance(5 * 60_000);
      // No meter values were sent, so the 3,000 Wh come from the StopTransaction alone: 3 kWh at
      // 120 fen make 360. The OCPP reason EVDisconnected is stored as unplugged.
      await cp.stopTransaction(1, 'EVDisconnected');
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      expect(await session()).toMatchObject({ status: 'ended', stop_reason: 'unplugged', energy_wh: 3_000, billed_fen: 360 });
    });

    it('stops a time charge at its limit with RemoteStopTransaction', async () => {
      const { cp, transactionId } = await startedCharge({ style: '01', prevalue: '1' });
      cp.deliver(1, 1_000);
      clock.advance(30_000);
      // Run by hand so that the check happens at the chosen moment. With a limit of one minute, 30
      // s must send nothing, and 30 + 31 = 61 s must stop the charge.
      await gateway().enforceLimits();
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([]);
      clock.advance(31_000);
      await gateway().enforceLimits();
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([{ transactionId }]);
      expect(await session()).toMatchObject({ stop_reason: 'time', energy_wh: 1_000, billed_fen: 120 });
    });

    it('stops a money charge once the amount is billed', async () => {
      // 1 yuan, hexadecimal fen.
      const { cp } = await startedCharge({ style: '02', prevalue: '64' });
      // 1 kWh would cost 120 fen, more than the 100 the user set. The bill is capped at 100, and
      // the 20 fen above it are not taken.
      cp.deliver(1, 1_000);
      clock.advance(60_000);
      await cp.meterValues(1, { soc: 30 });
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      expect(cp.callsOf('RemoteStopTransaction')).toHaveLength(1);
      expect(await session()).toMatchObject({ stop_reason: 'money', billed_fen: 100 });
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 100);
    });

    it('stops a money charge when the amount is reached between meter values, planned from the power measured', async () => {
      const limits = server.core.services.chargeLimits;
      const { cp } = await startedCharge({ style: '02', prevalue: '64' }); // 1 yuan = 833 Wh at 1.20
      // The pile gives 40 kW, not its rated 60: 333 Wh in the first 30 s, 0.40 yuan; 0.60 yuan more take 45 s.
      const powerW = 40_000;
      cp.deliver(1, 333);
      clock.advance(30_000);
      await cp.meterValues(1, { soc: 30 });
      // The first plan assumed the rated 60 kW and lies at 50 s. Waiting for a time beyond 70 s
      // therefore tells the new plan from the old one, and a missing plan counts as 0 and keeps
      // the poll going.
      await eventually(() => (limits.nextStop()?.getTime() ?? 0) > MORNING.getTime() + 70_000, 5_000, 'the stop planned anew');
      const stopAt = limits.nextStop()!;
      // Expected is 30 s + 45 s = 75 s after the start. The narrow window leaves room for rounding
      // to whole Wh and fen.
      expect(stopAt.getTime() - MORNING.getTime()).toBeGreaterThanOrEqual(74_900);
      expect(stopAt.getTime() - MORNING.getTime()).toBeLessThanOrEqual(75_200);
      // Watts times milliseconds divided by 3,600,000 gives Wh: 40,000 × 45,000 / 3,600,000 = 500,
      // which brings the register to 833 Wh.
      cp.deliver(1, Math.round((powerW * (stopAt.getTime() - clock.now().getTime())) / 3_600_000));
      clock.set(stopAt);
      // The clock stands exactly on the planned time, so the stop must count as due at that moment
      // and not first after it.
      await limits.runDue();
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      expect(cp.callsOf('RemoteStopTransaction')).toHaveLength(1);
      const ended = await session();
      expect(ended).toMatchObject({ stop_reason: 'money', billed_fen: 100 });
      // The energy may miss the 833 Wh that 1 yuan buys by 2 percent either way, about 816 to 850
      // Wh, while the bill must be exactly 100 fen.
      expect(ended.energy_wh).toBeGreaterThanOrEqual(833 * 0.98);
      expect(ended.energy_wh).toBeLessThanOrEqual(833 * 1.02);
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 100);
    });

    it('before any power is measured, the stop planned on the rated power first asks the pile for a reading', async () => {
      const limits = server.core.services.chargeLimits;
      const { cp } = await startedCharge({ style: '02', prevalue: '64' });
      // Planned on the rated 60 kW: 50 s. The pile gives 30 kW and would report only after a minute.
      const planned = limits.nextStop()!;
      expect(planned.getTime() - MORNING.getTime()).toBeGreaterThanOrEqual(50_000);
      // At 30 kW the pile has delivered 417 Wh in the 50 s planned, half of what was paid for.
      // Stopping now would cut the user short.
      cp.deliver(1, Math.round((30_000 * (planned.getTime() - MORNING.getTime())) / 3_600_000));
      clock.set(planned);
      await limits.runDue();
      await eventually(() => cp.callsOf('TriggerMessage').some((c) => c.requestedMessage === 'MeterValues'), 5_000, 'a reading asked for');
      // Its answer (417 Wh in 50 s = 30 kW) plans the stop at 100 s.
      await eventually(() => (limits.nextStop()?.getTime() ?? 0) > MORNING.getTime() + 90_000, 5_000, 'the stop planned anew');
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([]);
      const stopAt = limits.nextStop()!;
      // Another 50 s at 30 kW add 417 Wh, which brings the register to about 833 Wh and the cost
      // to 1 yuan.
      cp.deliver(1, Math.round((30_000 * (stopAt.getTime() - clock.now().getTime())) / 3_600_000));
      clock.set(stopAt);
      await limits.runDue();
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      const ended = await session();
      expect(ended).toMatchObject({ stop_reason: 'money', billed_fen: 100 });
      expect(ended.energy_wh).toBeGreaterThanOrEqual(833 * 0.98);
      expect(ended.energy_wh).toBeLessThanOrEqual(833 * 1.02);
    });

    it('a stop the pile rejects is a failed stop (31): the charge runs on and its StopTransaction bills the end', async () => {
      const { cp } = await startedCharge();
      cp.deliver(1, 2_000);
      await cp.meterValues(1, { soc: 30 });
      await eventually(async () => (await schedule()).charge_kWh === '2.00', 5_000, 'the reading');
      cp.stopBehaviour = 'reject';
      expect(await stop()).toBe(31);
      // A failed stop must leave the session running, because the pile still delivers energy and
      // the later StopTransaction needs an open session to bill: 2,000 + 1,000 Wh give 360 fen.
      expect(await session()).toMatchObject({ status: 'running', energy_wh: 2_000 });
      expect((await schedule()).flag).toBe(1);

      // The pile goes on charging and ends the transaction itself later.
      cp.deliver(1, 1_000);
      clock.advance(60_000);
      await cp.stopTransaction(1, 'Local');
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      expect(await session()).toMatchObject({ status: 'ended', energy_wh: 3_000, billed_fen: 360 });
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 360);
    });
    it('a stop the pile does not answer gives 2 and can be asked for again', async () => {
      const { cp, transactionId } = await startedCharge();
      cp.stopBehaviour = 'silent';
      expect(await stop()).toBe(2);
      expect((await schedule()).flag).toBe(1);
      cp.stopBehaviour = 'stop';
      expect(await stop()).toBe(0);
      // The same transaction is named twice: an unanswered stop is not remembered as done, so the
      // second request goes out to the pile again.
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([{ transactionId }, { transactionId }]);
    });
  });

  describe('asking the pile', () => {
    it('after a reconnect asks for the connectors’ states and the running charge’s meter values', async () => {
      const { cp } = await startedCharge();
      // The trigger that follows the first sign-in must have arrived before the drop, or the list
      // compared at the end could be one short.
      await eventually(() => cp.callsOf('TriggerMessage').length === 1, 5_000, 'the first trigger');
      await cp.drop();
      await eventually(async () => (await stateName(DC.pileid)) === '离线', 5_000, 'the pile to show offline');
      cp.deliver(1, 3_000);
      await cp.reconnect();
      // Nothing sent by the pile itself: the answers to the triggers bring the state back.
      await eventually(async () => (await schedule()).charge_kWh === '3.00', 5_000, 'the triggered reading');
      await eventually(async () => (await stateName(DC.pileid)) === '充电中', 5_000, 'the triggered status');
      // The first entry belongs to the first connection, the other two to the reconnect.
      // StatusNotification without a connectorId asks for the states of the whole charge point,
      // while MeterValues names the connector with the running charge.
      expect(cp.callsOf('TriggerMessage')).toEqual([
        { requestedMessage: 'StatusNotification' },
        { requestedMessage: 'StatusNotification' },
        { requestedMessage: 'MeterValues', connectorId: 1 },
      ]);
    });

    it('asks nothing of a charge point before its BootNotification is answered, then asks at once', async () => {
      // Taken out of service while nothing is connected, so the server has two things to send at
      // sign-in, the availability and the trigger. Both have to wait for the boot.
      await server.core.db.updateTable('piles').set({ in_service: 0 }).where('pileid', '=', DC.pileid).execute();
      await gateway().setAvailability(DC.pileid, false);
      const cp = chargePoint(DC.pileid);
      // The frames the charge point receives, in order: the server's calls by name, answers as "answer".
      const received: string[] = [];
      cp.client.on('message', ({ message, outbound }: { message: Buffer | string; outbound: boolean }) => {
        const frame = JSON.parse(message.toString()) as unknown[];
        // An OCPP frame is a JSON array whose first item is its type: 2 is a call with the
        // action's name at index 2, and the rest are answers. Outbound frames are the charge
        // point's own and are left out.
        if (!outbound) received.push(frame[0] === 2 ? String(frame[2]) : 'answer');
      });
      await cp.connect();
      // Nothing can be polled for when the expectation is silence, so a call sent too early gets
      // 300 ms of real time to show up.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(received).toEqual([]);
      await cp.boot();
      await eventually(() => cp.callsOf('TriggerMessage').length === 1, 2_000, 'the trigger after the boot');
      // The answer to the boot has to be on the wire before the first call. Later frames may
      // follow in varying number, so three are compared.
      expect(received.slice(0, 3)).toEqual(['answer', 'ChangeAvailability', 'TriggerMessage']);
    });

    it('a charge point accepted on an earlier connection is asked once it sends anything else', async () => {
      const cp = chargePoint(DC.pileid);
      await cp.connect();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(cp.received).toEqual([]);
      // No BootNotification is sent on this connection. A charge point accepted earlier may simply
      // carry on, and any message from it has to count as the sign that it is ready for calls.
      await cp.client.call('Heartbeat', {});
      await eventually(() => cp.callsOf('TriggerMessage').length === 1, 2_000, 'the trigger after the heartbeat');
    });

    it('sends ChangeAvailability when the console takes the pile out of service and back, and again at a reconnect', async () => {
      const cp = await readyPile();
      await createOperator(server.core.db, 'ops.li', 'correct horse battery', clock.now());
      // redirect: 'manual' keeps the login's own response. Following the redirect would return the
      // next page, and the session cookie set here would be lost.
      const login = await fetch(`${server.url}/admin/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url },
        body: new URLSearchParams({ name: 'ops.li', password: 'correct horse battery' }).toString(),
        redirect: 'manual',
      });
      // Keeps name=value and cuts the cookie's attributes, which do not belong in a request's
      // Cookie header.
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
      const setService = async (value: string) =>
        fetch(`${server.url}/admin/piles/${(await pileRow(DC.pileid)).id}/service`, {
          method: 'POST',
          headers: { cookie, 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url },
          // Taken past the console's confirmation step, as the operator's second tap does.
          body: new URLSearchParams({ in_service: value, confirm: '1' }).toString(),
          redirect: 'manual',
        });
      await setService('0');
      expect(cp.callsOf('ChangeAvailability')).toEqual([{ connectorId: 0, type: 'Inoperative' }]);
      await cp.drop();
      await cp.reconnect();
      await eventually(() => cp.callsOf('ChangeAvailability').length === 2, 5_000, 'the availability at the reconnect');
      await setService('1');
      // The second Inoperative was sent by the server on its own at the reconnect, as a pile may
      // have missed or forgotten the setting. Connector 0 addresses the whole charge point.
      expect(cp.callsOf('ChangeAvailability')).toEqual([
        { connectorId: 0, type: 'Inoperative' },
        { connectorId: 0, type: 'Inoperative' },
        { connectorId: 0, type: 'Operative' },
      ]);
    });

    it('sets a time limit at a pile that takes charging profiles as a TxProfile, and still stops it itself', async () => {
      const cp = await readyPile();
      // Set before the scan, because the profile follows the start of the transaction and the pile
      // must be willing to take it by then.
      cp.acceptsProfiles = true;
      expect(await scan({ style: '01', prevalue: '2' })).toEqual({ code: 0 });
      const transactionId = cp.connectors.get(1)!.transactionId!;
      await eventually(() => cp.callsOf('SetChargingProfile').length === 1, 5_000, 'the profile');
      // Two minutes give a first period at the rated 60,000 W and, from second 120, a second one
      // with limit 0. The duration of 180 s keeps that zero in force for a minute past the limit,
      // during which the server's own stop is to arrive.
      expect(cp.callsOf('SetChargingProfile')).toEqual([
        {
          connectorId: 1,
          csChargingProfiles: {
            chargingProfileId: transactionId,
            transactionId,
            stackLevel: 0,
            chargingProfilePurpose: 'TxProfile',
            chargingProfileKind: 'Absolute',
            chargingSchedule: {
              startSchedule: MORNING.toISOString(),
              duration: 180,
              chargingRateUnit: 'W',
              chargingSchedulePeriod: [
                { startPeriod: 0, limit: 60_000 },
                { startPeriod: 120, limit: 0 },
              ],
            },
          },
        },
      ]);
      // 121 s is just past the limit of 120 s. The stop must come from the server even though the
      // pile took the profile.
      clock.advance(121_000);
      await gateway().enforceLimits();
      await eventually(async () => (await schedule()).flag === 0, 5_000, 'the charge to end');
      expect(await session()).toMatchObject({ stop_reason: 'time' });
    });

    it('a charge until full sets no profile', async () => {
      const { cp } = await startedCharge();
      cp.acceptsProfiles = true;
      // Gives a profile sent by mistake the time to arrive before its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(cp.callsOf('SetChargingProfile')).toEqual([]);
    });
  });

  describe('a pile that disconnects mid-charge', () => {
    it('keeps the charge through the grace period, then ends it as lost with the energy metered', async () => {
      const { cp } = await startedCharge();
      cp.deliver(1, 5_000);
      await cp.meterValues(1, { soc: 45 });
      await eventually(async () => (await schedule()).charge_kWh === '5.00', 5_000, 'the reading');
      await cp.drop();
      await eventually(async () => (await stateName(DC.pileid)) === '离线', 5_000, 'the pile to show offline');
      // Within the grace period the charge still counts as running. A stop is answered with 2
      // because the pile cannot be reached, and it does not end the session.
      expect((await schedule()).flag).toBe(1);
      expect(await stop()).toBe(2);
      await eventually(async () => (await schedule()).flag === 0, (GRACE_S + 3) * 1000, 'the charge to be lost');
      expect(await session()).toMatchObject({ status: 'ended', stop_reason: 'lost', energy_wh: 5_000, billed_fen: 600 });

      // The pile comes back still charging: it is told to stop, and its late end bills the rest as a correction.
      await cp.reconnect();
      // The register goes on from 5,000 to 6,000 Wh. The reading for a session already closed
      // makes the server stop the pile, and the final register then bills the missing 1 kWh: 600 +
      // 120 = 720 fen.
      cp.deliver(1, 1_000);
      await cp.meterValues(1, { soc: 50 });
      await eventually(() => cp.callsOf('RemoteStopTransaction').length === 1, 5_000, 'the stop at the pile');
      await eventually(() => cp.connectors.get(1)!.transactionId === null, 5_000, 'the pile to end it');
      await eventually(async () => (await balanceFen(server.core.db, user.userId)) === 10_000 - 720, 5_000, 'the correction');
      // The correction raises energy and amount on the ended session and its record, but leaves
      // the reason at lost.
      expect(await session()).toMatchObject({ status: 'ended', stop_reason: 'lost', energy_wh: 6_000, billed_fen: 720 });
      const record = await server.core.db
        .selectFrom('charge_records')
        .selectAll()
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow();
      expect(record).toMatchObject({ energy_wh: 6_000, fen_charged: 720 });
      const notes = await server.core.db
        .selectFrom('ledger_entries')
        .select(['kind', 'amount_fen', 'note'])
        .where('user_id', '=', user.userId)
        .where('kind', '=', 'adjustment')
        .execute();
      // The note says that 1.00 kWh was added and a further 120 fen charged. The entry's own
      // amount is 0, so it documents the correction without moving money a second time.
      expect(notes).toEqual([{ kind: 'adjustment', amount_fen: 0, note: expect.stringContaining('补计 1.00 kWh，补扣 120 分') }]);

      // The same StopTransaction sent again bills nothing more.
      await cp.client.call('StopTransaction', {
        transactionId: await lastTransactionId(),
        meterStop: cp.connectors.get(1)!.registerWh,
        timestamp: clock.now().toISOString(),
      });
      expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 720);
    });

    it('a late StopTransaction the balance cannot cover bills what is there and writes the rest off', async () => {
      const { cp } = await startedCharge();
      await cp.drop();
      await eventually(async () => (await schedule()).flag === 0, (GRACE_S + 3) * 1000, 'the charge to be lost');
      // Only 1 yuan left; 2 kWh at 1.20 yuan cost 2.40.
      await postEntry(server.core.db, { userId: user.userId, kind: 'adjustment', amountFen: -9_900, ref: 'test:drain', at: clock.now() });
      await cp.reconnect();
      cp.deliver(1, 2_000);
      await cp.stopTransaction(1, 'Local');
      await eventually(async () => (await balanceFen(server.core.db, user.userId)) === 0, 5_000, 'the correction');
      // The energy is recorded in full although just 100 of the 240 fen could be collected.
      expect(await session()).toMatchObject({ energy_wh: 2_000, billed_fen: 100 });
      const notes = await server.core.db
        .selectFrom('ledger_entries')
        .select('note')
        .where('user_id', '=', user.userId)
        .where('ref', 'like', 'charge-late:%')
        .execute();
      // The note says that the 140 fen that could not be collected, 240 - 100, are written off.
      // The balance stops at 0 instead of going negative.
      expect(notes).toEqual([{ note: expect.stringContaining('未能扣收的 140 分核销') }]);
    });

    it('goes on when the pile reconnects within the grace period with the transaction still running', async () => {
      const { cp, transactionId } = await startedCharge();
      cp.deliver(1, 2_000);
      await cp.drop();
      await eventually(async () => (await stateName(DC.pileid)) === '离线', 5_000, 'the pile to show offline');
      await cp.reconnect();
      await cp.status(1, 'Charging');
      await eventually(async () => (await stateName(DC.pileid)) === '充电中', 5_000, 'the pile to show charging');
      await cp.meterValues(1, { soc: 35 });
      // Sleeps 2.5 s to get past the grace period of 2 s. If the reconnect had not called off the
      // pending loss, the charge would have ended by now and flag would be 0.
      await new Promise((resolve) => setTimeout(resolve, (GRACE_S + 0.5) * 1000));
      expect(await schedule()).toMatchObject({ flag: 1, charge_kWh: '2.00' });
      expect(await stop()).toBe(0);
      // One stop, the user's own: the reconnect must not have made the server stop the charge at
      // the pile.
      expect(cp.callsOf('RemoteStopTransaction')).toEqual([{ transactionId }]);
      expect(await session()).toMatchObject({ stop_reason: 'user', energy_wh: 2_000 });
    });

    it('ends a charge as lost when its connector is reported free without a StopTransaction', async () => {
      const { cp } = await startedCharge();
      cp.deliver(1, 1_500);
      await cp.meterValues(1, { soc: 30 });
      await eventually(async () => (await schedule()).charge_kWh === '1.50', 5_000, 'the reading');
      // A free connector contradicts a running charge. With no StopTransaction there is no final
      // register, so the last reading of 1,500 Wh stands as the energy of the ended charge.
      await cp.status(1, 'Available');
      await eventually(async () => (await schedule()).flag === 0, (GRACE_S + 3) * 1000, 'the charge to be lost');
      expect(await session()).toMatchObject({ stop_reason: 'lost', energy_wh: 1_500 });
    });
  });
});
