/**
 * Benchmark of the DC charge gauge: main-thread time per gauge frame in Chromium, on the progress
 * screen of a real running charge, at full CPU speed and with the CPU slowed 4× (a mid-range phone).
 * Prints figures; asserts nothing.
 *
 *   npx tsx e2e/bench/gauge.ts            BENCH_SECONDS (default 5) per measurement
 */
import { execFileSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { api, baseUrl, seedConsent, seedUser, signUp, startServer } from '../support';

const seconds = Number(process.env.BENCH_SECONDS || 5);
/** A demo DC pile that no browser test uses. */
const PILE = { gateid: 'GW057107', pileid: '057107002', port: '01' };

interface Sample {
  frames: number;
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Counts the redraws of the gauge's water over `seconds` and the main thread's busy time meanwhile. */
async function sample(page: Page, cdp: CDPSession): Promise<Sample> {
  await page.evaluate(() => {
    const win = window as unknown as { gaugeFrames: number; gaugeObserver?: MutationObserver };
    win.gaugeObserver?.disconnect();
    win.gaugeFrames = 0;
    // The third path is the water, whose outline changes at every frame.
    const water = document.querySelectorAll('[data-testid="ChargeWaveView"] path')[2];
    win.gaugeObserver = new MutationObserver(() => (win.gaugeFrames += 1));
    win.gaugeObserver.observe(water, { attributes: true, attributeFilter: ['d'] });
  });
  const before = await metrics(cdp);
  await page.waitForTimeout(seconds * 1000);
  const after = await metrics(cdp);
  const frames = await page.evaluate(() => (window as unknown as { gaugeFrames: number }).gaugeFrames);
  const delta = (name: string) => (after[name] - before[name]) * 1000;
  return {
    frames,
    taskMs: delta('TaskDuration'),
    scriptMs: delta('ScriptDuration'),
    layoutMs: delta('LayoutDuration'),
    styleMs: delta('RecalcStyleDuration'),
  };
}

function report(label: string, s: Sample) {
  const per = (ms: number) => (s.frames ? (ms / s.frames).toFixed(2) : 'n/a');
  console.log(
    `${label.padEnd(22)} ${String(s.frames).padStart(5)} frames (${(s.frames / seconds).toFixed(1)}/s)  ` +
      `main thread ${per(s.taskMs)} ms/frame  (script ${per(s.scriptMs)}, style ${per(s.styleMs)}, layout ${per(s.layoutMs)})`,
  );
}

async function openRunningCharge(page: Page) {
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

async function main() {
  if (!(await ensureWebBuild())) throw new Error('the web client could not be built');
  const server = await startServer({ LOG_LEVEL: 'error' });
  process.env.E2E_BASE_URL = server.url;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await openRunningCharge(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(`DC charge gauge (230 × 230) on the progress screen, ${seconds} s per measurement, Chromium ${browser.version()}`);
    report('full CPU speed', await sample(page, cdp));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    report('CPU slowed 4×', await sample(page, cdp));
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
