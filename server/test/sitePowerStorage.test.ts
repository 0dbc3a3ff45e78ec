import { afterEach, describe, expect, it } from 'vitest';
import type { PileGateway, PowerLimitAnswer } from '../src/gateway/types';
import { SiteSharing } from '../src/modules/charging/siteSharing';
import { addPile, createStation, setGridCapacity } from '../src/modules/stations';
import type { Core } from '../src/modules/types';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

const CAPACITY_W = 150_000;
const CHARGES = 6;

/** The piles of one process: it carries some charges and keeps the limit each was sent. */
function processGateway(carried: Set<string>, atPiles: Map<string, number>, onLimit: () => Promise<void>): Partial<PileGateway> {
  return {
    carries: (ref) => carried.has(ref),
    async limitPower(ref, limitW): Promise<PowerLimitAnswer> {
      if (!carried.has(ref)) return 'elsewhere';
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
      atPiles.set(ref, limitW);
      await onLimit();
      return 'accepted';
    },
  };
}

const withGateway = (core: Core, gateway: Partial<PileGateway>): Core => ({
  ...core,
  services: { ...core.services, gateway: gateway as PileGateway },
});

describe.each(DIALECTS)('site power planned by two processes at once on %s', (dialect) => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0).reverse()) await s.close();
  });

  it('keeps the limits stored and in force within the capacity through waves of readings in both', async () => {
    const first = await startTestServer({ dialect, demo: true });
    servers.push(first);
    // On SQLite one process writes at a time: the two planners share its database handle.
    const second = dialect === 'postgres' ? await startTestServer({ dialect, env: { DATABASE_URL: first.databaseUrl } }) : first;
    if (second !== first) servers.push(second);
    const { db } = first.core;
    const city = await db.selectFrom('cities').select('id').executeTakeFirstOrThrow();
    const gateid = `GWWAVE${dialect.slice(0, 2).toUpperCase()}`;
    const stationId = await createStation(db, {
      name: '并发容量站',
      address: '测试路 2 号',
      cityId: city.id,
      lat: 30.2,
      lng: 120.1,
      gateid,
      rates: [{ startTime: '00:00', priceE4: 10_000 }],
    });
    await setGridCapacity(db, stationId, CAPACITY_W / 1000);
    const refs: string[] = [];
    for (let i = 0; i < CHARGES; i++) {
      const pileid = `05717700${i}`;
      await addPile(first.core, { id: stationId, gateid }, { pileid, type: 'DC', powerKw: 60, portCount: 1 });
      const pile = await db.selectFrom('piles').select('id').where('pileid', '=', pileid).executeTakeFirstOrThrow();
      const user = await first.signUp();
      const row = await db
        .insertInto('charge_sessions')
        .values({
          user_id: user.userId,
          pile_id: pile.id,
          pileid,
          port: '01',
          gateid,
          pile_type: 'DC',
          station_name: '并发容量站',
          style: '00',
          limit_minutes: null,
          limit_fen: null,
          status: 'running',
          active_port: `${pile.id}/01`,
          active_user: user.userId,
          created_at: first.core.now().toISOString(),
          started_at: first.core.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      refs.push(String(row.id));
    }

    const atPiles = new Map<string, number>();
    let highestStored = 0;
    let highestInForce = 0;
    const storedSum = async () =>
      Number(
        (
          await db
            .selectFrom('charge_site_shares')
            .select((eb) => eb.fn.sum<number>('limit_w').as('w'))
            .executeTakeFirstOrThrow()
        ).w ?? 0,
      );
    const sample = async () => {
      highestInForce = Math.max(
        highestInForce,
        [...atPiles.values()].reduce((a, b) => a + b, 0),
      );
      highestStored = Math.max(highestStored, await storedSum());
    };
    const planners = [
      new SiteSharing(withGateway(first.core, processGateway(new Set(refs.slice(0, 3)), atPiles, sample))),
      new SiteSharing(withGateway(second.core, processGateway(new Set(refs.slice(3)), atPiles, sample))),
    ];
    const at = first.core.now().getTime();
    for (let wave = 1; wave <= 12; wave++) {
      refs.forEach((ref, i) => {
        // Vehicles taking between 3 and 60 kW, changing from wave to wave.
        const watts = 3_000 + ((wave * 7 + i * 13) % 20) * 3_000;
        const reading = { ref, at: new Date(at + wave * 10_000), energyWh: wave * 100, soc: 40, voltage: 500, current: watts / 500 };
        planners[i < 3 ? 0 : 1].afterReading(Number(ref), reading);
      });
      await Promise.all(planners.map((p) => p.idle()));
      await sample();
      expect(highestStored, `stored limits after wave ${wave}`).toBeLessThanOrEqual(CAPACITY_W);
      expect(highestInForce, `limits at the piles after wave ${wave}`).toBeLessThanOrEqual(CAPACITY_W);
    }
    expect(atPiles.size).toBe(CHARGES);
  });
});
