/*
 * Plays a driver's day through the HTTP API and then reads the same figures off the console's
 * dashboard in a browser. The driver registers, tops up 30 yuan, charges, stops and asks for the
 * rest back, and the record and balance the server returns become the expected texts. An operator
 * account is made by the server's command-line tool against the running server's data directory,
 * so the server has to start first. The suite shares one `server` variable, which the API helper
 * and the sign-in read.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SANDBOX_CHECKOUT_SETTLE_PATH, type OpName, type OpReply, type OpRequest } from '@kelvanto/protocol';
import { expect, SCREENSHOTS, startServer, test, type RunningServer } from '../support';
import { ROOT } from '../support/server';

/** A pile that charges at 60 kW, sped up so that a few seconds deliver a few kWh. */
const PILE = { gateid: 'GW057101', pileid: '057101002', port: '01' };
/**
 * At 60 kW a factor of 120 turns one real second into two minutes of charging, or 2 kWh, so the
 * wait for more than 1 kWh fits easily into its 15 seconds.
 */
const FAST_PILES = { SIM_TICK_MS: '250', SIM_TIME_FACTOR: '120', SIM_START_LATENCY_MS: '100' };
const OPERATOR = { name: 'dashboard-op', password: 'dashboard-e2e-secret' };

// The figures are the whole network's: this journey has a server of its own, with nothing else on it.
let server: RunningServer;

/**
 * The operation's name picks the request and reply types. Just the HTTP status is checked here:
 * callers look at `flag` or `code` in the reply themselves. The JSON is put into the form field
 * unescaped, so values should hold no &, + or %, which have a meaning of their own in a form body.
 */
async function call<N extends OpName>(op: N, request: OpRequest<N>, token?: string): Promise<OpReply<N>> {
  const response = await fetch(`${server.url}/api/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: `jsonstring=${JSON.stringify(request)}`,
  });
  expect(response.status).toBe(200);
  return (await response.json()) as OpReply<N>;
}

/**
 * Registration needs the code that `identify` sends, so the order is identify, read the
 * development outbox, register. The name is returned too because the refund request has to carry
 * it.
 */
async function newDriver(phone: string) {
  expect((await call('identify', { phone })).flag).toBe(0);
  const outbox = (await (await fetch(`${server.url}/api/dev/sms?phone=${phone}`)).json()) as { messages: Array<{ code: string }> };
  const reply = await call('register', { name: '看板车主', phone, pwd: 'secret123', code: outbox.messages[0].code, imei: 'e2e-dashboard' });
  return { phone, name: '看板车主', token: reply.token! };
}

/**
 * Runs the admin command in the server's folder with the running server's DATA_DIR, so that both
 * work on the same data. The promise settles on the exit code, and a process that cannot start
 * rejects through `error`.
 */
function createOperator(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', 'create-operator', OPERATOR.name], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`create-operator exited with ${code}`))));
    // The password goes in through standard input, which keeps it off the argument list; closing
    // the stream tells the command that no more input follows.
    child.stdin.end(`${OPERATOR.password}\n`);
  });
}

/**
 * Waits for the heading of the page behind the login, so a caller can follow links without racing
 * the sign-in.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${server.url}/admin/login`);
  await page.getByLabel('名称').fill(OPERATOR.name);
  await page.getByLabel('密码').fill(OPERATOR.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '退款审核' })).toBeVisible();
}

/**
 * The en-CA locale writes a date as year-month-day, the form the chart's titles use. The fixed
 * zone keeps the day right on a runner elsewhere: at 17:00 UTC it is already 01:00 of the next day
 * in Shanghai.
 */
const localDay = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

