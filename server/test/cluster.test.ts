/*
 * Runs two servers against one PostgreSQL database and checks that a driver can use a pile through
 * either of them, whichever one holds the pile's connection and its row in gateway_leases. Many of
 * the tests bring a charge to a known reading, disturb the holder by an orderly close, a kill or
 * an altered lease, and then compare the session row with the energy delivered. Sessions, port
 * states and leases are read from the database, where both servers see the same rows. Changes that
 * arrive in the background are polled for with eventually, since asserting them at once would race
 * with the servers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ClusteredGateway } from '../src/gateway/cluster/clusteredGateway';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { registry } from '../src/observability/metrics';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { balanceFen } from '../src/modules/ledger';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { lastingDatabase, type LastingDatabase } from './support/databases';
import { localGateway } from './support/gateway';
import { postOperation, startServerProcess, type ServerProcess } from './support/process';
import { startTestServer, testClock, type SignedUp, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };
const AC = { gateid: 'GW057101', pileid: '057101003', port: '01' };
/**
 * The lease (1 s) and the offline grace (2 s) are short so that the tests about dying processes
 * can outwait them. The waits in those tests are chosen against these values, so change them
 * together.
 */
const OCPP_ENV = {
  PILE_GATEWAY: 'ocpp',
  GATEWAY_LEASE_SECONDS: '1',
  OCPP_OFFLINE_GRACE_SECONDS: '2',
  GATEWAY_START_TIMEOUT_MS: '5000',
  GATEWAY_STOP_TIMEOUT_MS: '5000',
  OCPP_CALL_TIMEOUT_MS: '3000',
};

