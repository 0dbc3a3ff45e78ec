import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { balanceFen } from '../src/modules/ledger/ledger';
import type { Dialect } from '../src/modules/types';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { lastingDatabase, type LastingDatabase } from './support/databases';
import { localGateway } from './support/gateway';
import { postOperation } from './support/process';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
const OCPP_ENV = {
  PILE_GATEWAY: 'ocpp',
  GATEWAY_LEASE_SECONDS: '5',
  GATEWAY_START_TIMEOUT_MS: '5000',
  GATEWAY_STOP_TIMEOUT_MS: '5000',
  OCPP_CALL_TIMEOUT_MS: '3000',
};

describe.runIf(!!process.env.TEST_DATABASE_URL)('a start through one process at a pile held by another', () => {
  let database: LastingDatabase;
  const servers: TestServer[] = [];
  const chargePoints: TestChargePoint[] = [];

  afterEach(async () => {
    for (const cp of chargePoints.splice(0)) await cp.drop().catch(() => undefined);
    for (const s of servers.splice(0)) await s.close().catch(() => undefined);
    await database?.drop();
  });

  const server = async (options: { demo?: boolean } = {}) => {
    const s = await startTestServer({ dialect: 'postgres', demo: options.demo ?? false, env: { ...OCPP_ENV, DATABASE_URL: database.url } });
    servers.push(s);
    return s;
  };
  const session = (s: TestServer, user: SignedUp) =>
    s.core.db.selectFrom('charge_sessions').selectAll().where('user_id', '=', user.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();

  const portState = async (s: TestServer) =>
    (
      await s.core.db
        .selectFrom('pile_ports')
        .innerJoin('piles', 'piles.id', 'pile_ports.pile_id')
        .select('state')
        .where('piles.pileid', '=', DC.pileid)
        .where('port', '=', DC.port)
        .executeTakeFirstOrThrow()
    ).state;

  it('a pile that reports energy right after StartTransaction is never stopped for it: 50 starts, each billed and stopped only on request', async () => {
    database = await lastingDatabase('postgres', 'start_race');
    const holder = await server({ demo: true });
    const other = await server();
    await setChargePointPassword(holder.core.db, DC.pileid, PASSWORD, new Date());
    const cp = new TestChargePoint({ url: holder.url, identity: DC.pileid, password: PASSWORD });
    chargePoints.push(cp);
    cp.meterValuesAfterStart = true;
    await cp.bootAndReport();
    const driver = await other.signUp();
    await other.topUp(driver, 100_000);

    for (let i = 0; i < 50; i++) {
      await eventually(async () => (await portState(other)) === 'idle', 5_000, 'the port idle');
      cp.deliver(1, 100);
      const started = await postOperation(
        other.url,
        'scan',
        { phone: driver.phone, ...DC, style: '00', prevalue: '00', ev: '01' },
        driver.token,
      );
      expect(started.code, `start ${i}`).toBe(0);
      // Time for a stop a reading would have caused to reach the pile.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(cp.callsOf('RemoteStopTransaction'), `start ${i}`).toHaveLength(i);
      cp.deliver(1, 200);
      const stopped = await postOperation(other.url, 'stopCharging', { phone: driver.phone }, driver.token);
      expect(stopped.code, `stop ${i}`).toBe(0);
      expect(await session(other, driver), `charge ${i}`).toMatchObject({ status: 'ended', stop_reason: 'user', energy_wh: 200 });
      await eventually(() => cp.connectors.get(1)!.transactionId === null, 5_000, 'the transaction over at the pile');
      await cp.status(1, 'Available');
    }
  }, 120_000);
});

/** Makes every write that marks a charge running fail, as a database that cannot write would. */
async function failWritesOfRunning(db: Kysely<any>, dialect: Dialect): Promise<() => Promise<void>> {
  if (dialect === 'sqlite') {
    await sql`create trigger fail_running before update of status on charge_sessions when new.status = 'running'
      begin select raise(abort, 'disk I/O error'); end`.execute(db);
    return async () => void (await sql`drop trigger fail_running`.execute(db));
  }
  await sql`create function fail_running() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file: No space left on device'; end $$`.execute(db);
  await sql`create trigger fail_running before update of status on charge_sessions for each row
    when (new.status = 'running') execute function fail_running()`.execute(db);
  return async () => {
    await sql`drop trigger fail_running on charge_sessions`.execute(db);
    await sql`drop function fail_running()`.execute(db);
  };
}

describe.each(DIALECTS)('a start cut by a database error on %s', (dialect) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('is resolved within the start wait by the live process: failed, stopped at the pile, and the driver free again', async () => {
    server = await startTestServer({
      dialect,
      demo: true,
      env: { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0', GATEWAY_START_TIMEOUT_MS: '400', GATEWAY_STOP_TIMEOUT_MS: '400' },
    });
    const driver = await server.signUp();
    await server.topUp(driver, 10_000);
    const scan = () => server!.call('scan', { phone: driver.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, driver.token);
    const restore = await failWritesOfRunning(server.core.db, dialect);
    expect((await scan()).status).toBe(500);
    const cut = await server.core.db
      .selectFrom('charge_sessions')
      .selectAll()
      .where('user_id', '=', driver.userId)
      .executeTakeFirstOrThrow();
    expect(cut.status).toBe('starting');
    // The pile did start: only the database failed.
    expect(await localGateway<SimulatedGateway>(server.core).snapshot(String(cut.id))).not.toBeNull();
    await restore();

    const status = async () =>
      (await server!.core.db.selectFrom('charge_sessions').select('status').where('id', '=', cut.id).executeTakeFirstOrThrow()).status;
    await eventually(async () => (await status()) !== 'starting', 3_000, 'the cut start resolved');
    expect(await status()).toBe('failed');
    await eventually(
      async () => (await localGateway<SimulatedGateway>(server!.core).snapshot(String(cut.id))) === null,
      2_000,
      'the pile stopped',
    );
    expect(await balanceFen(server.core.db, driver.userId)).toBe(10_000);
    expect((await server.call('stopCharging', { phone: driver.phone }, driver.token)).body.code).toBe(1);
    expect((await scan()).body).toEqual({ code: 0 });
  });
});
