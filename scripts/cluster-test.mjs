#!/usr/bin/env node
/**
 * The cluster test: three server processes (the production build) on one PostgreSQL database behind HAProxy
 * (deploy/haproxy/haproxy.cfg, its servers replaced by these processes), simulated drivers topping up and
 * charging through the load balancer while the processes are restarted one by one (SIGTERM, SIGTERM again,
 * one SIGKILL in between) and, on a private PostgreSQL, the database restarts once. Afterwards every
 * acknowledged top-up must be credited exactly once and every acknowledged start must have its one charge,
 * ended, and billed from a ledger that sums to what was paid in. It prints the failures the drivers saw.
 *
 * PostgreSQL: a private instance (initdb in a temporary folder, as the postgres user) when run as root with
 * the PostgreSQL binaries installed; else a new database on TEST_DATABASE_URL (no database restart then).
 * Exits 1 when anything was lost or doubled, or a process ended that was not stopped.
 *
 *   node scripts/cluster-test.mjs [--seconds 40] [--drivers 24]
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from './lib/serverBuild.mjs';

const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
const option = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
};
const LOAD_SECONDS = option('seconds', 40);
const DRIVERS = option('drivers', 24);
const PROCESSES = 3;
const work = mkdtempSync(join(tmpdir(), 'kelvanto-cluster-'));
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const cleanups = [];

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function until(what, check, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

// ---- PostgreSQL ----

function postgresBin() {
  if (!existsSync('/usr/lib/postgresql')) return null;
  const version = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))[0];
  return version ? `/usr/lib/postgresql/${version}/bin` : null;
}

/** A private PostgreSQL instance this script may restart; null when it cannot make one. */
async function privatePostgres() {
  const bin = postgresBin();
  if (!bin || process.getuid?.() !== 0 || spawnSync('id', ['postgres']).status !== 0) return null;
  const dir = join(work, 'pg');
  mkdirSync(dir);
  chmodSync(work, 0o755);
  spawnSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  const asPostgres = (command) => {
    const result = spawnSync('su', ['postgres', '-c', command], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${command}: ${result.stderr}`);
  };
  asPostgres(`${bin}/initdb -D ${dir}/data -A trust -U postgres >/dev/null`);
  const pgCtl = (action) =>
    asPostgres(`${bin}/pg_ctl -D ${dir}/data -l ${dir}/log -w -t 60 -o "-p ${port} -k ${dir} -c listen_addresses=127.0.0.1" ${action}`);
  pgCtl('start');
  cleanups.push(() => pgCtl('stop -m immediate'));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('create database kelvanto_cluster');
  await client.end();
  return { url: `postgres://postgres@127.0.0.1:${port}/kelvanto_cluster`, restart: () => pgCtl('restart -m fast') };
}

async function sharedPostgres() {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return null;
  const name = `kv_cluster_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  cleanups.push(async () => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), restart: null };
}

// ---- server processes ----

const SERVER_ENV = {
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  GATEWAY_LEASE_SECONDS: '2',
  SIM_START_LATENCY_MS: '300',
  SIM_TICK_MS: '1000',
  // No silent gateways: every demo pile answers, so every port the drivers are given can charge.
  SIM_SILENT_GATEWAYS: '',
  // The shutdown timeout must exceed the drain plus the start wait (the server refuses to start otherwise).
  GATEWAY_START_TIMEOUT_MS: '10000',
  SHUTDOWN_DRAIN_SECONDS: '3',
  SHUTDOWN_TIMEOUT_SECONDS: '20',
  DATABASE_POOL_SIZE: '8',
};

class ServerProcess {
  constructor(index, port, databaseUrl) {
    Object.assign(this, { index, port, databaseUrl, url: `http://127.0.0.1:${port}`, unexpectedExits: 0, output: '' });
    this.dataDir = join(work, `data-${index}`);
  }

  async start() {
    this.stopping = false;
    this.child = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...SERVER_ENV,
        PORT: String(this.port),
        DATABASE_URL: this.databaseUrl,
        DATA_DIR: this.dataDir,
        WEB_DIR: work,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk) => (this.output = (this.output + chunk.toString()).slice(-20_000));
    this.child.stdout.on('data', keep);
    this.child.stderr.on('data', keep);
    this.exited = new Promise((resolve) => this.child.once('exit', (code, signal) => resolve(code ?? signal)));
    void this.exited.then(() => {
      if (!this.stopping) this.unexpectedExits += 1;
    });
    await until(`process ${this.index} ready`, async () => (await fetch(`${this.url}/readyz`)).status === 200, 60_000).catch((error) => {
      throw new Error(`${error.message}; its output:\n${this.output}`);
    });
  }

  async stop(signal) {
    this.stopping = true;
    const began = Date.now();
    this.child.kill(signal);
    const code = await this.exited;
    return { code, ms: Date.now() - began };
  }
}