/** A sample of this test process's metrics (its in-process servers share one registry); 0 when absent. */
async function metricValue(metric: string, sample: string): Promise<number> {
  const text = await registry.getSingleMetricAsString(metric);
  // The trailing space makes the match end at the full sample name, so the labels must be written
  // exactly as the registry prints them. A line ending in `{how="lapsed"} 3` yields 3.
  const line = text.split('\n').find((l) => l.startsWith(`${sample} `));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

/**
 * The counters run on from test to test within this process, so compare a value taken before the
 * action with one taken after it, not with a fixed number.
 */
const commandsAnswered = (command: string) =>
  metricValue(
    'kelvanto_cluster_command_duration_seconds',
    `kelvanto_cluster_command_duration_seconds_count{command="${command}",outcome="answered"}`,
  );
/**
 * Counts the take-overs of the in-process servers. A server started with startServerProcess has
 * its own registry and does not show up here.
 */
const leasesTaken = (how: string) =>
  metricValue('kelvanto_gateway_leases_taken_total', `kelvanto_gateway_leases_taken_total{how="${how}"}`);

// Without TEST_DATABASE_URL the whole suite is skipped.
describe.runIf(!!process.env.TEST_DATABASE_URL)('several server processes on one PostgreSQL database', () => {
  let database: LastingDatabase;
  const servers: TestServer[] = [];
  const processes: ServerProcess[] = [];
  const chargePoints: TestChargePoint[] = [];

  // Clients go first, then the servers, and the database last, when nothing should be connected to
  // it any more. Errors are swallowed because several tests have already closed, killed or dropped
  // these themselves, and one failure must not keep the rest from being cleaned up. The splice
  // empties each list for the next test.
  afterEach(async () => {
    for (const cp of chargePoints.splice(0)) await cp.drop().catch(() => undefined);
    for (const p of processes.splice(0)) await p.stop().catch(() => undefined);
    for (const s of servers.splice(0)) await s.close().catch(() => undefined);
    await database?.drop();
  });

  // Reads `database` at the moment of the call, so a test has to assign it before starting a
  // server. DATABASE_URL is spread in last and wins over any value in `env`.
  const server = async (env: NodeJS.ProcessEnv, options: { demo?: boolean; now?: () => Date } = {}) => {
    const s = await startTestServer({
      dialect: 'postgres',
      demo: options.demo ?? false,
      now: options.now,
      env: { ...env, DATABASE_URL: database.url },
    });
    servers.push(s);
    return s;
  };
  // The newest session of the user, so a test with many charges in a row sees the latest one.
  const session = (s: TestServer, user: SignedUp) =>
    s.core.db.selectFrom('charge_sessions').selectAll().where('user_id', '=', user.userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  // The ev flag depends on `pile` being the DC constant itself: an equal copy of it would be sent
  // as '00'.
  const scan = async (url: string, user: SignedUp, pile = DC) =>
    postOperation(url, 'scan', { phone: user.phone, ...pile, style: '00', prevalue: '00', ev: pile === DC ? '01' : '00' }, user.token);
  const stop = async (url: string, user: SignedUp) => (await postOperation(url, 'stopCharging', { phone: user.phone }, user.token)).code;
  const portState = async (s: TestServer, pileid: string) =>
    (
      await s.core.db
        .selectFrom('pile_ports')
        .innerJoin('piles', 'piles.id', 'pile_ports.pile_id')
        .select('state')
        .where('piles.pileid', '=', pileid)
        .where('port', '=', '01')
        .executeTakeFirstOrThrow()
    ).state;

  /**
   * A driver of `s` charging at the DC pile, whose charge point is connected at `holderUrl`: started through
   * `s`, with a first reading of `energyWh` billed.
   */
  const chargeAtPileOf = async (holderUrl: string, s: TestServer, energyWh: number, soc: number) => {
    // The password has to be stored before the charge point connects with it.
    await setChargePointPassword(s.core.db, pileIdOf, DC.pileid, PASSWORD, new Date());
    const driver = await s.signUp();
    await s.topUp(driver, 10_000);
    const cp = new TestChargePoint({ url: holderUrl, identity: DC.pileid, password: PASSWORD });
    chargePoints.push(cp);
    await cp.bootAndReport();
    // The boot report reaches the port state with a delay, and the scan should not go out before
    // the port is seen as idle.
    await eventually(async () => (await portState(s, DC.pileid)) === 'idle', 5_000, 'the pile idle');
    expect((await scan(s.url, driver)).code).toBe(0);
    // Delivered energy adds up at the pile's meter: 1,000 Wh here and a later 500 Wh end as a
    // session of 1,500 Wh. The tests' final figures all build on this first reading.
    cp.deliver(1, energyWh);
    await cp.meterValues(1, { soc });
    await eventually(async () => (await session(s, driver)).energy_wh === energyWh, 5_000, 'the reading billed');
    return { driver, cp };
  };

  it('simulated piles: both processes started together know the piles, and a stop reaches the process carrying the charge', async () => {
    database = await lastingDatabase('postgres', 'cluster_sim');
    const clock = testClock();
    const env = { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0', GATEWAY_LEASE_SECONDS: '5' };
    // Both start at the same time on an empty database and both ask for the demo network, so this
    // also covers two processes loading it concurrently.
    const [a, b] = await Promise.all([server(env, { demo: true, now: clock.now }), server(env, { demo: true, now: clock.now })]);
    const driver = await a.signUp();
    const other = await b.signUp();
    await a.topUp(driver, 10_000);
    await a.topUp(other, 10_000);
    // Both processes answer starts, whichever of them loaded the demo network.
    expect((await scan(a.url, driver)).code).toBe(0);
    expect((await scan(b.url, other, AC)).code).toBe(0);

    clock.advance(10 * 60_000);
    // Taken before the first stop, so that the difference at the end counts just the two stops
    // below.
    const stopsSent = await commandsAnswered('stop');
    // The stop arrives at the process that does not carry the charge: the pile's own final reading is billed.
    expect(await stop(b.url, driver)).toBe(0);
    const ended = await session(a, driver);
    expect(ended).toMatchObject({ status: 'ended', stop_reason: 'user' });
    expect(ended.energy_wh).toBeGreaterThan(1_000);
    expect(ended.billed_fen).toBeGreaterThan(0);
    expect(await balanceFen(a.core.db, driver.userId)).toBe(10_000 - ended.billed_fen);
    // The carrying gateway has let go of the charge too; the session id as a string is the
    // reference it knows the charge by.
    expect(await localGateway<SimulatedGateway>(a.core).snapshot(String(ended.id))).toBeNull();
    // The other charge is carried by the process that started it and is stopped from the first.
    expect(await stop(a.url, other)).toBe(0);
    expect((await session(b, other)).energy_wh).toBeGreaterThan(0);
    // Each of the two stops was sent to the process that did not carry the charge, so each needed
    // one answered command between the processes.
    expect(await commandsAnswered('stop')).toBe(stopsSent + 2);
  });

  it('a pile that reports energy right after StartTransaction is never stopped for it: 50 starts, each billed and stopped only on request', async () => {
    database = await lastingDatabase('postgres', 'cluster_start_race');
    const holder = await server(OCPP_ENV, { demo: true });
    const other = await server(OCPP_ENV);
    await setChargePointPassword(holder.core.db, pileIdOf, DC.pileid, PASSWORD, new Date());
    const cp = new TestChargePoint({ url: holder.url, identity: DC.pileid, password: PASSWORD });
    chargePoints.push(cp);
    // Has to be set before the first start, as it makes the pile send a reading straight after its
    // StartTransaction.
    cp.meterValuesAfterStart = true;
    await cp.bootAndReport();
    const driver = await other.signUp();
    await other.topUp(driver, 100_000);

    for (let i = 0; i < 50; i++) {
      await eventually(async () => (await portState(other, DC.pileid)) === 'idle', 5_000, 'the port idle');
      // Delivered before the start, so it is not part of the charge: the session below ends with
      // 200 Wh, not 300.
      cp.deliver(1, 100);
      expect((await scan(other.url, driver)).code, `start ${i}`).toBe(0);
      // Time for a stop a reading would have caused to reach the pile.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // One stop per earlier round and none for this one: in round 3 the pile has seen the three
      // stops of rounds 0 to 2. A stop set off by the early reading would make it four.
      expect(cp.callsOf('RemoteStopTransaction'), `start ${i}`).toHaveLength(i);
      cp.deliver(1, 200);
      expect(await stop(other.url, driver), `stop ${i}`).toBe(0);
      expect(await session(other, driver), `charge ${i}`).toMatchObject({ status: 'ended', stop_reason: 'user', energy_wh: 200 });
      // The stop's answer can come before the pile has closed its transaction. Reporting Available
      // too early would mix this round with the next, whose first step waits for the idle port.
      await eventually(() => cp.connectors.get(1)!.transactionId === null, 5_000, 'the transaction over at the pile');
      await cp.status(1, 'Available');
    }
  }, 120_000);

  it('a process that stops hands its piles over at once: the other carries the charge on without waiting for the lease', async () => {
    database = await lastingDatabase('postgres', 'cluster_handover');
    const clock = testClock();
    // Leases far longer than the test: only a hand-over lets the other process take the pile.
    const env = { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0', GATEWAY_LEASE_SECONDS: '60' };
    const a = await server(env, { demo: true, now: clock.now });
    // Started without the demo option: the piles are already in the shared database, loaded by the
    // first server.
    const b = await server(env, { now: clock.now });
    const driver = await a.signUp();
    await a.topUp(driver, 10_000);
    expect((await scan(a.url, driver)).code).toBe(0);
    // Returns undefined while the pile has no lease row, which the polling below tolerates through
    // `?.`.
    const lease = () => b.core.db.selectFrom('gateway_leases').select('node').where('pileid', '=', DC.pileid).executeTakeFirst();
    expect((await lease())?.node).toBe((a.core.services.gateway as ClusteredGateway).node);

    await a.close();
    const nodeB = (b.core.services.gateway as ClusteredGateway).node;
    // Three seconds against a lease of sixty: running out of time cannot explain a new node here.
    await eventually(async () => (await lease())?.node === nodeB, 3_000, 'the lease handed to the other process');
    // The lease moves first, then the charges with it.
    const ref = String((await session(b, driver)).id);
    await eventually(async () => (await localGateway<SimulatedGateway>(b.core).snapshot(ref)) !== null, 3_000, 'the charge carried on');
    // Advanced after the second process has the charge, so the energy of these ten minutes is read
    // from its gateway.
    clock.advance(10 * 60_000);
    expect(await stop(b.url, driver)).toBe(0);
    const ended = await session(b, driver);
    expect(ended).toMatchObject({ status: 'ended', stop_reason: 'user' });
    expect(ended.energy_wh).toBeGreaterThan(1_000);
  });

  it('a process that stops tells its charge points the service restarts (1012): the pile reconnects to the other and carries on', async () => {
    database = await lastingDatabase('postgres', 'cluster_restart_close');
    const a = await server({ ...OCPP_ENV, GATEWAY_LEASE_SECONDS: '60' }, { demo: true });
    const b = await server({ ...OCPP_ENV, GATEWAY_LEASE_SECONDS: '60' });
    const { driver, cp } = await chargeAtPileOf(a.url, b, 1_000, 30);
    // The listener must be in place before the server closes, otherwise the close event could pass
    // unnoticed and the await below would hang.
    const closed = new Promise<{ code: number }>((resolve) => cp.client.once('close', resolve));
    await a.close();
    expect((await closed).code).toBe(1012);
    (cp as unknown as { options: { url: string } }).options.url = b.url;
    await cp.reconnect();
    // 1,000 Wh billed through the first process plus 500 Wh after the reconnect make the 1,500 Wh
    // expected below, so the meter reading carries over.
    cp.deliver(1, 500);
    expect(await stop(b.url, driver)).toBe(0);
    expect(await session(b, driver)).toMatchObject({ status: 'ended', stop_reason: 'user', energy_wh: 1_500 });
  });

  it('a real pile connected to one process is started and stopped through the other', async () => {
    database = await lastingDatabase('postgres', 'cluster_ocpp');
    const a = await server(OCPP_ENV, { demo: true });
    const b = await server(OCPP_ENV);
    const { driver, cp } = await chargeAtPileOf(a.url, b, 2_000, 40);
    // Passing the start between the processes must not duplicate it at the pile.
    expect(cp.callsOf('RemoteStartTransaction')).toHaveLength(1);

    // Rejected at the pile: a failed stop, the charge runs on.
    cp.stopBehaviour = 'reject';
    // A refusal by the pile comes back through both processes as code 31, and the session must
    // stay running so that the driver can try again.
    expect(await stop(b.url, driver)).toBe(31);
    expect((await session(b, driver)).status).toBe('running');
    cp.stopBehaviour = 'stop';
    cp.deliver(1, 1_000);
    expect(await stop(b.url, driver)).toBe(0);
    // The 2,000 Wh of the first reading plus the 1,000 Wh delivered after the refused stop.
    expect(await session(b, driver)).toMatchObject({ status: 'ended', stop_reason: 'user', energy_wh: 3_000 });
    expect(cp.frames.violations).toEqual([]);
  });

  it('a reservation made through the other process reaches the pile, and so does its cancel and the start', async () => {
    database = await lastingDatabase('postgres', 'cluster_ocpp');
    const a = await server(OCPP_ENV, { demo: true });
    const b = await server(OCPP_ENV);
    await setChargePointPassword(b.core.db, pileIdOf, DC.pileid, PASSWORD, new Date());
    const driver = await b.signUp();
    await b.topUp(driver, 10_000);
    const cp = new TestChargePoint({ url: a.url, identity: DC.pileid, password: PASSWORD });
    chargePoints.push(cp);
    await cp.bootAndReport();
    await eventually(async () => (await portState(b, DC.pileid)) === 'idle', 5_000, 'the pile idle');
    const reserve = () => postOperation(b.url, 'reserve', { phone: driver.phone, pileid: DC.pileid, port: DC.port }, driver.token);

    expect((await reserve()).flag).toBe(0);
    // The id the pile was given; the cancel has to name the same one, or the pile would keep the
    // reservation.
    const [{ reservationId }] = cp.callsOf('ReserveNow');
    expect((await postOperation(b.url, 'cancelReservation', { phone: driver.phone }, driver.token)).flag).toBe(0);
    expect(cp.callsOf('CancelReservation')).toEqual([{ reservationId }]);

    // The pile's own refusal has to reach the driver as flag 7, and it must not block the next
    // attempt, which succeeds.
    cp.reserveAnswer = 'Occupied';
    expect((await reserve()).flag).toBe(7);
    cp.reserveAnswer = 'Accepted';
    expect((await reserve()).flag).toBe(0);
    expect((await scan(b.url, driver)).code).toBe(0);
    // The first is the explicit cancel above. Exactly one more has gone out by the time the charge
    // has started.
    expect(cp.callsOf('CancelReservation')).toHaveLength(2);
    expect(cp.frames.violations).toEqual([]);
  });

  it('a stop reaches the process holding the pile while its lease is lapsed but not yet taken over', async () => {
    database = await lastingDatabase('postgres', 'cluster_lapsed');
    const a = await server(OCPP_ENV, { demo: true });
    const b = await server(OCPP_ENV);
    const { driver, cp } = await chargeAtPileOf(a.url, b, 2_000, 40);

    // The holder is busy and renews late: its lease has just run out, and nobody has taken it over yet.
    clearInterval((a.core.services.gateway as unknown as { renewal: NodeJS.Timeout }).renewal);
    // With the first process's renewal timer cleared, nothing extends this lease again. Its node
    // column is left as it is, so the row still names the holder, but with an expiry 10 ms in the
    // past.
    await a.core.db
      .updateTable('gateway_leases')
      .set({ expires_ms: Date.now() - 10 })
      .where('pileid', '=', DC.pileid)
      .execute();
    cp.deliver(1, 1_000);
    expect(await stop(b.url, driver)).toBe(0);
    // Exactly one: the stop got through despite the expired lease and was not repeated at the
    // pile.
    expect(cp.callsOf('RemoteStopTransaction')).toHaveLength(1);
    expect(await session(b, driver)).toMatchObject({ status: 'ended', stop_reason: 'user', energy_wh: 3_000 });
  });

  it('a process that was only slow to renew keeps its pile: the connection stays and the lease comes back', async () => {
    database = await lastingDatabase('postgres', 'cluster_slow');
    const a = await server(OCPP_ENV, { demo: true });
    const b = await server(OCPP_ENV);
    await setChargePointPassword(a.core.db, pileIdOf, DC.pileid, PASSWORD, new Date());
    const cp = new TestChargePoint({ url: a.url, identity: DC.pileid, password: PASSWORD });
    chargePoints.push(cp);
    await cp.bootAndReport();
    const nodeA = (a.core.services.gateway as ClusteredGateway).node;
    const lease = () => a.core.db.selectFrom('gateway_leases').selectAll().where('pileid', '=', DC.pileid).executeTakeFirst();
    await eventually(async () => (await lease())?.node === nodeA, 5_000, 'the lease of the first process');
    // As if the first process had not renewed in time and the second had taken the lapsed lease.
    const second = b.core.services.gateway as ClusteredGateway;
    // Changes the owner behind the first process's back; the announcement that follows is what the
    // second would send after a real take-over.
    await a.core.db.updateTable('gateway_leases').set({ node: second.node }).where('pileid', '=', DC.pileid).execute();
    await (second as unknown as { bus: { announceTaken(pileid: string, how: string): Promise<void> } }).bus.announceTaken(
      DC.pileid,
      'lapsed',
    );
    await eventually(async () => (await lease())?.node === nodeA, 5_000, 'the lease back with the first process');
    // Sent over the original connection, as the test does not reconnect: an answer shows that the
    // socket outlived the loss of the lease.
    expect(await cp.client.call('Heartbeat', {})).toEqual({ currentTime: expect.any(String) });
    const driver = await b.signUp();
    await b.topUp(driver, 10_000);
    expect((await scan(b.url, driver)).code).toBe(0);
  });

  it('a process that dies: its pile reconnects to the other, which takes the lease and the charge over', async () => {
    database = await lastingDatabase('postgres', 'cluster_kill');
    // Started first and with the demo network, so the piles exist before the separate process
    // joins.
    const b = await server(OCPP_ENV, { demo: true });
    const a = await startServerProcess({ ...OCPP_ENV, DATABASE_URL: database.url });
    processes.push(a);
    const { driver, cp } = await chargeAtPileOf(a.url, b, 1_500, 30);
    const lease = () => b.core.db.selectFrom('gateway_leases').select('node').where('pileid', '=', DC.pileid).executeTakeFirstOrThrow();
    // Noted while the process is alive. It runs outside this one, so its node name is read from
    // the lease row rather than from a gateway object.
    const deadNode = (await lease()).node;

    // A kill leaves no orderly shutdown, so there is no hand-over as in the tests that call close.
    await a.kill();
    await cp.drop();
    // The pile goes on charging while disconnected: 1,500 Wh plus 1,000 Wh gives the 2,500 Wh
    // awaited after the reconnect.
    cp.deliver(1, 1_000);
    // The load balancer sends the pile to the surviving process.
    (cp as unknown as { options: { url: string } }).options.url = b.url;
    await cp.reconnect();
    await eventually(async () => (await lease()).node !== deadNode, 5_000, 'the lease taken over');
    // Asked for its state at once, the pile reports the energy delivered meanwhile.
    await eventually(async () => (await session(b, driver)).energy_wh === 2_500, 5_000, 'the reading after the take-over');
    // Past the grace period of the dead process: the charge is still running here.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    // The wait of 2.5 s exceeds the 2 s grace, so a leftover timeout for the lost connection would
    // have ended the charge by now.
    expect((await session(b, driver)).status).toBe('running');
    cp.deliver(1, 500);
    expect(await stop(b.url, driver)).toBe(0);
    expect(await session(b, driver)).toMatchObject({ status: 'ended', stop_reason: 'user', energy_wh: 3_000 });
  }, 60_000);

  it('a process that dies with a pile that never comes back: the other takes the lapsed lease and ends the charge as lost', async () => {
    database = await lastingDatabase('postgres', 'cluster_orphan');
    const b = await server(OCPP_ENV, { demo: true });
    const a = await startServerProcess({ ...OCPP_ENV, DATABASE_URL: database.url });
    processes.push(a);
    const { driver, cp } = await chargeAtPileOf(a.url, b, 1_200, 30);
    // Read before the kill, since the lease can lapse a second later.
    const lapsed = await leasesTaken('lapsed');

    await a.kill();
    await cp.drop();
    // The lease has to run out and the grace period has to pass first, about three seconds in all,
    // hence the longer limit.
    await eventually(async () => (await session(b, driver)).status === 'ended', 10_000, 'the charge to be ended as lost');
    // With no further contact, the last reading that arrived is what the charge ends with.
    expect(await session(b, driver)).toMatchObject({ stop_reason: 'lost', energy_wh: 1_200 });
    // One take-over for the one pile that was held by the dead process.
    expect(await leasesTaken('lapsed')).toBe(lapsed + 1);
  }, 60_000);
});