test.describe('the console dashboard', () => {
  test.beforeAll(async () => {
    server = await startServer(FAST_PILES);
    await createOperator();
  });
  test.afterAll(async () => {
    // The variable is still undefined if the start itself failed, and the optional call keeps that
    // first error from being buried under a second one.
    await server?.stop();
  });

  test("shows today's charge, energy, revenue, top-up and pending refund as the driver made them, and the piles needing care", async ({
    browser,
  }) => {
    // Builds 11 digits from the clock: 195 and the last eight digits of the milliseconds, padded
    // so that a remainder of 1234 becomes 00001234.
    const driver = await newDriver(`195${String(Date.now() % 100_000_000).padStart(8, '0')}`);
    const order = await call('wxpay', { phone: driver.phone, money: '30' }, driver.token);
    // Settles the sandbox order as paid, using the id from the `wxpay` reply; this puts the 30
    // yuan on the account before the charge starts.
    const settled = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${driver.token}` },
      body: JSON.stringify({ no: order.order!.prepayid, outcome: 'paid' }),
    });
    expect(settled.status).toBe(200);

    expect(await call('scan', { phone: driver.phone, ...PILE, style: '00', prevalue: '', ev: '' }, driver.token)).toEqual({ code: 0 });
    // Waits for real energy before stopping, so that the record has a figure worth comparing.
    await expect
      .poll(async () => Number((await call('schedule', { phone: driver.phone }, driver.token)).charge_kWh), { timeout: 15_000 })
      .toBeGreaterThan(1);
    expect((await call('stopCharging', { phone: driver.phone }, driver.token)).code).toBe(0);
    const [record] = (await call('findCost', { phone: driver.phone, count: 0 }, driver.token)).recode ?? [];
    expect(record).toBeDefined();
    // The refund asks for the whole remaining balance, so the same value serves later as the
    // expected pending refund.
    const { money: balance } = await call('findMoney', { phone: driver.phone }, driver.token);
    await call('refundMoney', { username: driver.name, phone: driver.phone, refundMoney: balance! }, driver.token);

    // Both sizes look at the same data inside one test. Repeating the journey per size would add a
    // second charge and top-up to the network's totals and break the exact counts below.
    for (const [label, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const staff = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
      try {
        const page = await staff.newPage();
        await signIn(page);
        await page.getByRole('link', { name: '概览' }).click();
        await expect(page.getByRole('heading', { name: '运营概览' })).toBeVisible();
        const figure = (name: string) => page.locator(`[data-figure="${name}"]`);
        await expect(figure('充电次数')).toHaveText('1次');
        await expect(figure('充电电量')).toHaveText(`${record.dcWast}kWh`);
        await expect(figure('充电收入')).toHaveText(`${record.cost}元`);
        await expect(figure('充值')).toHaveText('30.00元 / 1 笔');
        await expect(figure('待审退款')).toHaveText(`${balance}元 / 1 笔`);
        // What was spent and what is left must add up to the top-up: a cost of 3.20 leaves 26.80.
        // The comparison to two decimals absorbs floating-point error.
        expect(Number(record.cost) + Number(balance)).toBeCloseTo(30, 2);

        // The demo network's faulted and offline piles are listed, and counted in their city's row.
        await expect(page.locator('[data-attention="057104001"]')).toContainText('故障 13');
        await expect(page.locator('[data-attention="057103002"]')).toContainText('离线');
        const hangzhou = page.locator('tr[data-city="杭州市"]');
        await expect(hangzhou.locator('[data-status="faulted"]')).toHaveText('1');
        await expect(hangzhou.locator('[data-status="offline"]')).toHaveText('1');

        // Today's bar of the energy chart carries the charge's energy.
        const energyChart = page.getByRole('img', { name: '每日充电电量' });
        await expect(energyChart.locator('title', { hasText: `${localDay()} ${record.dcWast} kWh` })).toHaveCount(1);
        const { scrollWidth, width } = await page.evaluate(() => ({
          scrollWidth: document.documentElement.scrollWidth,
          width: window.innerWidth,
        }));
        // A document wider than the window would scroll sideways, which matters most at the
        // 390-pixel width.
        expect(scrollWidth).toBeLessThanOrEqual(width);
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: join(SCREENSHOTS, `console-dashboard-${label}.png`), fullPage: true });
      } finally {
        // Closes the context even when an expectation fails, so that the session does not outlive
        // its round.
        await staff.close();
      }
    }
  });
});
