/*
 * Checks what a driver sees of their own data: starred stations, the month's charging totals and
 * invoices for top-ups. Each test signs up a new driver, so exact counts such as one favourite or
 * one charge hold although the server is shared. Data is prepared through the API where the
 * client's steps are not the subject, then read back through the 我的 tab. The invoice test also
 * needs an operator, whose console context is closed before the driver looks for the result.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  baseUrl,
  chargeBriefly,
  fakePosition,
  SCREENSHOTS,
  seedConsent,
  seedUser,
  shot,
  signUp,
  stationMarker,
  topUp,
  type SignedUpUser,
} from '../support';
import { operatorContext, sharedServerOperator, signInOperator } from '../support/operator';

/** A demo station and pile port the other browser journeys leave alone. */
const XIXI = { name: '西溪湿地周家村入口充电站', gateid: 'GW057105', pileid: '057105001', port: '01' };
/** Starring changes nothing others see: a station in the map's first view. */
const WULIN = { name: '武林广场地下停车场充电站', firstPile: '057101001' };
const IN_HANGZHOU = { lat: 30.2738, lng: 120.1555 };
/** The smallest file the console takes as an invoice's PDF. */
const INVOICE_PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

async function signIn(context: BrowserContext): Promise<SignedUpUser> {
  const user = await signUp();
  await seedUser(context, user);
  await seedConsent(context);
  return user;
}

/**
 * Loads the app afresh before opening the row, so what is shown there has outlived the page on
 * which it was made.
 */
async function openMine(page: Page, row: '我的收藏' | '月度统计') {
  await page.goto('/');
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText(row, { exact: true }).click();
}

test.describe("a driver's own figures", () => {
  test('a star on the station card keeps the station under 我的收藏, with its free piles', async ({ page, context }) => {
    await signIn(context);
    await fakePosition(context, IN_HANGZHOU.lat, IN_HANGZHOU.lng);
    await page.goto('/');
    await page.getByText('电站搜索', { exact: true }).click();
    await (await stationMarker(page, WULIN.name)).tap();
    const card = page.getByTestId('station-card');
    await expect(card).toBeVisible();
    // The exact name matters: 取消收藏 contains 收藏, so a loose match would find the button in either
    // state.
    await card.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(card.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible();
    await shot(page, 'favourites-card');

    await openMine(page, '我的收藏');
    const row = page.getByTestId('favourite-row');
    await expect(row).toHaveCount(1);
    await expect(row.getByText(WULIN.name, { exact: true })).toBeVisible();
    await expect(row.getByText(/^空闲 \d+$/)).toBeVisible();
    await shot(page, 'favourites-list');

    // The favourite leads to the station's pile list, where the star must show as set as well.
    await row.getByText(WULIN.name, { exact: true }).click();
    await expect(page.getByText(`电桩编号 ${WULIN.firstPile}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible();
  });

  test("月度统计 shows this month's charge as a bar, its totals and the charge itself", async ({ page, context }) => {
    const user = await signIn(context);
    // The top-up has to come before the charge, because a driver without balance can't start one.
    await topUp(user, '30');
    await chargeBriefly(user, XIXI);
    // Asks again for up to 20 seconds until the charge is counted. The newest month is last in the
    // list; if the list is empty, ?. gives undefined and the polling goes on.
    await expect
      .poll(async () => (await api('monthlySummary', { phone: user.phone }, user.token)).months.at(-1)?.count, { timeout: 20_000 })
      .toBe(1);

    await openMine(page, '月度统计');
    const totals = page.getByTestId('month-totals');
    await expect(totals.getByText('充电次数', { exact: true })).toBeVisible();
    await expect(totals.getByText(/^1 次$/)).toBeVisible();
    await expect(page.getByTestId('cost-row')).toHaveCount(1);
    // Only the first four characters, 西溪湿地, are compared, so a shortened station name still
    // matches.
    await expect(page.getByTestId('cost-row').getByText(XIXI.name.slice(0, 4), { exact: false })).toBeVisible();
    await shot(page, 'monthly-summary');

    await page.getByRole('tab', { name: '消费金额' }).click();
    // Each month's button is named by year, month and an amount with two decimals, and months
    // without a charge have one too. The first of the twelve is the oldest, where a driver who
    // signed up just now has no records.
    const months = page.getByRole('button', { name: /^\d{4}年\d{1,2}月 \d+\.\d\d元$/ });
    await expect(months).toHaveCount(12);
    await months.first().click();
    await expect(page.getByText('该月没有充电记录', { exact: true })).toBeVisible();
  });
});

test.describe('invoices', () => {
  const operator = sharedServerOperator();

  test('a driver asks for an invoice over a top-up; the operator issues it with a PDF the driver then opens', async ({
    page,
    context,
    browser,
  }) => {
    const user = await signIn(context);
    await topUp(user, '20');
    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByText('充值记录', { exact: true }).click();
    await page.getByTestId('invoice-link').click();
    await page.getByLabel('抬头').fill('张三');
    await page.getByLabel('邮箱').fill('zhangsan@example.cn');
    await page.getByTestId('invoice-record').first().click();
    // The record and the chosen total can show the same amount; the last match is the one further
    // down the page.
    await expect(page.getByText('20.00元', { exact: true }).last()).toBeVisible();
    await shot(page, 'invoice-apply');
    await page.getByTestId('invoice-submit').click();
    await expect(page.getByText('开票中', { exact: true })).toBeVisible();

    const staff = await operatorContext(browser, { width: 1280, height: 800 });
    try {
      const consolePage = await staff.newPage();
      await signInOperator(consolePage, baseUrl(), operator());
      await consolePage.getByRole('link', { name: '开票', exact: true }).click();
      const request = consolePage.locator('.item', { hasText: user.phone });
      await expect(request.getByText('张三', { exact: true })).toBeVisible();
      // The PDF is handed over from memory, so no file is needed on disk.
      await request.getByLabel('发票 PDF').setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: INVOICE_PDF });
      await request.getByRole('button', { name: '上传并开具' }).click();
      await expect(consolePage.getByRole('status')).toContainText('已开具发票 20.00 元');
      await consolePage.screenshot({ path: join(SCREENSHOTS, 'console-invoices.png'), fullPage: true });
    } finally {
      await staff.close();
    }

    // Reloads the app so that the invoice's state is fetched after the operator has issued it.
    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByText('我的发票', { exact: true }).click();
    await expect(page.getByText('已开具', { exact: true })).toBeVisible();
    await shot(page, 'invoice-list');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // popup.
    const opened = page.waitForEvent('popup');
    await page.getByText('查看发票', { exact: true }).click();
    const pdf = await opened;
    // The file name is a number, a hyphen and 32 URL-safe characters.
    expect(pdf.url()).toMatch(/\/api\/invoice-files\/\d+-[A-Za-z0-9_-]{32}\.pdf$/);
    // The file is fetched again with the page's own cookies to see its status and type, which the
    // popup's address alone doesn't show. The type must match in full, so an added charset would
    // fail.
    const response = await page.request.get(pdf.url());
    expect([response.status(), response.headers()['content-type']]).toEqual([200, 'application/pdf']);
  });
});
