/**
 * Benchmark of the OCPP gateway at operator scale. Loopback only; bounded in charge points and in time.
 *
 *   npm run bench:ocpp -w server
 *     BENCH_OCPP_POINTS        charge points per server process (default 10000, at most 10000)
 *     BENCH_OCPP_SECONDS       measuring time (default 30, at most 120)
 *     BENCH_OCPP_BILLING_SECONDS  the servers' OCPP_BILLING_INTERVAL_SECONDS (default 0, as shipped: every reading billed)
 *     BENCH_OCPP_RUNS          which runs: "one", "two" or both (default "one,two")
 *     BENCH_OCPP_DATABASE_URL  a PostgreSQL server whose role may create databases (default TEST_DATABASE_URL);
 *                              without one the two-process run is left out
 *
 * One process: a server on a fresh SQLite database; its charge points sign in (keyed password hash), each
 * gets a charge started through `scan` (the start phase is timed), then sends MeterValues every 10 s while the
 * server's reply times, event-loop delay and memory are measured. Two processes: two servers on one fresh
 * PostgreSQL database share twice as many charge points, and every charge is started and stopped through
 * the process that does not hold its pile (the command reaches the holder through the database). Piles are spread over stations of 50. Servers and charge points each run in child
 * processes, so each figure is the server's own.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { chargePointPasswordHash } from '../src/gateway/ocpp/credentials';
import { Sessions } from '../src/modules/accounts/sessions';
import type { Db } from '../src/modules/types';
import { TestChargePoint } from '../test/ocppChargePoint';
import { lastingDatabase } from '../test/support/databases';
import { postOperation } from '../test/support/process';
import { startTestServer, type TestServer } from '../test/support/server';

/**
 * Also the pause in `run` between the start phase and the measurement, which gives every charge
 * time for a first reading before figures are taken.
 */
const METER_INTERVAL_MS = 10_000;
const PASSWORD = 'bench-pile-key-0123456789';
const PILES_PER_STATION = 50;
/**
 * Sign-ins in flight per fleet process, not in total: four fleets together can have 800.
 */
const CONNECT_CONCURRENCY = 200;
const REQUEST_CONCURRENCY = 100;
const FLEET_SIZE = 5_000;
/**
 * Rows per insert in `provision`, which bounds the values bound to one statement: the ledger
 * insert, with six columns, carries 3,000 at most.
 */
const CHUNK = 500;

/**
 * `identity(42)` is B000042 and `phoneOf(42)` is 17700000042. The parent and its children derive
 * both from the index alone, so no lists of names have to be passed between them.
 */
const identity = (i: number) => `B${String(i).padStart(6, '0')}`;
const phoneOf = (i: number) => `177${String(i).padStart(8, '0')}`;
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
/**
 * Expects ascending input. With 200 values and q = 0.99 it takes index 198; the cap keeps q = 1
 * inside the array, and no values give NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/** Runs `work` on every item with at most `limit` at a time. */
async function pool<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  // Shared by all workers. Nothing is awaited between the bounds check and `next++`, so no item is
  // taken twice. A rejected `work` rejects the whole pool, but the other workers carry on with
  // what is left.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * Sends a message and resolves with the next reply of type `answer`, ignoring other types. Replies
 * carry no id, so two overlapping questions to one child that expect the same type would both take
 * the first reply. There is no timeout: if the child dies before answering, the promise stays
 * pending.
 */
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

/**
 * Starts this same module again with the role as its argument, which the dispatch at the bottom
 * reads. The child needs tsx loaded to run TypeScript; CPU profiles are written for servers only,
 * never for fleets.
 */
const spawnRole = (role: string) =>
  fork(import.meta.filename, [role], {
    execArgv: [
      '--import',
      'tsx',
      ...(role === '--server' && process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []),
    ],
  });

// ---- the charge points (child processes of FLEET_SIZE at most) ----

interface FleetStats {
  latencies: number[];
  errors: number;
}

/**
 * Holds its charge points in this one process and obeys the parent's messages: `connect` signs
 * them in, `measure` opens a time window, `stop` disconnects them and exits.
 */
