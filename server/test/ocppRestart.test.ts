/*
 * Checks that a charge survives the end of the server process that started it. Two servers run one
 * after the other on the same database and the same clock: the first starts the transaction and
 * bills a reading, and the second must find it there, take the pile back, bill the rest and stop
 * it. The simulated pile carries its transaction across the gap, as real hardware would.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { balanceFen } from '../src/modules/ledger';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { lastingDatabase } from './support/databases';
import { DIALECTS, startTestServer, testClock, type TestServer } from './support/server';

/** 02:00 UTC = 10:00 in Hangzhou: 1.20 yuan/kWh until 11:00. */
const MORNING = new Date('2025-03-01T02:00:00Z');
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
const PASSWORD = 'pile-key-0123456789abcdef';

describe.each(DIALECTS)('OCPP across a server restart on %s', (dialect) => {
  // Run in reverse order of creation, so the pile and the servers are gone before their database
  // is dropped.
  const cleanups: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('keeps a running transaction: the pile reconnects to the new process, which bills and stops it', async () => {
    const database = await lastingDatabase(dialect, 'ocpp_restart');
    cleanups.push(database.drop);
    const clock = testClock(MORNING);
    const env = { DATABASE_URL: database.url, PILE_GATEWAY: 'ocpp', OCPP_OFFLINE_GRACE_SECONDS: '30', GATEWAY_STOP_TIMEOUT_MS: '2000' };
    // Both servers get the same database address and clock. The first one is closed in the test
    // and again at cleanup, so close has to bear a second call.
    const start = async () => {
      const server = await startTestServer({ dialect, demo: true, now: clock.now, env });
      cleanups.push(() => server.close());
      return server;
    };
    const first: TestServer = await start();
    const user = await first.signUp();
    await first.topUp(user, 10_000);
    await setChargePointPassword(first.core.db, pileIdOf, DC.pileid, PASSWORD, clock.now());
    let cp = new TestChargePoint({ url: first.url, identity: DC.pileid, password: PASSWORD, now: clock.now });
    // The function reads cp when it runs, so after the reassignment below it drops the second
    // charge point.
    cleanups.push(() => cp.drop().catch(() => undefined));
    await cp.bootAndReport();
    await eventually(
      async () =>
        (
          await first.core.db
            .selectFrom('pile_ports')
            .select('state')
            .innerJoin('piles', 'piles.id', 'pile_ports.pile_id')
            .where('piles.pileid', '=', DC.pileid)
            .executeTakeFirst()
        )?.state === 'idle',
    );
    const scan = await first.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token);
    expect(scan.body).toEqual({ code: 0 });
    // Kept from before the restart, to compare with the id in the stop request of the second
    // server.
    const transactionId = cp.connectors.get(1)!.transactionId!;
    cp.deliver(1, 2_000);
    await cp.meterValues(1, { soc: 30 });
    // 2,000 Wh at 1.20 yuan/kWh is 2.40 yuan, or 240 fen off the 10,000. Waiting for it makes sure
    // the reading is stored before the server closes.
    await eventually(async () => (await balanceFen(first.core.db, user.userId)) === 10_000 - 240, 5_000, 'the first reading billed');
    await first.close();

    const second = await start();
    const schedule = async () => (await second.call('schedule', { phone: user.phone }, user.token)).body;
    // The pile has not reconnected yet, so these figures can come only from the database.
    expect(await schedule()).toMatchObject({ flag: 1, charge_kWh: '2.00' });
    // The pile reconnects with the transaction still running and reports what it delivered meanwhile.
    const transactions = cp.connectors;
    cp = new TestChargePoint({ url: second.url, identity: DC.pileid, password: PASSWORD, now: clock.now });
    // Copying the connectors over keeps the transaction id and the energy delivered so far; a new
    // charge point object would know neither.
    for (const [id, c] of transactions) cp.connectors.set(id, c);
    await cp.connect();
    await cp.status(1, 'Charging');
    cp.deliver(1, 3_000);
    await cp.meterValues(1, { soc: 40 });
    // The 3,000 Wh add to the 2,000 from before, giving 5.00 kWh.
    await eventually(async () => (await schedule()).charge_kWh === '5.00', 5_000, 'the reading after the restart');
    expect((await second.call('stopCharging', { phone: user.phone }, user.token)).body.code).toBe(0);
    expect(cp.callsOf('RemoteStopTransaction')).toEqual([{ transactionId }]);
    // The whole charge costs 5 kWh × 1.20 = 6.00 yuan, so 600 fen in total: the 240 billed earlier
    // are not taken twice.
    expect(await balanceFen(second.core.db, user.userId)).toBe(10_000 - 600);
  });
});
