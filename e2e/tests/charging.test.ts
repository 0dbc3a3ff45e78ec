import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { api, expect, fakeCameraLaunchOptions, seedUser, shot, signUp, test, writeQrVideo, topUp } from '../support';

/** The demo pile whose QR code the fake camera shows ("gateid,pileid,port,type"). */
const PILE = { qr: 'GW057106,057106002,01,DC', pileid: '057106002' };

// The camera's video is written when this file loads, before the browser starts. Both journeys use
// the one pile, one after the other.
const CAMERA_VIDEO = writeQrVideo(join(tmpdir(), `kelvanto-e2e-pile-${process.pid}.y4m`), PILE.qr);
test.use({
  launchOptions: [
    async ({}, use, workerInfo) => use(fakeCameraLaunchOptions(CAMERA_VIDEO, workerInfo.project.use.launchOptions)),
    { scope: 'worker' },
  ],
});
test.describe.configure({ mode: 'serial' });

/** A new driver, signed in, who has not yet agreed to the policy. */
async function newDriver(context: BrowserContext) {
  const user = await signUp();
  await seedUser(context, user);
  await context.grantPermissions(['camera']);
  return user;
}

/** From the home screen, agreeing first as a new user does, through "扫码充电" to the scanned pile. */
async function scanFromHome(page: Page, pileid: string) {
  await page.goto('/');
  await expect(page.getByText(/温馨提示/)).toBeVisible();
  await page.getByText('同意', { exact: true }).click();
  await expect(page.getByText(/温馨提示/)).toBeHidden();
  await shot(page, 'charging-home');
  await page.getByText('扫码充电', { exact: true }).click();
  await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
  await expect(page.getByText('终端详情')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(pileid, { exact: true })).toBeVisible();
}

const startButton = (page: Page) => page.getByRole('button', { name: '开始充电' });

test.describe('a start without balance', () => {
  test('shows "余额不足" and stays on the pile', async ({ page, context }) => {
    await newDriver(context);
    await scanFromHome(page, PILE.pileid);
    await expect(page.getByText('直流充电桩')).toBeVisible();
    await page.getByRole('checkbox', { name: '自动充满' }).click();
    await startButton(page).click();
    await expect(page.getByText('余额不足')).toBeVisible({ timeout: 50_000 });
    await expect(page.getByText('终端详情')).toBeVisible();
    await expect(startButton(page)).toBeEnabled();
  });
});

test.describe('a charge from the scanned code to the stop', () => {
  test('scans, chooses a mode, starts, watches the gauge and values move, stops and is home again', async ({ page, context }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    const user = await newDriver(context);
    await topUp(user, 100);

    await scanFromHome(page, PILE.pileid);
    await expect(page.getByText('端口: 01')).toBeVisible();
    await expect(page.getByText(/^当前时段 /)).toBeVisible();
    await expect(page.getByText('元/度')).toBeVisible();
    await expect(startButton(page)).toBeDisabled();

    await page.getByRole('checkbox', { name: '时间充' }).click();
    // Typed as a user does: a tap on the field, then the keys (the field keeps the focus it was given).
    const minutes = page.getByPlaceholder('时间充');
    await minutes.tap();
    await expect(minutes).toBeFocused();
    await page.keyboard.type('60');
    await expect(minutes).toHaveValue('60');
    await expect(startButton(page)).toBeEnabled();
    await shot(page, 'charging-pile-detail');

    await startButton(page).click();
    await expect(page.getByText(/^充电准备中\.\.\. \d+ sec\(s\)$/)).toBeVisible();
    await expect(page.getByText('开启充电成功!')).toBeVisible({ timeout: 50_000 });

    const gaugeText = page.locator('[data-testid="ChargeWaveView"] text').first();
    await expect(page.getByText(`桩号 ${PILE.pileid}`)).toBeVisible();
    await expect(page.getByText('端口 01')).toBeVisible();
    await expect(page.getByText(/^电压 [\d.]+V$/)).toBeVisible();
    await expect(gaugeText).toHaveText(/^\d+%$/);
    await expect(page.getByText('汽车当前电量')).toBeVisible();
    const energy = page.getByText(/^电量消耗 .*kwh$/);
    const firstEnergy = await energy.textContent();
    const firstPercent = await gaugeText.textContent();
    await page.waitForTimeout(1500);
    await shot(page, 'charging-schedule');

    // The next 30 s poll brings new values: the page's clock jumps to it instead of waiting.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(30_000);
          return energy.textContent();
        },
        { timeout: 30_000, intervals: [2_000] },
      )
      .not.toBe(firstEnergy);
    expect(Number.parseInt(String(await gaugeText.textContent()), 10)).toBeGreaterThanOrEqual(Number.parseInt(String(firstPercent), 10));

    await page.getByRole('button', { name: '停止充电' }).click();
    await expect(page.getByText('停止充电成功')).toBeVisible({ timeout: 25_000 });
    await expect(page.getByText('扫码充电', { exact: true })).toBeVisible();
    await expect(page.getByText('充电进度', { exact: true })).toBeVisible();
    expect((await api('schedule', { phone: user.phone }, user.token)).flag).toBeFalsy();
  });
});
