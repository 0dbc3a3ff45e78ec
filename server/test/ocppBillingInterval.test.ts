/*
 * Runs a real server with a one-second billing interval against a simulated OCPP charge point and
 * checks which meter readings reach the gateway's event listeners, and what is finally charged.
 * Setup stores the pile's password, tops up the user and boots the pile; the test then scans,
 * sends readings and stops the transaction. Timestamps come from the test clock, while the waits
 * run in real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import type { OcppGateway } from '../src/gateway/ocpp/ocppGateway';
import { balanceFen } from '../src/modules/ledger';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { localGateway } from './support/gateway';
import { startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };

describe('meter values billed at most once per billing interval', () => {
  let server: TestServer;
  let user: SignedUp;
  let cp: TestChargePoint;
  const clock = testClock(new Date('2025-03-01T02:00:00Z'));

  beforeEach(async () => {
    server = await startTestServer({
      dialect: 'sqlite',
      demo: true,
      now: clock.now,
      env: { PILE_GATEWAY: 'ocpp', OCPP_BILLING_INTERVAL_SECONDS: '1' },
    });
    user = await server.signUp();
    // Must precede the boot below, because the charge point connects with this same password.
    await setChargePointPassword(server.core.db, pileIdOf, DC.pileid, PASSWORD, clock.now());
    await server.topUp(user, 10_000);
    cp = new TestChargePoint({ url: server.url, identity: DC.pileid, password: PASSWORD, now: clock.now });
    await cp.bootAndReport();
  });
  afterEach(async () => {
    // A failed drop is swallowed so that the server still closes; the optional calls cover a setup
    // that broke off early.
    await cp?.drop().catch(() => undefined);
    await server?.close();
  });

  it('bills the first reading at once, the newest of the next ones after the interval, and the end at once', async () => {
    await eventually(
      async () =>
        (
          await server.core.db
            .selectFrom('pile_ports')
            .innerJoin('piles', 'piles.id', 'pile_ports.pile_id')
            .select('state')
            .where('piles.pileid', '=', DC.pileid)
            .executeTakeFirstOrThrow()
        ).state === 'idle',
      5_000,
      'the pile idle',
    );
    const scan = await server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token);
    expect(scan.body).toEqual({ code: 0 });
    const seen: number[] = [];
    localGateway<OcppGateway>(server.core).onEvent(async (event) => {
      if (event.kind === 'meter') seen.push(event.energyWh);
    });
    // The register climbs to 1,000, 2,000 and 3,000 Wh above the start; the middle reading is
    // replaced by the newest before its turn comes.
    for (const wh of [1_000, 1_000, 1_000]) {
      cp.deliver(1, wh);
      await cp.meterValues(1, { soc: 40 });
    }
    await eventually(() => seen.length === 1, 2_000, 'the first reading');
    // 300 ms is well inside the one-second interval, so a second event here would mean the limit
    // is not kept.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(seen).toEqual([1_000]);
    await eventually(() => seen.length === 2, 3_000, 'the newest reading after the interval');
    expect(seen).toEqual([1_000, 3_000]);

    cp.deliver(1, 500);
    await cp.meterValues(1, { soc: 45 });
    // StopTransaction carries the register itself, so the last 500 Wh are billed without waiting
    // for the reading just sent.
    await cp.stopTransaction(1, 'Local');
    const session = () =>
      server.core.db.selectFrom('charge_sessions').selectAll().where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    await eventually(async () => (await session()).status === 'ended', 2_000, 'the end billed at once');
    // 1,000 + 1,000 + 1,000 + 500 = 3,500 Wh; 420 fen works out at 120 fen per kWh.
    expect(await session()).toMatchObject({ energy_wh: 3_500, billed_fen: 420 });
    expect(await balanceFen(server.core.db, user.userId)).toBe(10_000 - 420);
    // The reading that was waiting for its turn is not delivered after the end.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(seen).toEqual([1_000, 3_000]);
  });
});
