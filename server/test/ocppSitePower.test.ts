import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { addPile, createStation, setGridCapacity } from '../src/modules/stations';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { startTestServer, type SignedUp, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const GATEID = 'GWSITE01';
const PILES = ['057188001', '057188002', '057188003', '057188004', '057188005'];
const CAPACITY_W = 150_000;
const RATED_W = 60_000;
/** A DC pile's output voltage in the readings; the current sets the power a charge draws. */
const VOLTS = 500;

/** A charge point that keeps the power limits it was sent, and whether it takes them. */
class LimitedChargePoint extends TestChargePoint {
  /** The power limit of each transaction, W, as the last profile set it. */
  readonly limits = new Map<number, number>();
}

describe('a station grid capacity shared among five charges at schema-checked charge points', () => {
  let server: TestServer;
  let points: LimitedChargePoint[];
  let drivers: SignedUp[];
  /** The largest sum of the limits in force at the piles that take them, at any moment a limit changed. */
  let highest: number;
  const refusing = new Set<LimitedChargePoint>();

  /**
   * What the station may draw now: each charge's limit; with `unlimited`, a refusing pile's charge or one not
   * limited yet at its rated power (without, those are left out: nothing the server sends can bound them).
   */
  const drawAtMost = (unlimited: boolean) =>
    points.reduce((sum, cp) => {
      const tx = cp.connectors.get(1)!.transactionId;
      if (tx === null) return sum;
      const limit = refusing.has(cp) ? undefined : cp.limits.get(tx);
      return sum + (limit ?? (unlimited ? RATED_W : 0));
    }, 0);

  beforeEach(async () => {
    server = await startTestServer({ dialect: 'sqlite', demo: true, env: { PILE_GATEWAY: 'ocpp' } });
    const city = await server.core.db.selectFrom('cities').select('id').executeTakeFirstOrThrow();
    const stationId = await createStation(server.core.db, {
      name: '容量测试站',
      address: '测试路 1 号',
      cityId: city.id,
      lat: 30.2,
      lng: 120.1,
      gateid: GATEID,
      rates: [{ startTime: '00:00', priceE4: 10_000 }],
    });
    await setGridCapacity(server.core.db, stationId, CAPACITY_W / 1000);
    highest = 0;
    refusing.clear();
    points = [];
    drivers = [];
    for (const pileid of PILES) {
      await addPile(server.core, { id: stationId, gateid: GATEID }, { pileid, type: 'DC', powerKw: RATED_W / 1000, portCount: 1 });
      await setChargePointPassword(server.core.db, pileIdOf, pileid, PASSWORD, server.core.now());
      const cp = new LimitedChargePoint({ url: server.url, identity: pileid, password: PASSWORD });
      cp.acceptsProfiles = true;
      cp.client.handle('SetChargingProfile', async ({ params }) => {
        cp.received.push({ method: 'SetChargingProfile', params });
        if (refusing.has(cp)) return { status: 'Rejected' };
        const profile = (params as any).csChargingProfiles;
        cp.limits.set(profile.transactionId, profile.chargingSchedule.chargingSchedulePeriod[0].limit);
        highest = Math.max(highest, drawAtMost(false));
        return { status: 'Accepted' };
      });
      await cp.bootAndReport();
      points.push(cp);
      const driver = await server.signUp();
      await server.topUp(driver, 100_000);
      drivers.push(driver);
    }
  });
  afterEach(async () => {
    for (const cp of points ?? []) await cp.drop().catch(() => undefined);
    await server?.close();
  });

  const start = async (i: number) => {
    const scan = await server.call(
      'scan',
      { phone: drivers[i].phone, gateid: GATEID, pileid: PILES[i], port: '01', style: '00', prevalue: '00', ev: '01' },
      drivers[i].token,
    );
    expect(scan.body).toEqual({ code: 0 });
    await eventually(() => points[i].connectors.get(1)!.transactionId !== null, 5_000, `the transaction at ${PILES[i]}`);
  };
  const limitOf = (i: number) => points[i].limits.get(points[i].connectors.get(1)!.transactionId ?? -1);
  const limitsAre = (expected: Array<number | undefined>, what: string) =>
    eventually(() => expected.every((w, i) => w === undefined || limitOf(i) === w), 5_000, what);
  /** A reading at the given power, with the energy register moved on. */
  const draw = (i: number, watts: number) => {
    points[i].deliver(1, 100);
    return points[i].meterValues(1, { voltage: VOLTS, current: watts / VOLTS, soc: 40 });
  };

  it('never plans over the capacity and re-plans at each start, end and reading', async () => {
    for (let i = 0; i < 5; i++) await start(i);
    await limitsAre([30_000, 30_000, 30_000, 30_000, 30_000], 'five equal shares');
    for (const cp of points) {
      const profiles = cp.received.filter((r) => r.method === 'SetChargingProfile').map((r) => r.params);
      const tx = cp.connectors.get(1)!.transactionId;
      expect(profiles.at(-1)).toMatchObject({
        connectorId: 1,
        csChargingProfiles: {
          transactionId: tx,
          stackLevel: 1,
          chargingProfilePurpose: 'TxProfile',
          chargingSchedule: { chargingRateUnit: 'W' },
        },
      });
    }

    // A charge ends: its share goes to the four others, before any reading.
    await points[4].stopTransaction(1, 'EVDisconnected');
    await limitsAre([37_500, 37_500, 37_500, 37_500], 'four shares after an end');

    // A charge draws 10 kW of its 37.5: the others share the rest at its next reading.
    for (const i of [1, 2, 3]) await draw(i, 37_500);
    await draw(0, 10_000);
    await limitsAre([11_000, 46_333, 46_333, 46_334], 'the rest given to the others');

    // Readings within a kilowatt of the last changes nothing at the piles.
    const sent = () => points.reduce((n, cp) => n + cp.received.filter((r) => r.method === 'SetChargingProfile').length, 0);
    const before = sent();
    await draw(0, 9_800);
    await draw(1, 46_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent()).toBe(before);

    // A pile that refuses profiles draws its rated 60 kW: the others share the 90 left.
    refusing.add(points[4]);
    await points[4].status(1, 'Available');
    await start(4);
    await limitsAre([10_780, 26_406, 26_407, 26_407], 'the others below a refusing pile');
    expect(drawAtMost(true)).toBeLessThanOrEqual(CAPACITY_W);

    expect(highest).toBeLessThanOrEqual(CAPACITY_W);
    for (const cp of points) expect(cp.frames.violations).toEqual([]);
  });
});
