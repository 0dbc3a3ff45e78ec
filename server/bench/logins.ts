/**
 * Benchmark of password sign-ins beside other traffic: the p99 of `schedule` polls (10 connections) on
 * their own, then while 50 password logins are in flight at every moment. Argon2id runs on hashing
 * threads of its own, so the polls should barely notice. Loopback only.
 *
 *   npm run bench:logins -w server     BENCH_SECONDS (default 5) per measurement
 */
import autocannon from 'autocannon';
import { startTestServer, type SignedUp, type TestServer } from '../test/support/server';

const seconds = Number(process.env.BENCH_SECONDS || 5);
const LOGINS_IN_FLIGHT = 50;

async function pollFigures(server: TestServer, user: SignedUp) {
  const result = await autocannon({
    url: `${server.url}/api/schedule`,
    method: 'POST',
    connections: 10,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    body: `jsonstring=${JSON.stringify({ phone: user.phone })}`,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/** Keeps `LOGINS_IN_FLIGHT` logins going until `stop()`; answers how many finished and their p99. */
function loginLoad(server: TestServer, accounts: SignedUp[]) {
  let running = true;
  const times: number[] = [];
  const loop = async (i: number) => {
    while (running) {
      const account = accounts[i % accounts.length];
      const began = performance.now();
      const reply = await server.call('userLogin', { phone: account.phone, pwd: account.pwd, imei: `bench-${i}` });
      if (reply.body.flag !== 2) throw new Error(`login answered ${JSON.stringify(reply.body)}`);
      times.push(performance.now() - began);
    }
  };
  const loops = Promise.all(Array.from({ length: LOGINS_IN_FLIGHT }, (_, i) => loop(i)));
  return async () => {
    running = false;
    await loops;
    times.sort((a, b) => a - b);
    return { done: times.length, p99: times[Math.floor(times.length * 0.99)] ?? NaN };
  };
}

async function main() {
  const server = await startTestServer({ dialect: 'sqlite', env: { LOGIN_MAX_FAILURES: '1000000' } });
  try {
    const poller = await server.signUp();
    const accounts = await Promise.all(Array.from({ length: LOGINS_IN_FLIGHT }, () => server.signUp()));
    await pollFigures(server, poller); // warm-up
    const quiet = await pollFigures(server, poller);
    const stop = loginLoad(server, accounts);
    const busy = await pollFigures(server, poller);
    const logins = await stop();
    console.log(`\nschedule polls, 10 connections, ${seconds} s, loopback, SQLite, Node ${process.version}\n`);
    console.log('| while | requests/s | p50 ms | p99 ms | failed |');
    console.log('|---|---:|---:|---:|---:|');
    console.log(`| nothing else | ${Math.round(quiet.rps)} | ${quiet.p50} | ${quiet.p99} | ${quiet.failed} |`);
    console.log(`| ${LOGINS_IN_FLIGHT} password logins in flight | ${Math.round(busy.rps)} | ${busy.p50} | ${busy.p99} | ${busy.failed} |`);
    console.log(`\n${logins.done} logins finished, ${(logins.done / seconds).toFixed(0)}/s, p99 ${logins.p99.toFixed(0)} ms.`);
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