function haproxyConfig(port, processes) {
  const shared = readFileSync(join(ROOT, 'deploy/haproxy/haproxy.cfg'), 'utf8');
  const servers = processes.map((p) => `  server s${p.index} 127.0.0.1:${p.port} check`).join('\n');
  return shared
    .replace(/^\s*log stdout.*$/m, '')
    .replace(/^resolvers docker\n( {2}.*\n)+/m, '')
    .replace(/^\s*bind :8080$/m, `  bind 127.0.0.1:${port}`)
    .replace(/^\s*server-template .*$/m, servers);
}

// ---- drivers ----

const figures = {
  requests: 0,
  transportFailures: 0,
  http5xx: 0,
  startsAcknowledged: 0,
  startsRefused: {},
  stopsAcknowledged: 0,
  stopsRefused: {},
  /** Stops asked while the start was still under way (answered 6 and asked again): not a failure. */
  stopsWhileStarting: 0,
  topUpsAcknowledged: 0,
  topUpsFailed: 0,
  /** Charges still starting 30 s after the load ended whose start had no answer (HTTP 500 or none). */
  openAfterUnansweredStart: 0,
};
const count = (table, code) => (table[code] = (table[code] ?? 0) + 1);

async function request(base, path, body, token, json = false) {
  figures.requests += 1;
  const headers = { 'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = `Bearer ${token}`;
  try {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers,
      body: json ? JSON.stringify(body) : `jsonstring=${JSON.stringify(body)}`,
      signal: AbortSignal.timeout(60_000),
    });
    if (response.status >= 500) figures.http5xx += 1;
    return { status: response.status, body: await response.json().catch(() => null) };
  } catch {
    figures.transportFailures += 1;
    return { status: 0, body: null };
  }
}

async function signUp(base, index) {
  const phone = `199${String(Date.now() % 100_000).padStart(5, '0')}${String(index).padStart(3, '0')}`;
  await request(base, '/api/identify', { phone });
  const codes = await (await fetch(`${base}/api/dev/sms?phone=${phone}`)).json();
  const code = (Array.isArray(codes) ? codes[0] : (codes.codes?.[0] ?? codes.messages?.[0]))?.code;
  const reply = await request(base, '/api/register', { name: `车主${index}`, phone, pwd: 'secret123', code, imei: `cluster-${index}` });
  if (!reply.body?.token) throw new Error(`sign-up ${phone}: ${JSON.stringify(reply.body)} (codes ${JSON.stringify(codes)})`);
  return { phone, token: reply.body.token, orders: [], starts: 0, startsUnclear: 0 };
}

async function topUp(base, driver) {
  const order = await request(base, '/api/wxpay', { phone: driver.phone, money: '1' }, driver.token);
  const no = order.body?.order?.prepayid;
  if (!no) return void (figures.topUpsFailed += 1);
  const settled = await request(base, '/api/sandbox/checkout/settle', { no, outcome: 'paid' }, driver.token, true);
  if (settled.status === 200) {
    figures.topUpsAcknowledged += 1;
    driver.orders.push(no);
  } else {
    figures.topUpsFailed += 1;
    driver.unsettled = [...(driver.unsettled ?? []), no];
  }
}

/** Stops the driver's charge, asking again while it is still starting; each refusal is counted by its code. */
async function stopCharge(base, driver) {
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const stop = await request(base, '/api/stopCharging', { phone: driver.phone }, driver.token);
    const code = stop.body?.code;
    if (code === 0) {
      figures.stopsAcknowledged += 1;
      // The port is free once the pile has reported the end.
      await sleep(1_000);
      return;
    }
    if (code === 1) return;
    if (code === 6) {
      figures.stopsWhileStarting += 1;
    } else {
      count(figures.stopsRefused, code ?? `http ${stop.status}`);
    }
    await sleep(500);
  }
}

