/**
 * Benchmark of the OCPP gateway: how many connected charge points, each with a charge running and sending
 * MeterValues every 10 s, one server process holds; the p99 of the server's answers to them and the
 * server's memory, at each step of a ramp. Loopback only; bounded in charge points and in time.
 *
 *   npm run bench:ocpp -w server
 *     BENCH_OCPP_STEPS    charge points at each step (default "500,1000,2000", at most 5000 each)
 *     BENCH_OCPP_SECONDS  measuring time per step (default 30, at most 120)
 *
 * The server runs in this process (a test server on a fresh SQLite database); the charge points run in a
 * child process made from ocpp-rpc's client, so the memory figures are the server's alone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { hashPassword } from '../src/modules/accounts/passwords';
import { Sessions } from '../src/modules/accounts/sessions';
import { postEntry } from '../src/modules/ledger/ledger';
import type { OcppGateway } from '../src/gateway/ocpp/ocppGateway';
import { startTestServer, type TestServer } from '../test/support/server';
import { TestChargePoint } from '../test/ocppChargePoint';

const METER_INTERVAL_MS = 10_000;
const PASSWORD = 'bench-pile-key-0123456789';
const GATEID = 'GWBENCH';
const CONNECT_CONCURRENCY = 64;
const SCAN_CONCURRENCY = 32;

const identity = (i: number) => `B${String(i).padStart(6, '0')}`;
const phoneOf = (i: number) => `177${String(i).padStart(8, '0')}`;

function readSteps(): number[] {
  const steps = (process.env.BENCH_OCPP_STEPS || '500,1000,2000').split(',').map((s) => Number(s.trim()));
  if (steps.some((n) => !Number.isInteger(n) || n < 1 || n > 5000)) throw new Error('BENCH_OCPP_STEPS: whole numbers from 1 to 5000');
  return steps.sort((a, b) => a - b);
}

/** Runs `work` on every item with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

// ---- the charge points (child process) ----

interface FleetStats {
  answers: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

function runFleet(): void {
  const fleet: TestChargePoint[] = [];
  let latencies: number[] = [];
  let errors = 0;

  const meterLoop = (cp: TestChargePoint) => {
    const send = async () => {
      if (cp.connectors.get(1)!.transactionId === null) return;
      // 60 kW for 10 s.
      cp.deliver(1, 167);
      const started = performance.now();
      try {
        await cp.meterValues(1, { soc: 50, voltage: 380, current: 157.9 });
        latencies.push(performance.now() - started);
      } catch {
        errors += 1;
      }
    };
    setTimeout(() => {
      void send();
      setInterval(() => void send(), METER_INTERVAL_MS);
    }, Math.random() * METER_INTERVAL_MS);
  };

  process.on('message', async (message: any) => {
    if (message.type === 'connect') {
      const started = performance.now();
      let failures = 0;
      await pool(range(message.from, message.to), CONNECT_CONCURRENCY, async (i) => {
        const cp = new TestChargePoint({ url: message.url, identity: identity(i), password: PASSWORD });
        try {
          await cp.bootAndReport();
          fleet.push(cp);
          meterLoop(cp);
        } catch {
          failures += 1;
        }
      });
      process.send!({ type: 'connected', ms: performance.now() - started, failures });
    } else if (message.type === 'measure') {
      latencies = [];
      errors = 0;
      setTimeout(() => {
        const sorted = latencies.sort((a, b) => a - b);
        const stats: FleetStats = { answers: sorted.length, errors, p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted[sorted.length - 1] ?? NaN };
        process.send!({ type: 'stats', stats });
      }, message.seconds * 1000);
    } else if (message.type === 'stop') {
      await Promise.all(fleet.map((cp) => cp.drop().catch(() => undefined)));
      process.exit(0);
    }
  });
}

// ---- the server (this process) ----

function ask<T>(child: ChildProcess, message: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (reply: any) => {
      if (reply.type !== answer) return;
      child.off('message', listen);
      resolve(reply);
    };
    child.on('message', listen);
    child.send(message);
  });
}

/** Stations, piles with passwords, and drivers with balance and a session token, for charge points [from, to). */
async function provision(server: TestServer, stationId: number, from: number, to: number, hash: string): Promise<string[]> {
  const { db, dialect } = server.core;
  const gateway = server.core.services.gateway as OcppGateway;
  const sessions = new Sessions(db, dialect, () => new Date());
  const at = new Date().toISOString();
  const tokens: string[] = [];
  for (const i of range(from, to)) {
    const pile = await db
      .insertInto('piles')
      .values({ station_id: stationId, pileid: identity(i), type: 'DC', power_kw: 60, fault_code: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('pile_ports').values({ pile_id: pile.id, port: '01', state: 'offline', state_at: at }).execute();
    await db.insertInto('ocpp_charge_points').values({ pile_id: pile.id, password_hash: hash, password_set_at: at }).execute();
    await gateway.addPile({ gateid: GATEID, pileid: identity(i), type: 'DC', powerKw: 60, faultCode: null, ports: [{ port: '01', state: 'offline' }] });
    const user = await db
      .insertInto('users')
      .values({ phone: phoneOf(i), name: '压测', pwd_hash: hash, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await postEntry(db, { userId: user.id, kind: 'topup', amountFen: 100_000, ref: `bench:${i}`, at: new Date() });
    tokens.push((await db.transaction().execute((trx) => sessions.create(trx, user.id, null))).token);
  }
  return tokens;
}

async function idlePorts(server: TestServer): Promise<number> {
  const row = await server.core.db
    .selectFrom('pile_ports')
    .innerJoin('piles', 'piles.id', 'pile_ports.pile_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('piles.station_id', 'in', (eb) => eb.selectFrom('stations').select('id').where('gateid', '=', GATEID))
    .where('pile_ports.state', '=', 'idle')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function main(): Promise<void> {
  const steps = readSteps();
  const seconds = Math.min(120, Math.max(10, Number(process.env.BENCH_OCPP_SECONDS || 30)));
  const server = await startTestServer({ dialect: 'sqlite', env: { PILE_GATEWAY: 'ocpp', OCPP_HEARTBEAT_SECONDS: '300' } });
  const child = fork(import.meta.filename, ['--charge-points'], { execArgv: ['--import', 'tsx'] });
  const loop = monitorEventLoopDelay({ resolution: 1 });
  try {
    const { db } = server.core;
    const city = await db.insertInto('cities').values({ name: '压测市', initial: 'Y', province: '压测省', lat: 30, lng: 120 }).returning('id').executeTakeFirstOrThrow();
    const station = await db
      .insertInto('stations')
      .values({ name: '压测站', address: '回环', city_id: city.id, lat: 30, lng: 120, gateid: GATEID })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('rate_periods').values({ station_id: station.id, pile_id: null, start_time: '00:00', price_e4: 12_000 }).execute();
    const hash = await hashPassword(PASSWORD);
    global.gc?.();
    const base = process.memoryUsage();
    console.log(`OCPP gateway benchmark: MeterValues every ${METER_INTERVAL_MS / 1000} s per charge point, ${seconds} s measured per step`);
    console.log(`server at rest: rss ${mb(base.rss)}, heap ${mb(base.heapUsed)}\n`);
    console.log('charge points | connect s | answers | errors | p50 ms | p99 ms | max ms | loop p99 ms | backlog | rss     | heap');

    let have = 0;
    for (const target of steps) {
      const tokens = await provision(server, station.id, have, target, hash);
      const connected = await ask<{ ms: number; failures: number }>(child, { type: 'connect', url: server.url, from: have, to: target }, 'connected');
      const until = Date.now() + 60_000;
      while ((await idlePorts(server)) < target - have - connected.failures && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      let refused = 0;
      await pool(range(have, target), SCAN_CONCURRENCY, async (i) => {
        const reply = await server.call('scan', { phone: phoneOf(i), gateid: GATEID, pileid: identity(i), port: '01', style: '00', prevalue: '00', ev: '01' }, tokens[i - have]);
        if (reply.body.code !== 0) refused += 1;
      });
      if (refused || connected.failures) console.log(`  (${connected.failures} charge points failed to connect, ${refused} starts refused)`);
      have = target;
      // Let every charge point's meter loop come round once before measuring.
      await new Promise((r) => setTimeout(r, METER_INTERVAL_MS));
      loop.reset();
      loop.enable();
      let backlog = 0;
      const sampler = setInterval(() => (backlog = Math.max(backlog, (server.core.services.gateway as OcppGateway).backlog())), 200);
      const { stats } = await ask<{ stats: FleetStats }>(child, { type: 'measure', seconds }, 'stats');
      clearInterval(sampler);
      loop.disable();
      const memory = process.memoryUsage();
      console.log(
        [
          String(target).padStart(13), (connected.ms / 1000).toFixed(1).padStart(9), String(stats.answers).padStart(7),
          String(stats.errors).padStart(6), stats.p50.toFixed(1).padStart(6), stats.p99.toFixed(1).padStart(6),
          stats.max.toFixed(1).padStart(6), (loop.percentile(99) / 1e6).toFixed(1).padStart(11), String(backlog).padStart(7),
          mb(memory.rss).padStart(7), mb(memory.heapUsed),
        ].join(' | '),
      );
    }
    const billed = await db
      .selectFrom('charge_sessions')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('energy_wh').as('wh')])
      .where('status', '=', 'running')
      .executeTakeFirstOrThrow();
    console.log(`\n${billed.n} charges running, ${(Number(billed.wh) / 1000).toFixed(1)} kWh billed from the meter values`);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ type: 'stop' });
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    child.kill();
    await server.close();
  }
}

if (process.argv.includes('--charge-points')) {
  runFleet();
} else {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
