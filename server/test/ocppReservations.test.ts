/*
 * Drives reservations through the app's API against a test server whose OCPP gateway talks to a
 * simulated charge point, once per database dialect. Each test starts from a fresh server, a
 * driver with credit and a pile that has booted and reads as idle. The checks then look at both
 * ends: the messages the pile received and the flag or state name the driver sees. Server and pile
 * share one test clock, so an expiry is reached by advancing it, while timeouts and sweeps run in
 * real time.
 */
import { ReserveFlag, ScanCode } from '@kelvanto/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { DIALECTS, startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

const MIN = 60_000;
const PASSWORD = 'pile-key-0123456789abcdef';
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/**
 * The short limits keep the tests quick: a pile that stays silent is given up after one second,
 * and expired reservations are looked for every 100 ms.
 */
const OCPP_TEST_ENV = {
  PILE_GATEWAY: 'ocpp',
  GATEWAY_START_TIMEOUT_MS: '1500',
  GATEWAY_STOP_TIMEOUT_MS: '1500',
  OCPP_CALL_TIMEOUT_MS: '1000',
  RESERVATION_SWEEP_MS: '100',
};

describe.each(DIALECTS)('reservations at OCPP piles on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  let user: SignedUp;
  let cp: TestChargePoint;

  const reserve = async () => (await server.call('reserve', { phone: user.phone, pileid: DC.pileid, port: DC.port }, user.token)).body;
  // Reads the state the way the app does, through the search for nearby piles, not from the
  // database. A pile missing from the answer gives undefined, which matches no expected name.
  const stateName = async () => {
    const { body } = await server.call('queryAroundPile', { lat: 30.27, lng: 120.16, city: '杭州市' });
    return body.infoArray!.flatMap((entry) => entry.pile).find((p) => p.pileid === DC.pileid)?.state_name;
  };

  beforeEach(async () => {
    clock = testClock();
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: OCPP_TEST_ENV });
    user = await server.signUp();
    await server.topUp(user, 10_000);
    // The password has to be stored before the charge point connects with it.
    await setChargePointPassword(server.core.db, pileIdOf, DC.pileid, PASSWORD, clock.now());
    cp = new TestChargePoint({ url: server.url, identity: DC.pileid, password: PASSWORD, now: clock.now });
    await cp.bootAndReport();
    // The pile's status reaches the server on its own time; a reservation made before that could
    // meet a port not yet idle.
    await eventually(async () => (await stateName()) === '空闲', 5_000, 'the pile idle');
  });
  afterEach(async () => {
    // The list is picked up first but checked last, so a violation cannot keep the pile and server
    // from being closed.
    const violations = cp.frames.violations;
    await cp.drop().catch(() => undefined);
    await server?.close();
    // Every frame both ways, as the official 1.6 schemas have it.
    expect(violations).toEqual([]);
  });

  it('sends ReserveNow for the port until the expiry; the pile reports Reserved and the port reads "已预约"', async () => {
    const { flag, expiresAt } = await reserve();
    expect(flag).toBe(ReserveFlag.HELD);
    const [sent] = cp.callsOf('ReserveNow');
    // The pile gets the same expiry the driver was told, so both sides end the hold together. OCPP
    // 1.6 allows an idTag at most 20 characters.
    expect(sent).toMatchObject({
      connectorId: 1,
      expiryDate: expiresAt,
      reservationId: expect.any(Number),
      idTag: expect.stringMatching(/^.{1,20}$/),
    });
    await eventually(() => cp.statuses.get(1)?.status === 'Reserved', 2_000, 'the Reserved status');
    expect(await stateName()).toBe('已预约');
  });

  it.each([
    ['Faulted', ReserveFlag.PILE_FAULTED],
    ['Occupied', ReserveFlag.PILE_OCCUPIED],
    ['Rejected', ReserveFlag.PILE_REJECTED],
    ['Unavailable', ReserveFlag.PILE_UNAVAILABLE],
    ['silent', ReserveFlag.PILE_TIMEOUT],
  ] as const)('a pile answering %s refuses the reservation and nothing is held', async (answer, expected) => {
    // The value silent is no OCPP status: it makes the simulated pile leave the request
    // unanswered, so that row ends by the call timeout.
    cp.reserveAnswer = answer;
    expect((await reserve()).flag).toBe(expected);
    expect(await stateName()).toBe('空闲');
    expect((await server.call('myReservation', { phone: user.phone }, user.token)).body).toEqual({});
  });

  it('cancelling sends CancelReservation with the reservation id', async () => {
    await reserve();
    // The id is taken from what the pile received, so the cancellation must name that very
    // reservation. Comparing the whole list also shows it was sent once.
    const [{ reservationId }] = cp.callsOf('ReserveNow');
    expect((await server.call('cancelReservation', { phone: user.phone }, user.token)).body.flag).toBe(0);
    expect(cp.callsOf('CancelReservation')).toEqual([{ reservationId }]);
    await eventually(async () => (await stateName()) === '空闲', 2_000, 'the port free');
  });

  it('an expired reservation is cancelled at the pile', async () => {
    await reserve();
    const [{ reservationId }] = cp.callsOf('ReserveNow');
    // Nobody calls the API here; the cancellation has to come from the server's own sweep once the
    // clock has moved.
    clock.advance(15 * MIN);
    await eventually(() => cp.callsOf('CancelReservation').length > 0, 3_000, 'the CancelReservation');
    expect(cp.callsOf('CancelReservation')).toEqual([{ reservationId }]);
  });

  it("the driver's start ends the hold at the pile first, so the pile takes the start", async () => {
    await reserve();
    const code = (await server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token)).body.code;
    expect(code).toBe(ScanCode.STARTED);
    // Other messages are filtered out, leaving just the relative order of the two that matter.
    const order = cp.received.map((c) => c.method).filter((m) => m === 'CancelReservation' || m === 'RemoteStartTransaction');
    expect(order).toEqual(['CancelReservation', 'RemoteStartTransaction']);
  });
});
