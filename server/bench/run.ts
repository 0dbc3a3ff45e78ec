/**
 * Benchmark of the server as shipped (its own process, logging on), each figure beside references taken in
 * the same run: node:http, Fastify and Express hello-worlds and a Fastify route doing the work of `schedule`
 * (bench/lib/sameWork.ts), each in a process of its own. Five interleaved rounds; every figure is the
 * median of the rounds. Loopback only; prints figures and asserts nothing.
 *
 *   npm run bench -w server     BENCH_SECONDS (default 5) per measurement, BENCH_CONNECTIONS (default 10),
 *                               BENCH_ROUNDS (default 5)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, operation, signUp, topUp, type BenchUser } from './lib/client';
import { latencyWhile, load, median, percentile, sequential, untilLastByte, type LoadFigures } from './lib/load';
import { removeDataDir, startReference, startShippedServer, type Target } from './lib/processes';
import { SAME_WORK, sameWorkBody } from './lib/sameWork';
import { HOME_CITY, LARGE_CITY, LARGE_FACTOR, LARGE_STATION, seedLargeData } from './lib/seed';

/**
 * `||` sends both an unset and an empty variable to the default; the text "0" is a non-empty
 * string, so it stays 0.
 */
const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
/**
 * Requests per second over all OFFERED_CONNECTIONS together, so about 67 for each of the 50.
 * Holding the rate equal lets the latencies of Fastify and `schedule` be compared at the same load
 * instead of at each one's own maximum.
 */
const OFFERED_RATE = 3333;
const OFFERED_CONNECTIONS = 50;
const LOGINS = 50;
/** The simulated charge must outlast the run: simulated time runs at the real pace. */
const SERVER_ENV = { SIM_START_LATENCY_MS: '0', SIM_TIME_FACTOR: '1', SIM_TICK_MS: '1000' };
/**
 * The driver's charge runs on this pile for the whole benchmark. It must differ from DEMO_PILE,
 * which the timed scans use, or those scans would hit the pile that is already charging.
 */
const CHARGING_PILE = { gateid: 'GW057101', pileid: '057101002', port: '01' };
const DEMO_PILE = { gateid: 'GW057101', pileid: '057101001', port: '01' };
/** What a browser (and the phones' fetch) says it accepts. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** A small file of the web client (a stylesheet of 1.5 kB), fetched while the logins run. */
const SMALL_FILE = 'small.css';

/** A web client of two files, so that the server serves static files from disk as it does in production. */
function smallWebClient(dataDir: string): string {
  // Lies inside the data directory, which `main` removes at the end.
  const dir = path.join(dataDir, 'web');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  // The line is 18 bytes with its newline, and 80 of them make 1,440 bytes.
  writeFileSync(path.join(dir, SMALL_FILE), `.a{color:#4db6d6}\n`.repeat(80));
  return dir;
}

/**
 * One list per row name, in round order: index i holds round i + 1. The per-round ratios pair two
 * lists by index, so each round must add exactly one entry to every list.
 */
type Rows = Record<string, LoadFigures[]>;

function push<T>(table: Record<string, T[]>, key: string, value: T) {
  // The first value for a key creates its list, so the tables can start empty.
  (table[key] ??= []).push(value);
}

/**
 * The median is taken for each field by itself, so the rps, p50 and p99 of a printed row may come
 * from different rounds.
 */
const med = (list: LoadFigures[], key: keyof LoadFigures) => median(list.map((f) => f[key]));
/**
 * Equal minimum and maximum digits keep the decimals of a column fixed: 1.5 with 2 digits prints
 * as 1.50, and 3333 with none as 3,333. NaN and infinities print as n/a.
 */
const fmt = (n: number, digits = 0) =>
  Number.isFinite(n) ? n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits }) : 'n/a';
/**
 * How many times `a` is of `b`: 12,000 against 10,000 gives 1.20×. For latencies a larger figure
 * is therefore worse, for requests per second better.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * Returns once `schedule` itself reports the charge, because a successful `scan` reply alone does
 * not show that the charge is visible to the operation being measured.
 */
