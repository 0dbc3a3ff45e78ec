/**
 * Benchmark of the DC charge gauge: main-thread time per gauge frame in Chromium, on the progress
 * screen of a real running charge, at full CPU speed and with the CPU slowed 4× (a mid-range phone).
 * Per frame: the main thread's work between two frame starts, from a performance trace.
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
  /** Redraws of the water seen in the page. */
  redraws: number;
  /** Frames the main thread began. */
  frames: number;
  /** Main-thread busy time per frame, ms. */
  p50: number;
  p95: number;
  /** Share of frames whose main-thread work fitted in a 60 Hz frame. */
  onTime: number;
  /** Main-thread busy time over the whole sample divided by the redraws, ms. */
  perRedraw: number;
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

/** Main-thread work per frame: the top-level tasks of the page's main thread, grouped by the frame they began in. */
function perFrame(events: TraceEvent[]): number[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((f) => f.pid === e.pid && f.name === 'BeginMainThreadFrame'));
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const starts = onMain.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts).sort((a, b) => a - b);
  const tasks = onMain.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur);
  const busy = new Array(Math.max(0, starts.length - 1)).fill(0);
  let frame = 0;
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    while (frame < starts.length - 1 && task.ts >= starts[frame + 1]) frame += 1;
    if (task.ts >= starts[0] && frame < busy.length) busy[frame] += task.dur! / 1000;
  }
  return busy;
}

/** Counts the redraws of the gauge's water over `seconds` and the main thread's work meanwhile. */
export async function sampleGauge(page: Page, cdp: CDPSession): Promise<GaugeSample> {
  await page.evaluate(() => {
    const win = window as unknown as { gaugeFrames: number; gaugeObserver?: MutationObserver };
    win.gaugeObserver?.disconnect();
    win.gaugeFrames = 0;
    // The third path is the water, whose outline changes at every frame.
    const water = document.querySelectorAll('[data-testid="ChargeWaveView"] path')[2];
    win.gaugeObserver = new MutationObserver(() => (win.gaugeFrames += 1));
    win.gaugeObserver.observe(water, { attributes: true, attributeFilter: ['d'] });
  });
  const events = await trace(cdp, () => page.waitForTimeout(seconds * 1000));
  const redraws = await page.evaluate(() => (window as unknown as { gaugeFrames: number }).gaugeFrames);
  const frames = perFrame(events);
  const total = frames.reduce((a, b) => a + b, 0);
  return {
    redraws,
    frames: frames.length,
    p50: percentile(frames, 50),
    p95: percentile(frames, 95),
    onTime: frames.filter((ms) => ms <= FRAME_MS).length / Math.max(1, frames.length),
    perRedraw: redraws ? total / redraws : NaN,
  };
}

export function describeGauge(label: string, s: GaugeSample): string {
  return (
    `| ${label} | ${(s.redraws / seconds).toFixed(1)} | ${s.p50.toFixed(2)} | ${s.p95.toFixed(2)} | ` +
    `${(100 * s.onTime).toFixed(1)} % | ${s.perRedraw.toFixed(2)} |`
  );
}

export const GAUGE_HEADER = '| DC gauge (230 × 230), progress screen | redraws/s | main thread per frame p50 ms | p95 ms | frames within 16.7 ms | ms per redraw |\n|---|---:|---:|---:|---:|---:|';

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
