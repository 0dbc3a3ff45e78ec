/**
 * CPU profiles of the server and of the same-work reference under the benchmark's load, and the functions
 * with the most self time in each, side by side. For finding what a request of the server costs that the
 * reference's does not; prints figures only.
 *
 *   npm run bench:profile -w server    BENCH_SECONDS (default 10) of load per target, PROFILE_DIR to keep the profiles
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { call, operation, signUp, topUp } from './lib/client';
import { load, type Request } from './lib/load';
import { removeDataDir, startShippedServer } from './lib/processes';
import { SAME_WORK, sameWorkBody } from './lib/sameWork';
import { LARGE_CITY, seedLargeData } from './lib/seed';

const seconds = Number(process.env.BENCH_SECONDS || 10);
/** The load and its warm-up; what comes before (start-up, sign-up) is left out. */
const WINDOW_US = (seconds + 1) * 1e6;
const TOP = Number(process.env.PROFILE_TOP || 25);
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const SERVER_ENV = { SIM_START_LATENCY_MS: '0', SIM_TIME_FACTOR: '1', SIM_TICK_MS: '1000', SHUTDOWN_DRAIN_SECONDS: '0' };
const CHARGING_PILE = { gateid: 'GW057101', pileid: '057101002', port: '01' };

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface SelfTimes {
  /** µs of self time per function, and per package (or source file of the server). */
  functions: Map<string, number>;
  packages: Map<string, number>;
  /** µs of time in a function of the server's own code and what it called. */
  inclusive: Map<string, number>;
  busyUs: number;
}

const IDLE = new Set(['(idle)']);

function addTo(map: Map<string, number>, key: string, us: number) {
  map.set(key, (map.get(key) ?? 0) + us);
}

/** Where a function lives: a package's name, a file of the server, or node's own. */
function packageOf(url: string): string {
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (inModules) return inModules[1];
  if (url.includes('/server/')) return url.replace(/^.*\/server\//, '');
  return url.startsWith('node:') ? 'node' : url || '(native)';
}

function frameName({ functionName, url, lineNumber, columnNumber }: ProfileNode['callFrame']): string {
  const where = url ? `${url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '')}:${lineNumber + 1}:${columnNumber + 1}` : '';
  return `${functionName || '(anonymous)'} ${where}`.trim();
}

/** The samples of the last `windowUs` of the profile (the load, which ends just before the process stops). */
function selfTimes(file: string, windowUs: number): SelfTimes {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
    endTime: number;
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const result: SelfTimes = { functions: new Map(), packages: new Map(), inclusive: new Map(), busyUs: 0 };
  const times: number[] = [];
  let clock = 0;
  for (const delta of profile.timeDeltas) times.push((clock += delta));
  const from = times.at(-1)! - windowUs;
  profile.samples.forEach((id, i) => {
    if (times[i] < from) return;
    const us = profile.timeDeltas[i + 1] ?? 0;
    const frame = byId.get(id)!.callFrame;
    if (IDLE.has(frame.functionName)) return;
    addTo(result.functions, frameName(frame), us);
    addTo(result.packages, packageOf(frame.url), us);
    result.busyUs += us;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const up = byId.get(at)!.callFrame;
      if (!up.url.includes('/server/src/') && !up.url.includes('/server/bench/')) continue;
      const name = frameName(up);
      if (!seen.has(name)) addTo(result.inclusive, name, us);
      seen.add(name);
    }
  });
  return result;
}

/** The main thread's profile (thread id 0 in the file's name). */
function mainThreadProfile(dir: string): string {
  const file = readdirSync(dir).find((name) => /\.\d+\.0\.\d+\.cpuprofile$/.test(name));
  if (!file) throw new Error(`no profile of a main thread in ${dir}`);
  return path.join(dir, file);
}

function printTop(title: string, times: SelfTimes, figures: { rps: number; total: number }) {
  const per = (us: number) => (us / figures.total).toFixed(1).padStart(6);
  console.log(
    `\n${title}: ${Math.round(figures.rps).toLocaleString('en-US')} requests/s under the profiler; ` +
      `busy ${per(times.busyUs).trim()} µs per request (the load and its warm-up)`,
  );
  console.log('µs/request by package or file:');
  for (const [key, us] of [...times.packages].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`${per(us)}  ${key}`);
  console.log("µs/request in the server's own functions, with what they call:");
  for (const [key, us] of [...times.inclusive].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${per(us)}  ${key}`);
  console.log('µs/request by function:');
  for (const [key, us] of [...times.functions].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`${per(us)}  ${key}`);
}

async function profileSameWork(dir: string) {
  const child = spawn(
    process.execPath,
    ['--cpu-prof', '--cpu-prof-dir', dir, '--import', 'tsx', path.join(SERVER_DIR, 'bench', 'hello.ts'), 'same-work'],
    {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve));
  const figures = await loadCounted(
    {
      url: `http://127.0.0.1:${port}${SAME_WORK.path}`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${SAME_WORK.token}` },
      body: sameWorkBody(),
    },
    seconds,
    10,
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  return figures;
}

/** Load as the benchmark drives it, with the number of requests sent (the warm-up's included). */
async function loadCounted(request: Request, forSeconds: number, connections: number) {
  const figures = await load(request, forSeconds, connections);
  return { rps: figures.rps, total: figures.rps * (forSeconds + 1) };
}

async function main() {
  const keep = process.env.PROFILE_DIR;
  const root = keep ?? mkdtempSync(path.join(tmpdir(), 'kelvanto-profile-'));
  const serverDir = path.join(root, 'server');
  const referenceDir = path.join(root, 'same-work');
  const aroundDir = path.join(root, 'around');

  const first = await startShippedServer({ env: SERVER_ENV });
  await first.stop();
  seedLargeData(first.databaseFile);
  try {
    const reference = await profileSameWork(referenceDir);

    const server = await startShippedServer({
      dataDir: first.dataDir,
      env: SERVER_ENV,
      nodeArgs: ['--cpu-prof', '--cpu-prof-dir', serverDir],
    });
    const driver = await signUp(server.url);
    await topUp(server.url, driver, 500);
    const start = await call(
      server.url,
      'scan',
      { phone: driver.phone, ...CHARGING_PILE, style: '00', prevalue: '00', ev: '01' },
      driver.token,
    );
    if (start.code !== 0) throw new Error(`the charge did not start: ${JSON.stringify(start)}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const schedule = await loadCounted(operation(server.url, 'schedule', { phone: driver.phone }, driver.token), seconds, 10);
    await server.stop();

    const around = await startShippedServer({
      dataDir: first.dataDir,
      env: SERVER_ENV,
      nodeArgs: ['--cpu-prof', '--cpu-prof-dir', aroundDir],
    });
    const request = operation(around.url, 'queryAroundPile', { lat: 30.27, lng: 120.16, city: LARGE_CITY });
    const aroundFigures = await loadCounted(
      { ...request, headers: { ...request.headers, 'accept-encoding': 'gzip, deflate, br' } },
      seconds,
      1,
    );
    await around.stop();

    printTop('the same-work route', selfTimes(mainThreadProfile(referenceDir), WINDOW_US), reference);
    printTop('`schedule`, charge running', selfTimes(mainThreadProfile(serverDir), WINDOW_US), schedule);
    printTop(`\`queryAroundPile\` ${LARGE_CITY}, one connection`, selfTimes(mainThreadProfile(aroundDir), WINDOW_US), aroundFigures);
    console.log(`\nprofiles in ${root}`);
  } finally {
    removeDataDir(first.dataDir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