async function charge(base, driver) {
  const { pile } = driver;
  const scan = await request(
    base,
    '/api/scan',
    {
      phone: driver.phone,
      gateid: pile.gateid,
      pileid: pile.pileid,
      port: pile.port,
      style: '00',
      prevalue: '00',
      ev: pile.type === 'DC' ? '01' : '00',
    },
    driver.token,
  );
  const code = scan.body?.code;
  if (code === 0) {
    figures.startsAcknowledged += 1;
    driver.starts += 1;
  } else {
    if (code === undefined) driver.startsUnclear += 1;
    count(figures.startsRefused, code ?? `http ${scan.status}`);
    // The port shows busy until the pile has reported the last charge's end: wait, as a driver would.
    if (code === 10) await sleep(1_000);
    if (code !== 6 && code !== undefined) return;
  }
  await sleep(1_000 + Math.random() * 1_000);
  await stopCharge(base, driver);
}

async function drive(base, driver, running) {
  while (running()) {
    await topUp(base, driver);
    if (driver.pile) await charge(base, driver);
    await request(base, '/api/findMoney', { phone: driver.phone }, driver.token);
  }
  // Whatever is still starting or running is stopped before the books are checked.
  if (driver.pile) await stopCharge(base, driver);
}

// ---- the run ----

async function idlePorts(db, wanted) {
  const { rows } = await db.query(
    `select p.pileid, s.gateid, p.type, pp.port from piles p join stations s on s.id = p.station_id
       join pile_ports pp on pp.pile_id = p.id
      where p.in_service = 1 and p.fault_code is null and pp.state = 'idle'
      order by p.pileid, pp.port limit $1`,
    [wanted],
  );
  return rows;
}

/** Charges still starting or running, by driver's phone. */
async function openCharges(db) {
  const { rows } = await db.query(
    `select u.phone, count(*)::int as open from charge_sessions s join users u on u.id = s.user_id
      where s.status in ('starting', 'running') group by u.phone`,
  );
  return new Map(rows.map((row) => [row.phone, row.open]));
}

async function checkBooks(db, drivers) {
  const problems = [];
  // Charges whose start went unanswered (the database restarted under it) may stay open a while.
  let open = await openCharges(db);
  for (let waited = 0; open.size > 0 && waited < 30_000; waited += 1_000) {
    await sleep(1_000);
    open = await openCharges(db);
  }
  for (const driver of drivers) {
    const { rows: users } = await db.query('select id from users where phone = $1', [driver.phone]);
    const userId = users[0].id;
    for (const no of driver.orders) {
      const { rows } = await db.query('select count(*)::int as n from ledger_entries where ref = $1', [`order:${no}`]);
      if (rows[0].n !== 1) problems.push(`top-up ${no} credited ${rows[0].n} times`);
    }
    const { rows: sessions } = await db.query(
      `select count(*) filter (where status <> 'failed')::int as charges from charge_sessions where user_id = $1`,
      [userId],
    );
    const { charges } = sessions[0];
    if (charges < driver.starts || charges > driver.starts + driver.startsUnclear) {
      problems.push(
        `driver ${driver.phone}: ${driver.starts} starts acknowledged (${driver.startsUnclear} unanswered), ${charges} charges`,
      );
    }
    // A charge left open is a fault only where every start of the driver was answered; one whose start went
    // unanswered is counted below.
    const left = open.get(driver.phone) ?? 0;
    if (left > driver.startsUnclear) problems.push(`driver ${driver.phone}: ${left} charges still open`);
    else figures.openAfterUnansweredStart += left;
    const { rows: money } = await db.query(
      `select coalesce(sum(amount_fen) filter (where ref like 'order:%'), 0)::int as paid_in, coalesce(sum(amount_fen), 0)::int as balance,
              count(*) filter (where ref like 'order:%')::int as credits
         from ledger_entries where user_id = $1`,
      [userId],
    );
    if (money[0].balance < 0) problems.push(`driver ${driver.phone}: balance ${money[0].balance} below zero`);
    if (money[0].credits < driver.orders.length)
      problems.push(`driver ${driver.phone}: ${money[0].credits} credits for ${driver.orders.length} top-ups`);
  }
  return problems;
}