function runFleet(): void {
  const fleet: TestChargePoint[] = [];
  // Replaced, not emptied, when a measurement starts. The loops read the variable after their
  // await, so a reading sent before the window but answered within it is counted.
  let latencies: number[] = [];
  let errors = 0;

  const meterLoop = (cp: TestChargePoint) => {
    const send = async () => {
      // The loop begins at sign-in, before any charge exists. Until a start command has given
      // connector 1 a transaction, and again once it has ended, the tick sends nothing.
      if (cp.connectors.get(1)!.transactionId === null) return;
      cp.deliver(1, 167); // 60 kW for 10 s
      const started = performance.now();
      try {
        // 380 V × 157.9 A is about 60 kW, in keeping with the energy delivered above.
        await cp.meterValues(1, { soc: 50, voltage: 380, current: 157.9 });
        latencies.push(performance.now() - started);
      } catch {
        // A failed reading adds to `errors` and leaves no latency, so the percentiles cover
        // answered readings only.
        errors += 1;
      }
    };
    // The random first delay spreads the fleet's readings evenly over the interval instead of
    // sending them in one burst. The interval doesn't wait for replies, so a slow server still
    // gets the full rate. Unreferenced timers don't keep the process alive by themselves.
    setTimeout(() => {
      void send();
      setInterval(() => void send(), METER_INTERVAL_MS).unref();
    }, Math.random() * METER_INTERVAL_MS).unref();
  };

  process.on('message', async (message: any) => {
    if (message.type === 'connect') {
      let failures = 0;
      // A charge point that fails to sign in is counted and left out of the fleet; the others go
      // on, and the parent gets the number in `connected`.
      await pool(message.targets as Array<{ i: number; url: string }>, CONNECT_CONCURRENCY, async ({ i, url }) => {
        const cp = new TestChargePoint({ url, identity: identity(i), password: PASSWORD, checkFrames: false });
        try {
          await cp.bootAndReport();
          fleet.push(cp);
          meterLoop(cp);
        } catch {
          failures += 1;
        }
      });
      process.send!({ type: 'connected', failures });
    } else if (message.type === 'measure') {
      latencies = [];
      errors = 0;
      // The arrays are read when the timer fires, so readings still unanswered at that moment
      // appear neither as latencies nor as errors.
      setTimeout(() => process.send!({ type: 'stats', stats: { latencies, errors } satisfies FleetStats }), message.seconds * 1000);
    } else if (message.type === 'stop') {
      // Errors while dropping a connection are swallowed so that one of them can't keep the
      // process from exiting.
      await Promise.all(fleet.map((cp) => cp.drop().catch(() => undefined)));
      process.exit(0);
    }
  });
}

// ---- a server (child process) ----