async function startChargeFor(base: string, user: BenchUser) {
  await topUp(base, user, 500);
  const start = await call(base, 'scan', { phone: user.phone, ...CHARGING_PILE, style: '00', prevalue: '00', ev: '01' }, user.token);
  if (start.code !== 0) throw new Error(`the charge did not start: ${JSON.stringify(start)}`);
  // Up to 50 polls with 100 ms between them, so about 5 seconds plus the time of the calls before
  // giving up.
  for (let i = 0; i < 50; i += 1) {
    if ((await call(base, 'schedule', { phone: user.phone }, user.token)).flag === 1) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('schedule shows no running charge');
}

async function main() {
  // Taken before any server starts, so the printed run time includes set-up and seeding, and the
  // load average shows how busy the machine was beforehand.
  const startedAt = performance.now();
  const loadAtStart = os.loadavg().map((n) => n.toFixed(1));
  // A first start migrates and loads the demo network; the large data goes in while the server is down.
  const first = await startShippedServer({ env: SERVER_ENV });
  await first.stop();
  seedLargeData(first.databaseFile);
  // Starts again on the same data directory, now holding the seeded data. The argument is
  // evaluated first, so the web client's files are on disk before the server starts.
  const server = await startShippedServer({ dataDir: first.dataDir, env: { ...SERVER_ENV, WEB_DIR: smallWebClient(first.dataDir) } });
  // The keys double as row names: the rounds store their figures under them and the report looks
  // them up by the same text, so a renamed key must be renamed there too.
  const references: Record<string, Target> = {
    'node:http': await startReference('node'),
    Fastify: await startReference('fastify'),
    Express: await startReference('express'),
    'same work': await startReference('same-work'),
  };
  // The same-work route needs a form POST with its token, while the hello-worlds need just their
  // URL. One trailing slash is cut from the base so that joining the path does not double it.
  const referenceRequest = (name: string) =>
    name === 'same work'
      ? {
          url: `${references[name].url.replace(/\/$/, '')}${SAME_WORK.path}`,
          method: 'POST' as const,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${SAME_WORK.token}` },
          body: sameWorkBody(),
        }
      : { url: references[name].url };
  const base = server.url;
  try {
    // The driver holds the running charge and sends the `schedule` and `scan` requests. The logins
    // use accounts of their own, signed up here one by one so that this work falls outside the
    // measurements.
    const driver = await signUp(base);
    await startChargeFor(base, driver);
    const loginUsers: BenchUser[] = [];
    for (let i = 0; i < LOGINS; i += 1) loginUsers.push(await signUp(base));

    // Built once and sent unchanged in all rounds, so building the request adds nothing to the
    // measured time.
    const schedule = operation(base, 'schedule', { phone: driver.phone }, driver.token);
    // The default position stays the same from request to request, the counterpart of
    // `aroundNewPosition`. The header asks for a compressed reply, as a browser would.
    const around = (city: string, lat = 30.27, lng = 120.16) => {
      const request = operation(base, 'queryAroundPile', { lat, lng, city });
      return { ...request, headers: { ...request.headers, 'accept-encoding': ACCEPT_ENCODING } };
    };
    // Kept outside the factory so that later measurements and rounds continue the count instead of
    // repeating positions. The first latitude is 30.270001; after 10,000 requests it has moved by
    // 0.01 degrees, roughly 1.1 km, so the search area stays nearly the same.
    let step = 0;
    /** A position not asked from before: every request builds and compresses its reply anew. */
    const aroundNewPosition = (city: string) => () => around(city, 30.27 + (step += 1) * 1e-6, 120.16);
    const smallFile = { url: `${base}/${SMALL_FILE}`, headers: { 'accept-encoding': ACCEPT_ENCODING } };
    const scan = (pile: { gateid: string; pileid: string; port: string }) =>
      operation(base, 'scan', { phone: driver.phone, ...pile, style: '00', prevalue: '00', ev: '01' }, driver.token);
    const largePile = { gateid: LARGE_STATION.gateid, pileid: LARGE_STATION.probe, port: '01' };
    // `call` takes the fields as an object while `operation` yields a finished body, so the text
    // before the JSON is cut off and the rest parsed. This relies on exactly 11 characters
    // standing before the JSON. The code is printed with the row, to show which answer the scan
    // timings belong to.
    const scanCodes = [(await call(base, 'scan', JSON.parse(scan(DEMO_PILE).body!.slice(11)), driver.token)).code];
    scanCodes.push((await call(base, 'scan', JSON.parse(scan(largePile).body!.slice(11)), driver.token)).code);

    // `rate` holds runs without a set rate, `offered` those at OFFERED_RATE. Both are keyed by the
    // printed row name, `latency` by short keys that the report maps to its rows.
    const rate: Rows = {};
    const offered: Rows = {};
    const latency: Record<string, Array<{ p50: number; p99: number; bytes: number; failures: number }>> = {};
    const logins: Array<{ before: number; while: number; loginP99: number; duringMs: number }> = [];
    const fileLogins: Array<{ before50: number; before99: number; while50: number; while99: number }> = [];
    // Starts all logins at once and resolves when the last has answered; one unexpected reply
    // rejects the whole burst and ends the run. Callers that don't need the single times leave out
    // the array, and they go into a throwaway one.
    const loginBurst = async (times: number[] = []) => {
      await Promise.all(
        loginUsers.map(async (u) => {
          const t = performance.now();
          const reply = await call(base, 'userLogin', { phone: u.phone, pwd: u.pwd, imei: `bench-${u.phone}` });
          if (reply.flag !== 2) throw new Error(`login answered ${JSON.stringify(reply)}`);
          times.push(performance.now() - t);
        }),
      );
    };
    // Measuring everything once per round spreads a slow drift of the machine, such as heat or
    // background work, over all rows instead of charging it to whichever came last.
    for (let round = 1; round <= ROUNDS; round += 1) {
      // Progress goes to standard error, so standard output can be redirected to a file holding
      // just the report.
      console.error(`round ${round} of ${ROUNDS}…`);
      // Each measurement is awaited before the next begins, so two targets are not under load at
      // the same time.
      for (const name of Object.keys(references)) push(rate, name, await load(referenceRequest(name), seconds, connections));
      push(rate, 'schedule', await load(schedule, seconds, connections));
      push(offered, 'Fastify', await load({ url: references.Fastify.url }, seconds, OFFERED_CONNECTIONS, OFFERED_RATE));
      push(offered, 'schedule', await load(schedule, seconds, OFFERED_CONNECTIONS, OFFERED_RATE));
      push(latency, 'around1', await sequential(around(HOME_CITY), seconds));
      push(latency, 'around100', await sequential(around(LARGE_CITY), seconds));
      push(latency, 'around100new', await sequential(aroundNewPosition(LARGE_CITY), seconds));
      // The same three requests again, timed until the last byte as sent instead of through fetch,
      // which separates the client's reading and unpacking from the server's work.
      push(latency, 'around1sent', await sequential(around(HOME_CITY), seconds, untilLastByte));
      push(latency, 'around100sent', await sequential(around(LARGE_CITY), seconds, untilLastByte));
      push(latency, 'around100newSent', await sequential(aroundNewPosition(LARGE_CITY), seconds, untilLastByte));
      push(latency, 'scanDemo', await sequential(scan(DEMO_PILE), seconds));
      push(latency, 'scanLarge', await sequential(scan(largePile), seconds));
      const loginTimes: number[] = [];
      // Ten loops at 50 requests/s offer 500 requests/s of `schedule`, and the callback sets off
      // the logins during that load. What matters is the gap between the samples before the burst
      // and those during it.
      const meanwhile = await latencyWhile(schedule, { seconds: 4, connections: 10, perLoopRate: 50, afterMs: 1000 }, () =>
        loginBurst(loginTimes),
      );
      // A second burst, so that the static file and `schedule` are each measured against logins
      // without the other's traffic.
      const files = await latencyWhile(smallFile, { seconds: 4, connections: 10, perLoopRate: 50, afterMs: 1000 }, () => loginBurst());
      fileLogins.push({
        before50: percentile(files.before, 50),
        before99: percentile(files.before, 99),
        while50: percentile(files.while, 50),
        while99: percentile(files.while, 99),
      });
      logins.push({
        before: percentile(meanwhile.before, 99),
        while: percentile(meanwhile.while, 99),
        loginP99: percentile(loginTimes, 99),
        duringMs: meanwhile.duringMs,
      });
    }
    // Asked once after the last round: if the charge is still running now, `schedule` had a charge
    // to report throughout. The answer decides the warning at the end.
    const stillCharging = (await call(base, 'schedule', { phone: driver.phone }, driver.token)).flag === 1;
    const loadAtEnd = os.loadavg().map((n) => n.toFixed(1));

    console.log(
      `\n${new Date().toISOString().slice(0, 10)}, ${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.cpus().length} threads), Node ${process.version}, loopback, SQLite`,
    );
    console.log(
      `Medians of ${ROUNDS} interleaved rounds, ${seconds} s per measurement; the server as shipped (log level info, to /dev/null). ` +
        `Load average at the start ${loadAtStart.join(' / ')}, at the end ${loadAtEnd.join(' / ')}; the run took ${fmt((performance.now() - startedAt) / 60_000, 1)} min.\n`,
    );

    // These medians are the divisors of the three ratio columns, so each reference shows 1.00× in
    // its own column.
    const fastify = med(rate.Fastify, 'rps');
    const express = med(rate.Express, 'rps');
    const sameWork = med(rate['same work'], 'rps');
    console.log(`| ${connections} connections | requests/s | p50 ms | p99 ms | failed | vs Fastify | vs Express | vs same work |`);
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
    for (const name of ['node:http', 'Fastify', 'Express', 'same work', 'schedule']) {
      const rps = med(rate[name], 'rps');
      console.log(
        `| ${name} | ${fmt(rps)} | ${med(rate[name], 'p50')} | ${med(rate[name], 'p99')} | ${med(rate[name], 'failures')} | ${ratio(rps, fastify)} | ${ratio(rps, express)} | ${ratio(rps, sameWork)} |`,
      );
    }
    // Pairs figures of the same round, which shows whether the ratio is steady or the median hides
    // a wide spread.
    console.log(
      `\n\`schedule\` per round against the same-work route: ${rate.schedule.map((f, i) => ratio(f.rps, rate['same work'][i].rps)).join(', ')}`,
    );
    console.log(
      `\n| ${fmt(OFFERED_RATE)} requests/s offered, ${OFFERED_CONNECTIONS} connections | reached requests/s | p50 ms | p99 ms | failed |`,
    );
    console.log('|---|---:|---:|---:|---:|');
    for (const name of ['Fastify', 'schedule']) {
      console.log(
        `| ${name} | ${fmt(med(offered[name], 'rps'))} | ${med(offered[name], 'p50')} | ${med(offered[name], 'p99')} | ${med(offered[name], 'failures')} |`,
      );
    }

    // The median over the rounds of each round's own percentile, not a percentile of all samples
    // pooled.
    const lat = (key: string, field: 'p50' | 'p99' | 'bytes' | 'failures') => median(latency[key].map((l) => l[field]));
    console.log('\n| one request after another | p50 ms | p99 ms | reply | failed | vs the reference |');
    console.log('|---|---:|---:|---:|---:|---:|');
    const a1 = lat('around1', 'p50');
    const s1 = lat('scanDemo', 'p50');
    console.log(
      `| \`queryAroundPile\` ${HOME_CITY} (1×, the reference) | ${fmt(a1, 2)} | ${fmt(lat('around1', 'p99'), 2)} | ${fmt(lat('around1', 'bytes') / 1000, 1)} kB | ${lat('around1', 'failures')} | 1× |`,
    );
    console.log(
      `| \`queryAroundPile\` ${LARGE_CITY} (${LARGE_FACTOR}×) | ${fmt(lat('around100', 'p50'), 2)} | ${fmt(lat('around100', 'p99'), 2)} | ${fmt(lat('around100', 'bytes') / 1000, 1)} kB | ${lat('around100', 'failures')} | ${ratio(lat('around100', 'p50'), a1)} |`,
    );
    console.log(
      `| \`queryAroundPile\` ${LARGE_CITY}, a new position each request | ${fmt(lat('around100new', 'p50'), 2)} | ${fmt(lat('around100new', 'p99'), 2)} | ${fmt(lat('around100new', 'bytes') / 1000, 1)} kB | ${lat('around100new', 'failures')} | ${ratio(lat('around100new', 'p50'), a1)} |`,
    );
    // Rows timed to the last byte get a reference timed the same way; dividing by `a1` would mix
    // two methods of timing.
    const a1sent = lat('around1sent', 'p50');
    const sentRow = (key: string, what: string) =>
      console.log(
        `| ${what}, until the last byte as sent | ${fmt(lat(key, 'p50'), 2)} | ${fmt(lat(key, 'p99'), 2)} | ${fmt(lat(key, 'bytes') / 1000, 1)} kB | ${lat(key, 'failures')} | ${ratio(lat(key, 'p50'), a1sent)} |`,
      );
    sentRow('around1sent', `\`queryAroundPile\` ${HOME_CITY} (1×, the reference)`);
    sentRow('around100sent', `\`queryAroundPile\` ${LARGE_CITY} (${LARGE_FACTOR}×)`);
    sentRow('around100newSent', `\`queryAroundPile\` ${LARGE_CITY}, a new position each request`);
    console.log(
      `| \`scan\`, demo station (the reference; code ${scanCodes[0]}) | ${fmt(s1, 2)} | ${fmt(lat('scanDemo', 'p99'), 2)} | — | ${lat('scanDemo', 'failures')} | 1× |`,
    );
    console.log(
      `| \`scan\`, station of ${fmt(LARGE_STATION.piles)} piles (code ${scanCodes[1]}) | ${fmt(lat('scanLarge', 'p50'), 2)} | ${fmt(lat('scanLarge', 'p99'), 2)} | — | ${lat('scanLarge', 'failures')} | ${ratio(lat('scanLarge', 'p50'), s1)} |`,
    );

    // Divides p50 by p50 within a round: 6 ms against 2 ms gives 3.00×.
    const perRound = (key: string, reference: string) => latency[key].map((l, i) => ratio(l.p50, latency[reference][i].p50)).join(', ');
    console.log(
      `\n\`queryAroundPile\` ${LARGE_CITY} per round against ${HOME_CITY}: ${perRound('around100', 'around1')} (read by fetch); ` +
        `${perRound('around100sent', 'around1sent')} (until the last byte as sent)`,
    );
    const lm = (key: 'before' | 'while' | 'loginP99' | 'duringMs') => median(logins.map((l) => l[key]));
    console.log(`\n| ${LOGINS} simultaneous logins | ms |`);
    console.log('|---|---:|');
    console.log(`| \`schedule\` p99 before (10 × 50 requests/s) | ${fmt(lm('before'), 1)} |`);
    console.log(`| \`schedule\` p99 while the logins run | ${fmt(lm('while'), 1)} (${ratio(lm('while'), lm('before'))}) |`);
    console.log(`| login p99 | ${fmt(lm('loginP99'), 1)} |`);
    console.log(`| all ${LOGINS} logins done after | ${fmt(lm('duringMs'), 0)} |`);
    const fm = (key: 'before50' | 'before99' | 'while50' | 'while99') => median(fileLogins.map((f) => f[key]));
    console.log(`\n| a small static file (${SMALL_FILE}), 10 × 50 requests/s | p50 ms | p99 ms |`);
    console.log('|---|---:|---:|');
    console.log(`| idle | ${fmt(fm('before50'), 1)} | ${fmt(fm('before99'), 1)} |`);
    console.log(
      `| while ${LOGINS} logins run | ${fmt(fm('while50'), 1)} | ${fmt(fm('while99'), 1)} (${ratio(fm('while99'), fm('before99'))} idle) |`,
    );
    if (!stillCharging)
      console.log('\nWarning: the charge ended during the run; later `schedule` figures measured a user without a charge.');
  } finally {
    // The server stops before its data directory is removed, because it has the database open and
    // serves files from there. `finally` does this after a failed measurement too.
    for (const target of Object.values(references)) await target.stop();
    await server.stop();
    removeDataDir(first.dataDir);
  }
}

// An explicit exit ends the process even if sockets or child processes would still keep it alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