async function main() {
  if (spawnSync('haproxy', ['-v']).status !== 0) throw new Error('haproxy is not installed (apt-get install haproxy)');
  const database = (await privatePostgres()) ?? (await sharedPostgres());
  if (!database) throw new Error('no PostgreSQL: run as root with PostgreSQL installed, or set TEST_DATABASE_URL');
  await buildServer();

  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
  const processes = ports.map((port, index) => new ServerProcess(index + 1, port, database.url));
  // The first process migrates and loads the demo network; the others find both done.
  await processes[0].start();
  await Promise.all(processes.slice(1).map((p) => p.start()));
  cleanups.push(async () => {
    for (const p of processes) if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
  });

  const balancerPort = await freePort();
  const config = join(work, 'haproxy.cfg');
  writeFileSync(config, haproxyConfig(balancerPort, processes));
  const haproxy = spawn('haproxy', ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let haproxyOutput = '';
  haproxy.stderr.on('data', (chunk) => (haproxyOutput += chunk.toString()));
  cleanups.push(() => haproxy.kill('SIGTERM'));
  const base = `http://127.0.0.1:${balancerPort}`;
  await until('the load balancer', async () => (await fetch(`${base}/readyz`)).status === 200).catch((error) => {
    throw new Error(`${error.message}: ${haproxyOutput}`);
  });

  const db = new pg.Client({ connectionString: database.url });
  // The database restarts under it: its error ends it, not this script.
  db.on('error', () => undefined);
  await db.connect();
  cleanups.push(() => db.end());
  const drivers = [];
  for (let i = 0; i < DRIVERS; i += 1) drivers.push(await signUp(processes[0].url, i));
  const piles = await idlePorts(db, DRIVERS);
  drivers.forEach((driver, i) => (driver.pile = piles[i]));

  let running = true;
  const began = Date.now();
  const load = drivers.map((driver) => drive(base, driver, () => running));
  const events = [];
  const restartAt = (LOAD_SECONDS * 1000) / (PROCESSES + 3);
  await sleep(restartAt);
  for (const p of processes) {
    // The middle one dies as a crash would; the others stop as an orchestrator stops them.
    const signal = p.index === 2 ? 'SIGKILL' : 'SIGTERM';
    const stopped = await p.stop(signal);
    const restartedAt = Date.now();
    await p.start();
    events.push({ process: p.index, signal, exit: stopped.code, stopMs: stopped.ms, restartMs: Date.now() - restartedAt });
    await sleep(restartAt);
  }
  if (database.restart) {
    const restartedAt = Date.now();
    database.restart();
    events.push({ postgres: 'restart -m fast', ms: Date.now() - restartedAt });
    await db.end().catch(() => undefined);
  }
  await sleep(Math.max(0, began + LOAD_SECONDS * 1000 - Date.now()));
  running = false;
  await Promise.all(load);
  const loadSeconds = (Date.now() - began) / 1000;

  let books;
  await until('PostgreSQL after its restart', async () => {
    books = new pg.Client({ connectionString: database.url });
    books.on('error', () => undefined);
    await books.connect();
    return true;
  });
  cleanups.push(() => books.end());
  // A charge stopped at the end is billed by the process holding it; give that its moment.
  await sleep(2_000);
  const problems = await checkBooks(books, drivers);
  const unexpected = processes.filter((p) => p.unexpectedExits > 0);
  for (const p of unexpected) problems.push(`process ${p.index} ended by itself:\n${p.output.slice(-3000)}`);
  const after = await Promise.all(processes.map(async (p) => (await fetch(`${p.url}/readyz`).catch(() => null))?.status ?? 0));
  if (after.some((status) => status !== 200)) problems.push(`readiness after the run: ${after.join(', ')}`);

  console.log(
    JSON.stringify(
      { drivers: DRIVERS, seconds: Math.round(loadSeconds), privatePostgres: Boolean(database.restart), events, ...figures },
      null,
      2,
    ),
  );
  const failuresSeen = figures.transportFailures + figures.http5xx;
  const gatewayFailures = (figures.startsRefused[2] ?? 0) + (figures.stopsRefused[2] ?? 0);
  console.log(
    `Drivers saw ${failuresSeen} failed requests of ${figures.requests} (${figures.transportFailures} without an answer, ` +
      `${figures.http5xx} with 5xx) and ${gatewayFailures} starts or stops answered "socket连接失败" (code 2).`,
  );
  if (problems.length > 0) {
    console.error(`Cluster test failed:\n- ${problems.join('\n- ')}`);
    return 1;
  }
  console.log(
    `Every one of ${figures.topUpsAcknowledged} acknowledged top-ups credited once; every one of ${figures.startsAcknowledged} acknowledged starts charged once and ended.`,
  );
  return 0;
}

// Whatever happens, nothing this script started outlives it.
process.on('exit', () => {
  for (const cleanup of cleanups.splice(0).reverse()) {
    try {
      void cleanup();
    } catch {
      // Already gone.
    }
  }
});

let code = 1;
try {
  code = await main();
} catch (error) {
  console.error(`Cluster test failed: ${error instanceof Error ? error.stack : error}`);
} finally {
  for (const cleanup of cleanups.splice(0).reverse())
    await Promise.resolve()
      .then(cleanup)
      .catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}
process.exit(code);
