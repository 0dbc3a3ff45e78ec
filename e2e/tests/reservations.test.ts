import type { Page } from '@playwright/test';
import { api, expect, fakePosition, seedConsent, seedUser, shot, signUp, stationMarker, test } from '../support';

/** A station no other journey uses: its DC piles have one free port, 057102002's second. */
const HUANGLONG = '黄龙体育中心充电站';
const FREE_DC = { pileid: '057102002', port: '02' };
const IN_HANGZHOU = { lat: 30.2738, lng: 120.1555 };

test.describe.configure({ mode: 'serial' });

async function openStation(page: Page) {
  await page.goto('/');
  await page.getByText('电站搜索', { exact: true }).click();
  await (await stationMarker(page, HUANGLONG)).tap();
  await page.getByTestId('station-card').getByText('进入该站').click();
  await expect(page.getByText('充电桩列表', { exact: true })).toBeVisible();
}

/** Waits for the toast showing now to go, so it does not cover the next screenshot. */
async function toastGone(page: Page, text: string | RegExp) {
  await expect(page.getByText(text)).toBeHidden({ timeout: 8_000 });
}

test('holds a port from its detail, counts down on home, waits on the list and is offered the freed port', async ({ page, context }) => {
  test.setTimeout(120_000);
  const driver = await signUp();
  const other = await signUp();
  await seedUser(context, driver);
  await seedConsent(context);
  await fakePosition(context, IN_HANGZHOU.lat, IN_HANGZHOU.lng);

  // 预约 on the free port of the pile's detail.
  await openStation(page);
  await page.getByText(`电桩编号 ${FREE_DC.pileid}`).click();
  await expect(page.getByText('终端详情', { exact: true })).toBeVisible();
  await page.getByRole('checkbox', { name: FREE_DC.port }).click();
  await page.getByRole('button', { name: '预约' }).click();
  await expect(page.getByText(/^预约成功，请在 \d\d:\d\d 前到达并开始充电$/)).toBeVisible();
  await shot(page, 'reservations-pile-detail');

  // The hold on the home screen, counting down.
  await page.goto('/');
  await expect(page.getByText('我的预约')).toBeVisible();
  await expect(page.getByText(`${FREE_DC.pileid} 号桩 · ${FREE_DC.port} 端口`)).toBeVisible();
  await expect(page.getByLabel('剩余时间')).toHaveText(/^1[45]:\d\d$/);
  await shot(page, 'reservations-home');
  await page.getByRole('button', { name: '取消预约' }).click();
  await expect(page.getByText('我的预约')).toBeHidden();

  // Another driver takes the last DC port: the station offers its waiting list.
  expect((await api('reserve', { phone: other.phone, ...FREE_DC }, other.token)).flag).toBe(0);
  await openStation(page);
  await expect(page.getByText('电桩状态 已预约 0/2')).toBeVisible();
  await page.getByLabel('快充有空闲时提醒我').click();
  await expect(page.getByText('已开启提醒，有空闲时将第一时间通知您')).toBeVisible();
  await expect(page.getByText('快充排队中 · 第 1 位')).toBeVisible();
  await toastGone(page, '已开启提醒，有空闲时将第一时间通知您');
  await shot(page, 'reservations-waiting-list');

  // The other driver lets it go: the port is held for the first on the list.
  expect((await api('cancelReservation', { phone: other.phone }, other.token)).flag).toBe(0);
  await page.goto('/');
  await expect(page.getByText('已为您保留充电桩')).toBeVisible();
  await expect(page.getByLabel('剩余时间')).toHaveText(/^0[45]:\d\d$/);
  await shot(page, 'reservations-offered');
  await page.getByRole('button', { name: '取消预约' }).click();
  await expect(page.getByText('已为您保留充电桩')).toBeHidden();
});
