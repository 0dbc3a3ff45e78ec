/*
 * Closes a server in the middle of a simulated charge, starts a second one on the same database
 * and checks that the charge goes on with its energy and bill intact. One test clock serves both
 * servers: the test advances it and then calls the gateway's tick by hand, so no real minutes
 * pass. A second session, written straight into the database as a start still pending, checks the
 * opposite outcome, a start that must not survive the restart. The scenario is repeated for each
 * database dialect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localGateway } from './support/gateway';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { balanceFen } from '../src/modules/ledger';
import { lastingDatabase } from './support/databases';
import { DIALECTS, startTestServer, testClock, type TestServer } from './support/server';

/** 13:00 in Hangzhou: 1.20 yuan/kWh until 19:00. */
const AFTERNOON = new Date('2025-03-01T05:00:00Z');
const MIN = 60_000;
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };

describe.each(DIALECTS)('a server restart on %s', (dialect) => {
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Runs in reverse order of registration, so the servers are closed before the database they
    // use is dropped. The first server's close is called a second time here.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('resumes a running charge from the database; the energy delivered meanwhile is billed', async () => {
    const database = await lastingDatabase(dialect, 'restart');
    cleanups.push(database.drop);
    const clock = testClock(AFTERNOON);
    const env = {
      DATABASE_URL: database.url,
      SIM_TICK_MS: '0',
      SIM_TIME_FACTOR: '1',
      SIM_START_LATENCY_MS: '0',
      GATEWAY_START_TIMEOUT_MS: '400',
      GATEWAY_STOP_TIMEOUT_MS: '400',
    };
    const start = async () => {
      const server = await startTestServer({ dialect, demo: true, now: clock.now, env });
      cleanups.push(() => server.close());
      return server;
    };
    const first: TestServer = await start();
    const user = await first.signUp();
    const waiting = await first.signUp();
    await first.topUp(user, 10_000);
    localGateway<SimulatedGateway>(first.core).setScenario(DC.pileid, { vehicle: { capacityKwh: 75, soc: 20 } });
    const scan = await first.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token);
    expect(scan.body).toEqual({ code: 0 });
    clock.advance(5 * MIN);
    await localGateway<SimulatedGateway>(first.core).tick();
    // Five minutes brought 5 kWh, which at 1.20 yuan each cost 600 fen.
    expect(await balanceFen(first.core.db, user.userId)).toBe(10_000 - 600);
    // A start still waiting for its pile when the process ends.
    const pile = await first.core.db.selectFrom('piles').select('id').where('pileid', '=', '057101003').executeTakeFirstOrThrow();
    // The row claims both the port (active_port) and the user (active_user); the checks after the
    // restart look for exactly these two claims to be gone.
    await first.core.db
      .insertInto('charge_sessions')
      .values({
        user_id: waiting.userId,
        pile_id: pile.id,
        pileid: '057101003',
        port: '01',
        gateid: 'GW057101',
        pile_type: 'AC',
        station_name: '武林广场地下停车场充电站',
        style: '00',
        limit_minutes: null,
        limit_fen: null,
        status: 'starting',
        active_port: `${pile.id}/01`,
        active_user: waiting.userId,
        created_at: clock.now().toISOString(),
      })
      .execute();
    await first.close();

    clock.advance(10 * MIN); // the pile goes on charging while the server is down
    const second = await start();
    const snapshot = (await second.call('schedule', { phone: user.phone }, user.token)).body;
    // Before the second server's first tick the figures are still those from before the shutdown:
    // 5 of 75 kWh on top of 20 % gives 26.67 %, reported as 26.
    expect(snapshot).toMatchObject({ flag: 1, SOC: 26, charge_kWh: '5.00', pileid: DC.pileid, port: '01', type: 'DC' });
    await localGateway<SimulatedGateway>(second.core).tick();
    // A single tick catches up on the ten minutes of downtime: 5 kWh plus 10 kWh.
    expect((await second.call('schedule', { phone: user.phone }, user.token)).body.charge_kWh).toBe('15.00');
    expect(await balanceFen(second.core.db, user.userId)).toBe(10_000 - 1800);

    // The lost start has failed and freed its user and port.
    expect((await second.call('stopCharging', { phone: waiting.phone }, waiting.token)).body.code).toBe(1);
    const states = await second.core.db
      .selectFrom('pile_ports')
      .innerJoin('piles', 'piles.id', 'pile_ports.pile_id')
      .select(['piles.pileid', 'pile_ports.state'])
      .where('piles.pileid', 'in', [DC.pileid, '057101003'])
      .orderBy('piles.pileid')
      .execute();
    expect(states).toEqual([
      { pileid: '057101002', state: 'charging' },
      { pileid: '057101003', state: 'idle' },
    ]);

    expect((await second.call('stopCharging', { phone: user.phone }, user.token)).body.code).toBe(0);
    const records = await second.core.db.selectFrom('charge_records').selectAll().execute();
    // Two sessions but one record: the failed start leaves none.
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ energy_wh: 15_000, fen_charged: 1800, stop_reason: 'user' });
  });
});