/** Stations of 50 piles with keyed passwords, and a driver with balance and a session token for each pile. */
async function provision(db: Db, dialect: 'sqlite' | 'postgres', count: number, secret: string): Promise<string[]> {
  const at = new Date().toISOString();
  const city = await db
    .insertInto('cities')
    .values({ name: '压测市', initial: 'Y', province: '压测省', lat: 30, lng: 120 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Rounded up, so the last station may be partly filled: 120 piles need 3 stations.
  const stations = Math.ceil(count / PILES_PER_STATION);
  const stationIds: number[] = [];
  // Inserted one by one so that `stationIds[s]` belongs to `GWB${s}`, the name `timedOperations`
  // computes again from a pile's index.
  for (const s of range(0, stations)) {
    const row = await db
      .insertInto('stations')
      .values({ name: `压测站${s}`, address: '回环', city_id: city.id, lat: 30, lng: 120, gateid: `GWB${s}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('rate_periods').values({ station_id: row.id, pile_id: null, start_time: '00:00', price_e4: 12_000 }).execute();
    stationIds.push(row.id);
  }
  const userIds: number[] = [];
  for (let from = 0; from < count; from += CHUNK) {
    const slice = range(from, Math.min(count, from + CHUNK));
    const piles = await db
      .insertInto('piles')
      .values(
        slice.map((i) => ({
          station_id: stationIds[Math.floor(i / PILES_PER_STATION)],
          pileid: identity(i),
          type: 'DC' as const,
          power_kw: 60,
          fault_code: null,
        })),
      )
      .returning('id')
      .execute();
    // Ports begin offline; `waitIdle` later counts how many have turned idle as the charge points
    // report.
    await db
      .insertInto('pile_ports')
      .values(piles.map((p) => ({ pile_id: p.id, port: '01', state: 'offline' as const, state_at: at })))
      .execute();
    // The hash depends on the identity and on the secret. The secret must be the
    // `OCPP_PASSWORD_SECRET` the servers were started with, and `hashes[k]` must meet the pile of
    // `slice[k]`, so the returned ids have to follow the order of the inserted values.
    const hashes = await Promise.all(slice.map((i) => chargePointPasswordHash(identity(i), PASSWORD, secret)));
    await db
      .insertInto('ocpp_charge_points')
      .values(piles.map((p, k) => ({ pile_id: p.id, password_hash: hashes[k], password_set_at: at })))
      .execute();
    // `pwd_hash` is only a filler: these drivers never sign in with a password, as their tokens
    // are created directly below.
    const users = await db
      .insertInto('users')
      .values(slice.map((i) => ({ phone: phoneOf(i), name: '压测', pwd_hash: 'bench', created_at: at })))
      .returning('id')
      .execute();
    // 1,000,000 fen is 10,000 yuan per driver, so that the balance doesn't end a charge during the
    // run.
    await db
      .insertInto('ledger_entries')
      .values(
        users.map((u) => ({
          user_id: u.id,
          kind: 'topup' as const,
          amount_fen: 1_000_000,
          ref: `bench:${u.id}`,
          note: null,
          created_at: at,
        })),
      )
      .execute();
    // Position i must stay the driver of pile i: the tokens below and `phoneOf(i)` in the requests
    // rely on it.
    userIds.push(...users.map((u) => u.id));
  }
  const sessions = new Sessions(
    db,
    dialect,
    () => new Date(),
    (userId) => String(userId),
  );
  const tokens: string[] = new Array(count);
  await pool(range(0, count), 16, async (i) => {
    // Sessions finish in any order, so each token is written to its own index instead of being
    // pushed.
    tokens[i] = (await db.transaction().execute((trx) => sessions.create(trx, userIds[i], null))).token;
  });
  return tokens;
}

async function idlePorts(server: TestServer): Promise<number> {
  const row = await server.core.db
    .selectFrom('pile_ports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'idle')
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns counts as strings, whatever the type argument says; the same goes
  // for the sums in `billedTotals`.
  return Number(row.n);
}

/** Energy billed so far and its debits, over every charge of the database. */
async function billedTotals(server: TestServer): Promise<{ wh: number; fen: number; charges: number }> {
  // A sum over no rows is NULL, hence the coalesce to 0. The totals are cumulative, so a
  // measurement takes the difference of two calls.
  const row = await server.core.db
    .selectFrom('charge_sessions')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('energy_wh'), eb.lit(0)).as('wh'),
      eb.fn.coalesce(eb.fn.sum<number>('billed_fen'), eb.lit(0)).as('fen'),
      eb.fn.countAll<number>().as('charges'),
    ])
    .executeTakeFirstOrThrow();
  return { wh: Number(row.wh), fen: Number(row.fen), charges: Number(row.charges) };
}

/**
 * Serves one `TestServer` on the parent's orders. `start` has to come first, because the other
 * messages except `stop` use the server without checking for it.
 */
function runServer(): void {
  let server: TestServer | null = null;
  // Samples every millisecond and records nanoseconds, which is why the figures are divided by 1e6
  // when sent.
  const loop = monitorEventLoopDelay({ resolution: 1 });
  process.on('message', async (message: any) => {
    if (message.type === 'start') {
      server = await startTestServer({ dialect: message.dialect, env: message.env });
      process.send!({ type: 'started', url: server.url });
    } else if (message.type === 'provision') {
      const tokens = await provision(server!.core.db, server!.core.dialect, message.count, message.env.OCPP_PASSWORD_SECRET);
      process.send!({ type: 'provisioned', tokens });
    } else if (message.type === 'idle') {
      process.send!({ type: 'idleCount', n: await idlePorts(server!) });
    } else if (message.type === 'measure') {
      global.gc?.();
      // Both totals are read outside the window in which the loop delay is recorded, so these
      // queries over all charges don't count towards it.
      const before = await billedTotals(server!);
      loop.reset();
      loop.enable();
      setTimeout(async () => {
        loop.disable();
        const memory = process.memoryUsage();
        const after = await billedTotals(server!);
        process.send!({
          type: 'measured',
          billedKwh: (after.wh - before.wh) / 1000,
          billedYuan: (after.fen - before.fen) / 100,
          loopP99: loop.percentile(99) / 1e6,
          loopMax: loop.max / 1e6,
          rss: memory.rss,
          heap: memory.heapUsed,
        });
      }, message.seconds * 1000);
    } else if (message.type === 'stop') {
      await server?.close();
      process.exit(0);
    }
  });
}

// ---- the runs ----

interface Servers {
  children: ChildProcess[];
  urls: string[];
}

async function startServers(count: number, dialect: 'sqlite' | 'postgres', env: NodeJS.ProcessEnv): Promise<Servers> {
  const children = range(0, count).map(() => spawnRole('--server'));
  const urls: string[] = [];
  // One after the other, so only the first runs the migrations of a new database.
  for (const child of children) urls.push((await ask<{ url: string }>(child, { type: 'start', dialect, env }, 'started')).url);
  return { children, urls };
}

/** Connects charge point i to `urlOf(i)` from fleets of at most FLEET_SIZE; answers the fleets and the time taken. */
async function connectFleets(count: number, urlOf: (i: number) => string) {
  const fleets: ChildProcess[] = [];
  const started = performance.now();
  const replies: Array<Promise<{ failures: number }>> = [];
  // 12,000 charge points make fleets of 5,000, 5,000 and 2,000. They sign in at the same time, and
  // the time reported includes starting the fleet processes.
  for (let from = 0; from < count; from += FLEET_SIZE) {
    const fleet = spawnRole('--fleet');
    fleets.push(fleet);
    const targets = range(from, Math.min(count, from + FLEET_SIZE)).map((i) => ({ i, url: urlOf(i) }));
    replies.push(ask(fleet, { type: 'connect', targets }, 'connected'));
  }
  const failures = (await Promise.all(replies)).reduce((sum, r) => sum + r.failures, 0);
  return { fleets, seconds: (performance.now() - started) / 1000, failures };
}

/**
 * Polls every half second until `count` ports are idle in the database. After two minutes it
 * returns without an error, and the run goes on with the ports it has.
 */
async function waitIdle(server: ChildProcess, count: number): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until && (await ask<{ n: number }>(server, { type: 'idle' }, 'idleCount')).n < count) await sleep(500);
}

/** Sends one operation per charge point through server `via(i)`, timing each; answers the codes and the time taken. */
async function timedOperations(
  count: number,
  urls: string[],
  via: (i: number) => number,
  op: 'scan' | 'stopCharging',
  tokens: string[],
  which: number[],
) {
  const latencies: number[] = [];
  const codes = new Map<number, number>();
  const started = performance.now();
  // At most 100 requests are in flight, so the latencies are those under that load.
  await pool(which, REQUEST_CONCURRENCY, async (i) => {
    // Style 00 sets no amount, so a charge goes on through the measurement. The gate is worked out
    // as in `provision`: pile 120 is at GWB2.
    const request =
      op === 'scan'
        ? {
            phone: phoneOf(i),
            gateid: `GWB${Math.floor(i / PILES_PER_STATION)}`,
            pileid: identity(i),
            port: '01',
            style: '00',
            prevalue: '00',
            ev: '01',
          }
        : { phone: phoneOf(i) };
    const t = performance.now();
    // A request that fails outright is tallied as code -1, and the time it took still enters the
    // percentiles.
    const reply = await postOperation(urls[via(i)], op, request, tokens[i]).catch(() => ({ code: -1 }));
    latencies.push(performance.now() - t);
    codes.set(reply.code, (codes.get(reply.code) ?? 0) + 1);
  });
  latencies.sort((a, b) => a - b);
  const seconds = (performance.now() - started) / 1000;
  const codeText = [...codes].map(([code, n]) => `${n}× code ${code}`).join(', ');
  return { seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), codeText, count };
}

async function measure(servers: Servers, fleets: ChildProcess[], seconds: number) {
  // Servers and fleets get the same duration at the same moment, so their windows match up to the
  // delivery of the messages.
  const [serverFigures, fleetFigures] = await Promise.all([
    Promise.all(
      servers.children.map((c) =>
        ask<{ loopP99: number; loopMax: number; rss: number; heap: number; billedKwh: number; billedYuan: number }>(
          c,
          { type: 'measure', seconds },
          'measured',
        ),
      ),
    ),
    Promise.all(fleets.map((f) => ask<{ stats: FleetStats }>(f, { type: 'measure', seconds }, 'stats'))),
  ]);
  // The raw latencies of all fleets are merged before the quantiles are taken, as percentiles of
  // separate fleets can't be averaged into one.
  const latencies = fleetFigures.flatMap((f) => f.stats.latencies).sort((a, b) => a - b);
  const errors = fleetFigures.reduce((sum, f) => sum + f.stats.errors, 0);
  return {
    serverFigures,
    answers: latencies.length,
    errors,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? NaN,
  };
}

async function shutDown(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(async (child) => {
      // A child that has already exited can't take a message and would never emit `exit` again.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ type: 'stop' });
      // Gives the child 15 s to close by itself; the kill that follows has no effect on one that
      // has exited.
      await Promise.race([exited, sleep(15_000)]);
      child.kill();
    }),
  );
}

function report(label: string, figures: Awaited<ReturnType<typeof measure>>): void {
  console.log(
    `${label}: ${figures.answers} MeterValues answered, ${figures.errors} failed; reply p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, max ${ms(figures.max)}`,
  );
  // The billed figures come from the whole database, so with two servers each line shows the total
  // of both and they must not be added up. For scale, 10,000 charges with three readings of 167 Wh
  // make 5,010 kWh.
  figures.serverFigures.forEach((s, k) =>
    console.log(
      `  server ${k + 1}: event-loop delay p99 ${ms(s.loopP99)} (max ${ms(s.loopMax)}), rss ${mb(s.rss)}, heap ${mb(s.heap)}; ` +
        `billed while measuring ${s.billedKwh.toFixed(1)} kWh, ${s.billedYuan.toFixed(2)} yuan`,
    ),
  );
}

async function run(
  label: string,
  processes: number,
  count: number,
  seconds: number,
  dialect: 'sqlite' | 'postgres',
  databaseUrl?: string,
): Promise<void> {
  // One environment for all servers of the run: they must share the password secret, since
  // `provision` hashes with it once, through the first server.
  const env: NodeJS.ProcessEnv = {
    PILE_GATEWAY: 'ocpp',
    OCPP_HEARTBEAT_SECONDS: '300',
    OCPP_PASSWORD_SECRET: randomBytes(24).toString('hex'),
    LOG_LEVEL: 'silent',
    OCPP_BILLING_INTERVAL_SECONDS: String(billingSeconds()),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  console.log(
    `\n== ${label}: ${count} charge points on ${processes} server process${processes > 1 ? 'es' : ''} (${dialect}), stations of ${PILES_PER_STATION} ==`,
  );
  const servers = await startServers(processes, dialect, env);
  let fleets: ChildProcess[] = [];
  try {
    const { tokens } = await ask<{ tokens: string[] }>(servers.children[0], { type: 'provision', count, env }, 'provisioned');
    // Splits the piles into equal runs: of 20,000 on two processes, 0 to 9,999 belong to the first
    // and the rest to the second.
    const holderOf = (i: number) => Math.floor((i * processes) / count);
    const connected = await connectFleets(count, (i) => servers.urls[holderOf(i)]);
    fleets = connected.fleets;
    console.log(
      `sign-in: ${count - connected.failures} charge points connected and booted in ${connected.seconds.toFixed(1)} s (${connected.failures} failed)`,
    );
    // Asking one server is enough, as the port states are read from the shared database. Charge
    // points that failed to sign in are not waited for.
    await waitIdle(servers.children[0], count - connected.failures);

    // Includes charge points that failed to sign in, so whatever their scans answer shows in the
    // tally of codes.
    const all = range(0, count);
    // With two processes every request goes to the process that does not hold the pile.
    const via = (i: number) => (processes > 1 ? (holderOf(i) + 1) % processes : 0);
    const starts = await timedOperations(count, servers.urls, via, 'scan', tokens, all);
    const startVia = processes > 1 ? 'each through the process not holding its pile' : 'through the server';
    console.log(
      `start phase: ${count} scans ${startVia} in ${starts.seconds.toFixed(1)} s (${(count / starts.seconds).toFixed(0)}/s), p50 ${ms(starts.p50)}, p99 ${ms(starts.p99)}: ${starts.codeText}`,
    );

    // One whole interval lets each charge point's loop come round once with its charge running, so
    // the window opens on a steady stream of readings.
    await sleep(METER_INTERVAL_MS);
    report(`charging, ${seconds} s`, await measure(servers, fleets, seconds));

    if (processes > 1) {
      const stops = await timedOperations(count, servers.urls, via, 'stopCharging', tokens, all);
      console.log(
        `remote stops: ${count} charges stopped, each through the process not holding its pile, in ${stops.seconds.toFixed(1)} s, p50 ${ms(stops.p50)}, p99 ${ms(stops.p99)}: ${stops.codeText}`,
      );
    }
  } finally {
    // Fleets go first, so the charge points disconnect while their servers are still up.
    await shutDown(fleets);
    await shutDown(servers.children);
  }
}

/** The servers' `OCPP_BILLING_INTERVAL_SECONDS`: BENCH_OCPP_BILLING_SECONDS, else the shipped default (every reading). */
const billingSeconds = () => Math.min(3_600, Math.max(0, Number(process.env.BENCH_OCPP_BILLING_SECONDS ?? 0)));

async function main(): Promise<void> {
  const count = Math.min(10_000, Math.max(1, Number(process.env.BENCH_OCPP_POINTS || 10_000)));
  // At least 10 s, one meter interval, so that each charging point has a reading due in the
  // window: a setting of 5 becomes 10.
  const seconds = Math.min(120, Math.max(10, Number(process.env.BENCH_OCPP_SECONDS || 30)));
  console.log(
    `OCPP gateway benchmark: MeterValues every ${METER_INTERVAL_MS / 1000} s per charge point (167 Wh each), ${billingSeconds() ? `billed at most every ${billingSeconds()} s` : 'every reading billed'}, ${seconds} s measured`,
  );
  const runs = (process.env.BENCH_OCPP_RUNS || 'one,two').split(',').map((r) => r.trim());
  if (runs.includes('one')) await run('one process', 1, count, seconds, 'sqlite');
  if (!runs.includes('two')) return;
  const adminUrl = process.env.BENCH_OCPP_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    console.log('\n(two processes left out: set BENCH_OCPP_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL server)');
    return;
  }
  // `lastingDatabase` is given no URL, so the chosen server is passed on through the environment.
  process.env.TEST_DATABASE_URL = adminUrl;
  const database = await lastingDatabase('postgres', 'bench_ocpp');
  try {
    // Twice the count, so each process holds as many charge points as the single one did: 10,000
    // becomes 20,000 in four fleets.
    await run('two processes', 2, count * 2, seconds, 'postgres', database.url);
  } finally {
    // Runs after `run` has shut its servers down; PostgreSQL refuses to drop a database that still
    // has connections.
    await database.drop();
  }
}

// The children made by `spawnRole` enter here too; without a role argument the process is the
// parent that directs the runs.
if (process.argv.includes('--fleet')) runFleet();
else if (process.argv.includes('--server')) runServer();
else {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
