/*
 * Follows a driver's money through the app: a paid top-up, a cancelled one, a charge and a refund.
 * Each test signs in with a new account, so the balances it expects depend on its own steps alone.
 * Where a top-up or a charge is only a precondition, helpers make it for the user before the app
 * is opened, and the browser then shows the outcome. The small helpers below move between the
 * pages, and the balance is checked after the steps that should or should not change it.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { test, expect, chargeBriefly, seedConsent, seedUser, shot, signUp, type SignedUpUser, topUp } from '../support';

/** A demo pile port the other browser journeys leave alone (the charging journey uses 057106002). */
const PILE = { station: '滨江物联网产业园充电站', gateid: 'GW057106', pileid: '057106001', port: '02' };

/**
 * Returns the user as well, because topUp and chargeBriefly act for that account and the refund
 * page must show its phone number.
 */
async function signIn(context: BrowserContext): Promise<SignedUpUser> {
  const user = await signUp();
  await seedUser(context, user);
  await seedConsent(context);
  return user;
}

/** Mine tab → one of its rows. */
async function openMine(page: Page, row: '余额查询' | '充值记录' | '充电记录') {
  // Starting from the home address makes this work whatever page was open before.
  await page.goto('/');
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText(row, { exact: true }).click();
}

/** Waits for the toast showing now to go, so it does not cover the next screenshot. */
const toastGone = (page: Page) => expect(page.getByTestId('kit-toast')).toBeHidden({ timeout: 5000 });
/**
 * The app's own back link, not the browser's back button.
 */
const back = (page: Page) => page.getByRole('link', { name: '返回' }).click();
const balance = (page: Page) => page.getByTestId('balance');

