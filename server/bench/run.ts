/**
 * Benchmark of the charging-progress poll: requests per second and p99 latency of `schedule` for a user with
 * a charge running, beside a bare Fastify hello-world measured the same way in the same run. Loopback only.
 *
 *   npm run bench -w server        BENCH_SECONDS (default 5) per measurement, BENCH_CONNECTIONS (default 10)
 */
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { postEntry } from '../src/modules/ledger/ledger';
import { startTestServer } from '../test/support/server';

const seconds = Number(process.env.BENCH_SECONDS || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function measure(name: string, options: autocannon.Options): Promise<Figures> {
  await autocannon({ ...options, connections, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, connections, duration: seconds });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function main() {
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: '127.0.0.1' });
  const helloUrl = `http://127.0.0.1:${(hello.server.address() as { port: number }).port}/`;

  const server = await startTestServer({
    dialect: 'sqlite',
    demo: true,
    env: { SIM_TICK_MS: '1000', SIM_START_LATENCY_MS: '0', SIM_TIME_FACTOR: '10' },
  });
  try {
    const user = await server.signUp();
    await postEntry(server.core.db, { userId: user.userId, kind: 'topup', amountFen: 1_000_000, ref: 'bench:topup', at: new Date() });
    const start = await server.call(
      'scan',
      { phone: user.phone, gateid: 'GW057101', pileid: '057101002', port: '01', style: '00', prevalue: '00', ev: '01' },
      user.token,
    );
    if (start.body.code !== 0) throw new Error(`the charge did not start: ${JSON.stringify(start.body)}`);
    const probe = await server.call('schedule', { phone: user.phone }, user.token);
    if (!probe.body.flag) throw new Error(`schedule shows no charge: ${JSON.stringify(probe.body)}`);

    const results = [
      await measure('Fastify hello-world (GET /)', { url: helloUrl }),
      await measure('schedule, charge running', {
        url: `${server.url}/api/schedule`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
        body: `jsonstring=${JSON.stringify({ phone: user.phone })}`,
      }),
    ];
    console.log(`\n${connections} connections, ${seconds} s each, loopback, SQLite, Node ${process.version}\n`);
    console.log('| target | requests/s | p50 ms | p99 ms | failed |');
    console.log('|---|---:|---:|---:|---:|');
    for (const r of results) console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p50} | ${r.p99} | ${r.failures} |`);
    const [base, poll] = results;
    console.log(`\nschedule reaches ${((poll.rps / base.rps) * 100).toFixed(1)} % of the hello-world rate.`);
  } finally {
    await server.close();
    await hello.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
