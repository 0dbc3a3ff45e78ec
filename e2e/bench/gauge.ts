/**
 * Benchmark of the DC charge gauge: main-thread time per gauge frame in Chromium, on the progress
 * screen of a real running charge, at full CPU speed and with the CPU slowed 4× (a mid-range phone).
 * Per frame: the main thread's work in each 16.7 ms frame of a 60 Hz display, from a performance trace.
 * Prints figures; asserts nothing.
 *
 *   npx tsx e2e/bench/gauge.ts            BENCH_SECONDS (default 5) per measurement
 */
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { api, baseUrl, seedConsent, seedUser, signUp, startServer } from '../support';

const seconds = Number(process.env.BENCH_SECONDS || 5);
/** A demo DC pile that no browser test uses. */
const PILE = { gateid: 'GW057107', pileid: '057107002', port: '01' };
/** A frame of a 60 Hz display. */
const FRAME_MS = 1000 / 60;

export interface GaugeSample {
  /** Frames the compositor drew. */
  drawn: number;
  /** Display frames measured. */
  frames: number;
  /** Main-thread busy time per frame, ms. */
  p50: number;
  p95: number;
  /** Share of frames whose main-thread work fitted in a 60 Hz frame. */
  onTime: number;
  /** Mean main-thread busy time per display frame, ms. */
  perFrame: number;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function trace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel',
    transferMode: 'ReportEvents',
  });
  await during();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Main-thread work per displayed frame: the top-level tasks of the page's main thread, cut into the
 * 16.7 ms frames of a 60 Hz display (a task over a frame boundary counts in each frame it covers).
 * The gauge may be animated by the compositor, so frames are counted on the display's clock, not by
 * the main thread's frames. Also answers the frames the compositor drew.
 */
function perFrame(events: TraceEvent[]): { busy: number[]; drawn: number } {
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((f) => f.pid === e.pid && f.name === 'BeginMainThreadFrame'),
  );
  if (!main) return { busy: [], drawn: 0 };
  const stamps = events.filter((e) => e.pid === main.pid && e.ts > 0).map((e) => e.ts);
  const from = Math.min(...stamps);
  const to = Math.max(...stamps);
  const frameUs = FRAME_MS * 1000;
  const busy = new Array(Math.max(1, Math.floor((to - from) / frameUs))).fill(0);
  for (const task of events) {
    if (task.pid !== main.pid || task.tid !== main.tid || task.ph !== 'X' || task.name !== 'RunTask' || !task.dur) continue;
    const end = task.ts + task.dur;
    for (let i = Math.max(0, Math.floor((task.ts - from) / frameUs)); i < busy.length && from + i * frameUs < end; i += 1) {
      const overlap = Math.min(end, from + (i + 1) * frameUs) - Math.max(task.ts, from + i * frameUs);
      if (overlap > 0) busy[i] += overlap / 1000;
    }
  }
  const drawn = events.filter((e) => e.pid === main.pid && e.name === 'DrawFrame').length;
  return { busy, drawn };
}

/** The main thread's work per display frame over `seconds` on the progress screen, and the frames drawn meanwhile. */
export async function sampleGauge(page: Page, cdp: CDPSession): Promise<GaugeSample> {
  const events = await trace(cdp, () => page.waitForTimeout(seconds * 1000));
  const { busy, drawn } = perFrame(events);
  const total = busy.reduce((a, b) => a + b, 0);
  return {
    drawn,
    frames: busy.length,
    p50: percentile(busy, 50),
    p95: percentile(busy, 95),
    onTime: busy.filter((ms) => ms <= FRAME_MS).length / Math.max(1, busy.length),
    perFrame: busy.length ? total / busy.length : NaN,
  };
}

export function describeGauge(label: string, s: GaugeSample): string {
  return (
    `| ${label} | ${(s.drawn / seconds).toFixed(1)} | ${s.p50.toFixed(2)} | ${s.p95.toFixed(2)} | ` +
    `${(100 * s.onTime).toFixed(1)} % | ${s.perFrame.toFixed(2)} |`
  );
}

export const GAUGE_HEADER =
  '| DC gauge (230 × 230), progress screen | frames drawn/s | main thread per 60 Hz frame, p50 ms | p95 ms | frames within 16.7 ms | mean ms |\n|---|---:|---:|---:|---:|---:|';

export async function openRunningCharge(page: Page): Promise<void> {
  const user = await signUp();
  const order = await api('wxpay', { phone: user.phone, money: '200' }, user.token);
  await fetch(`${baseUrl()}/api/sandbox/checkout/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ no: order.order?.prepayid, outcome: 'paid' }),
  });
  const start = await api('scan', { phone: user.phone, ...PILE, style: '00', prevalue: '00', ev: '01' }, user.token);
  if (start.code !== 0) throw new Error(`the bench charge did not start: code ${start.code}`);
  await seedUser(page, user);
  await seedConsent(page);
  await page.goto(`${baseUrl()}/`);
  await page.getByText('充电进度', { exact: true }).click();
  await page.locator('[data-testid="ChargeWaveView"] text').first().waitFor();
  await page.waitForTimeout(1000);
}

/** The gauge at full speed and at 4× CPU slowdown, in a page of its own. */
export async function measureGauge(browser: Browser): Promise<{ full: GaugeSample; slowed: GaugeSample }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    await openRunningCharge(page);
    const cdp = await page.context().newCDPSession(page);
    const full = await sampleGauge(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowed = await sampleGauge(page, cdp);
    return { full, slowed };
  } finally {
    await page.close();
  }
}

async function main() {
  if (!(await ensureWebBuild())) throw new Error('the web client could not be built');
  const server = await startServer({ LOG_LEVEL: 'error' });
  process.env.E2E_BASE_URL = server.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const { full, slowed } = await measureGauge(browser);
    console.log(`${seconds} s per measurement, Chromium ${browser.version()}\n`);
    console.log(GAUGE_HEADER);
    console.log(describeGauge('full CPU speed', full));
    console.log(describeGauge('CPU slowed 4×', slowed));
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