test.describe('the wallet', () => {
  test('tops up 50 through the sandbox checkout; the balance and the recharge record show it', async ({ page, context }) => {
    await signIn(context);
    await openMine(page, '余额查询');
    // An empty wallet reads "0" without decimals, while a filled one reads like "50.00", so the
    // two checks differ in form.
    await expect(balance(page)).toHaveText('0');

    // Exact, because 充值 is also part of longer labels such as 充值记录 and 充值金额.
    await page.getByText('充值', { exact: true }).click();
    await expect(page.getByText('充值金额', { exact: true })).toBeVisible();
    // The amount field fits the screen and, focused, shows the fields' own focus, not the browser's.
    const amount = page.getByTestId('amount-input');
    await amount.tap();
    await expect(amount).toBeFocused();
    const box = await amount.boundingBox();
    // The field's right edge is its left plus its width: at x 20 and width 350 it ends at 370,
    // which fits a screen 390 wide. A field that overflows to the right would fail.
    expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await expect(amount).toHaveCSS('outline-style', 'none');
    await page.getByText('50元', { exact: true }).click();
    // The preset button writes its number into the same field that takes typed amounts.
    await expect(page.getByTestId('amount-input')).toHaveValue('50');
    await shot(page, 'wallet-recharge');

    await page.getByText('微信支付', { exact: true }).click();
    const sheet = page.getByTestId('checkout-sheet');
    await expect(sheet.getByTestId('checkout-amount')).toHaveText('¥50.00');
    await shot(page, 'wallet-checkout');
    await sheet.getByText('确认支付', { exact: true }).click();
    await expect(page.getByText('充值成功', { exact: true })).toBeVisible();
    await expect(sheet).toBeHidden();
    // Paying closes the sheet but stays on the recharge page with the amount kept, which is why
    // one step back leads to the balance.
    await expect(page.getByTestId('amount-input')).toHaveValue('50');
    await toastGone(page);

    await back(page);
    await expect(balance(page)).toHaveText('50.00');
    await shot(page, 'wallet-balance');

    // This second step back leaves the balance page for the rows of the Mine tab.
    await back(page);
    await page.getByText('充值记录', { exact: true }).click();
    await expect(page.getByText('微信支付充值', { exact: true })).toBeVisible();
    // A visibility check fails when several elements match, so a top-up recorded twice would be
    // noticed here.
    await expect(page.getByText('50.00', { exact: true })).toBeVisible();
    await expect(page.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
    await shot(page, 'wallet-recharge-records');
  });

  test('a cancelled Alipay checkout says "充值失败" and changes nothing', async ({ page, context }) => {
    await signIn(context);
    await openMine(page, '余额查询');
    await page.getByText('充值', { exact: true }).click();
    await page.getByTestId('amount-input').fill('12.5');
    await page.getByText('支付宝支付', { exact: true }).click();
    const sheet = page.getByTestId('checkout-sheet');
    // The typed 12.5 is shown with two decimals, as the amount to be paid.
    await expect(sheet.getByTestId('checkout-amount')).toHaveText('¥12.50');
    await sheet.getByText('取消', { exact: true }).click();
    await expect(page.getByText('充值失败', { exact: true })).toBeVisible();
    await back(page);
    // Back on the balance page, still at its starting value, so nothing was credited for the
    // cancelled payment.
    await expect(balance(page)).toHaveText('0');
  });

  test('after a charge the charging record shows the station, the cost and the energy', async ({ page, context }) => {
    const user = await signIn(context);
    // The charge is paid from this balance, so the top-up comes first. Both calls finish before
    // the app is opened, and the page needs no refresh during the charge.
    await topUp(user, '30');
    await chargeBriefly(user, PILE);

    await openMine(page, '充电记录');
    const row = page.getByTestId('cost-row');
    // The record may appear some time after the charge, hence the longer limit. Waiting for
    // exactly one row also lets the lookups below work within a single record.
    await expect(row).toHaveCount(1, { timeout: 20_000 });
    await expect(row.getByText(PILE.station, { exact: true })).toBeVisible();
    await expect(row.getByText(PILE.pileid, { exact: true })).toBeVisible();
    await expect(row.getByText('直流电消耗', { exact: true })).toBeVisible();
    // Energy and cost vary with the length of the charge, so only their form is checked: a number
    // with two decimals and its unit, such as 0.35度.
    await expect(row.getByText(/^\d+\.\d\d度$/)).toBeVisible();
    await expect(row.getByText(/^\d+\.\d\d元$/)).toBeVisible();
    await shot(page, 'wallet-charging-records');

    await back(page);
    await page.getByText('余额查询', { exact: true }).click();
    // The cost is not known beforehand; it is enough that the balance no longer shows the full
    // top-up.
    await expect(balance(page)).not.toHaveText('30.00');
  });

  test('files a refund of the whole balance and sees "审核中" in the progress list', async ({ page, context }) => {
    const user = await signIn(context);
    await topUp(user, '20');
    await openMine(page, '余额查询');
    await expect(balance(page)).toHaveText('20.00');
    await page.getByText('退款', { exact: true }).click();
    // The page offers the whole balance, and the amount is not typed in by the test.
    await expect(page.getByText('20.00(元)', { exact: true })).toBeVisible();
    await expect(page.getByText(user.phone, { exact: true })).toBeVisible();
    await shot(page, 'wallet-refund');

    await page.getByText('确定退款', { exact: true }).click();
    await expect(page.getByText('请确认以下信息无误:')).toBeVisible();
    await expect(page.getByText(/退款金额: 20\.00元/)).toBeVisible();
    await expect(page.getByText('退款中', { exact: true })).toBeVisible();
    // Exact, since 确定 is also the beginning of the 确定退款 button that opened this confirmation.
    await page.getByText('确定', { exact: true }).click();

    await expect(page.getByText('退款申请已提交，请等待工作人员审核')).toBeVisible();
    await expect(page.getByText('审核中', { exact: true })).toBeVisible();
    await expect(page.getByText('退款金额:20.00元', { exact: true })).toBeVisible();
    await expect(page.getByText('请您耐心等待工作人员审核与通知', { exact: true })).toBeVisible();
    // Comes after the checks of the submitted request, because the toast has to be gone before the
    // screenshot but not before it has been seen.
    await toastGone(page);
    await shot(page, 'wallet-refund-progress');

    // The held money is no longer in the balance, and "历史退款" shows the same request.
    await back(page);
    await expect(page.getByText('退款中', { exact: true })).toBeVisible();
    await page.getByText('历史退款', { exact: true }).click();
    // The request is still under review in the history too, so filing it has not settled it.
    await expect(page.getByText('审核中', { exact: true })).toBeVisible();
    await back(page);
    await back(page);
    // Two steps back, from the history through the refund page, lead here. All 20.00 are held by
    // the request, so the balance reads "0" although nobody has approved the refund yet.
    await expect(balance(page)).toHaveText('0');
  });
});
