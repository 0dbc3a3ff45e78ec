/*
 * Checks that a refused action is answered with a visible message, that waiting screens keep their
 * layout, and that the consent comes before an update offer. Most tests act on a screen and then
 * read the toast; where the next toast could be mistaken for the last one, they first wait for it
 * to hide. Slow replies are made by `slowDown`, which has to be in place before the request it
 * holds. The last group talks to a server of its own, started with a newer version and stopped at
 * the end.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  seedConsent,
  seedUser,
  shot,
  signUp,
  startServer,
  uniquePhone,
  type RunningServer,
  type SignedUpUser,
} from '../support';

/** The screen on top: screens below it stay in the page, hidden. */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const text = (page: Page, caption: string) => page.getByText(caption, { exact: true }).filter({ visible: true });
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(label) });
const toast = (page: Page) => page.getByTestId('kit-toast');
const submit = (page: Page) => page.getByTestId('submit').filter({ visible: true });

async function signedIn(context: BrowserContext, options: { pwd?: string } = {}): Promise<SignedUpUser> {
  const user = await signUp({ name: '反馈用户', ...options });
  await seedUser(context, user);
  await seedConsent(context);
  return user;
}

/**
 * Works only while no user is stored, since it goes through the sign-in entry of the 我的 tab. The
 * consent has to be seeded beforehand, or its pop-up would be up first.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await tab(page, '我的').click();
  await text(page, '登陆/注册').click();
  await expect(heading(page, '登录')).toBeVisible();
}

/** Holds every request to this operation for `ms` before it goes on, to see the screen while it waits. */
async function slowDown(page: Page, operation: string, ms: number) {
  // The handler sleeps and then lets the request through unchanged, so the screen still gets the
  // server's real answer, only later.
  await page.route(`**/api/${operation}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

test.describe('a refusal is never silent', () => {
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
  });

  test('a 7-digit phone gets "请输入11位手机号码" on "获取验证码" and on "注册"', async ({ page }) => {
    await openLogin(page);
    await text(page, '免费注册').click();
    await expect(heading(page, '注册')).toBeVisible();
    await field(page, '姓名').fill('短号码');
    await field(page, '手机号码').fill('1380013');
    await field(page, '密码').fill('secret123');
    await field(page, '确认密码').fill('secret123');
    await text(page, '获取验证码').click();
    await expect(toast(page)).toHaveText('请输入11位手机号码');
    await shot(page, 'feedback-register-short-phone-code');

    // With a code filled in and the agreement ticked, the short phone number is the one thing left
    // for the submit to refuse.
    await field(page, '验证码').fill('123456');
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).filter({ visible: true }).click();
    // Both refusals carry the same text. Without this wait the next assertion could pass on the
    // toast of the first one.
    await expect(toast(page)).toBeHidden({ timeout: 5000 });
    await submit(page).click();
    await expect(toast(page)).toHaveText('请输入11位手机号码');
    await shot(page, 'feedback-register-short-phone');
  });

  test('letters typed into the phone field get "请输入11位手机号码" on login', async ({ page }) => {
    await openLogin(page);
    // Eleven characters but only ten digits, so a check of the length alone would let it through.
    // Typing key by key makes the field handle each character as it would from a keyboard.
    await field(page, '手机号码').pressSequentially('1380013800a');
    await field(page, '密码').fill('secret123');
    await submit(page).click();
    await expect(toast(page)).toHaveText('请输入11位手机号码');
    await shot(page, 'feedback-login-letters');
  });

  test('the suggestion field stops at the 2000 characters the server takes', async ({ page, context }) => {
    await signedIn(context);
    await page.goto('/');
    await tab(page, '留言').click();
    await text(page, '我的建议').click();
    const advice = page.getByTestId('advice-input').filter({ visible: true });
    // 2100 characters go in and 2000 must remain. The character used counts as one unit in a
    // JavaScript string, so `length` equals the number of characters. The capped text is then
    // sent, to show that the server takes the full 2000.
    await advice.fill('充'.repeat(2100));
    expect((await advice.inputValue()).length).toBe(2000);
    await text(page, '提交建议').click();
    await expect(toast(page)).toHaveText('提交成功,感谢您的建议');
    await shot(page, 'feedback-advice-capped');
  });

  test('a locked password login and password change say how long the lock lasts', async ({ page, context }) => {
    // Signed up but not seeded: the account exists on the server while the browser stays signed
    // out and can reach Login.
    const user = await signUp({ pwd: 'right-pass1' });
    await openLogin(page);
    // Five wrong passwords bring on the lock. Waiting for each toast to come and go ties it to its
    // own attempt and keeps the last one from covering the answer to the sixth.
    for (let i = 0; i < 5; i += 1) {
      await field(page, '手机号码').fill(user.phone);
      await field(page, '密码').fill(`wrong-pass${i}`);
      await submit(page).click();
      await expect(toast(page)).toBeVisible();
      await expect(toast(page)).toBeHidden({ timeout: 5000 });
    }
    // The right password this time: only a lock, not a mismatch, can explain the refusal.
    await field(page, '密码').fill('right-pass1');
    await submit(page).click();
    await expect(toast(page)).toHaveText('密码错误次数过多，密码登录已锁定，请15分钟后再试或使用短信验证码登录');
    await shot(page, 'feedback-login-locked');

    // Seeding the user from the sign-up gets past the locked login, so the test can show that the
    // password change is held by the same lock.
    await seedUser(context, user);
    await page.goto('/');
    await tab(page, '我的').click();
    await text(page, '通用设置').click();
    await text(page, '修改密码').click();
    await field(page, '旧密码').fill('right-pass1');
    await field(page, '新密码').fill('new-pass12');
    await field(page, '确认密码').fill('new-pass12');
    await submit(page).click();
    // Some time has passed since the lock began, so the minutes left may already have dropped from
    // 15 to 14.
    await expect(toast(page)).toHaveText(/^密码错误次数过多，已锁定，请1[45]分钟后再试$/);
    await shot(page, 'feedback-change-password-locked');
  });

  test('a top-up over the limit shows "单笔充值不能超过5000.00元" on both payment paths', async ({ page, context }) => {
    await signedIn(context);
    await page.goto('/');
    await tab(page, '我的').click();
    await text(page, '余额查询').click();
    await text(page, '充值').click();
    const amount = page.getByTestId('amount-input').filter({ visible: true });
    await expect(amount).toHaveAttribute('inputmode', 'decimal');
    // The smallest step over the limit, one hundredth of a yuan.
    await amount.fill('5000.01');
    for (const row of ['微信支付', '支付宝支付']) {
      await text(page, row).click();
      await expect(toast(page)).toHaveText('单笔充值不能超过5000.00元');
      // The refusal has to come before payment starts, so the checkout sheet must not open.
      await expect(page.getByTestId('checkout-sheet')).toBeHidden();
      await shot(page, `feedback-topup-limit-${row === '微信支付' ? 'wechat' : 'alipay'}`);
      // The second payment path gives the same text, so the toast of the first has to be gone
      // before the loop goes on.
      await expect(toast(page)).toBeHidden({ timeout: 5000 });
    }
  });
});

test.describe('layout', () => {
  test('a busy button keeps its colour and shows a plain white spinner', async ({ page }) => {
    await seedConsent(page);
    // Three seconds give the checks below time to see the button while it is busy.
    await slowDown(page, 'userLogin', 3000);
    await openLogin(page);
    await field(page, '手机号码').fill(uniquePhone());
    await field(page, '密码').fill('secret123');
    await submit(page).click();
    const spinner = page.getByTestId('busy-button-spinner').filter({ visible: true });
    await expect(spinner).toBeVisible();
    const button = submit(page);
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toHaveCSS('background-color', 'rgb(77, 182, 214)');
    await expect(button).toHaveCSS('opacity', '1');
    // `boundingBox` gives null for an element that is not visible; the visibility check above is
    // what makes the `!` hold.
    expect((await spinner.boundingBox())!.width).toBeGreaterThanOrEqual(24);
    await shot(page, 'feedback-busy-button');
    // The held request did go on: the server answers that this fresh number is not registered.
    await expect(toast(page)).toHaveText('尚未注册');
  });

  test('the price placeholder holds its spinner and its caption', async ({ page, context }) => {
    await signedIn(context);
    // Must outlast the wait of up to 5 s for the toast below, or the placeholder could be gone
    // before it is measured.
    await slowDown(page, 'queryBypileId', 6000);
    await page.goto('/');
    await text(page, '电站搜索').click();
    await page.getByRole('button', { name: '列表', exact: true }).click();
    await text(page, '武林广场地下停车场充电站').click();
    await page.getByText('电桩编号 057101001').click();
    const placeholder = page.getByTestId('loading-view').filter({ visible: true });
    await expect(placeholder).toBeVisible();
    // The station map's position toast would cover it.
    await expect(toast(page)).toBeHidden({ timeout: 5000 });
    const box = (await placeholder.boundingBox())!;
    // Each part has to lie within the placeholder from top to bottom. In a box at y 100 with
    // height 80, a part at y 110 with height 24 ends at 134, within the limit of 180.
    for (const part of [placeholder.getByRole('progressbar'), placeholder.getByText('加载中...')]) {
      const inner = (await part.boundingBox())!;
      expect(inner.y).toBeGreaterThanOrEqual(box.y);
      expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await shot(page, 'feedback-price-loading');
    await expect(page.getByText('元/度')).toBeVisible({ timeout: 15_000 });
  });

  test('a pull from the top of the charging records works in the browser', async ({ page, context }) => {
    await signedIn(context);
    await page.goto('/');
    await tab(page, '我的').click();
    await text(page, '充电记录').click();
    await expect(toast(page)).toHaveText('无充电记录');
    // The empty list raises a toast on opening; it has to go before the pull's own toast is read.
    await expect(toast(page)).toBeHidden({ timeout: 5000 });
    const list = (await page.getByTestId('power-list').filter({ visible: true }).boundingBox())!;
    // The drag is sent through the DevTools protocol, since Playwright's touchscreen only taps.
    // That ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    const x = list.x + list.width / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: list.y + 20 }] });
    // Ten moves of 15 px take the finger from 20 px to 170 px below the top of the list, a pull of
    // 150 px. The hint is read while the finger is still down.
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: list.y + 20 + step * 15 }] });
    }
    await expect(page.getByTestId('pull-down-hint')).toHaveText('释放刷新');
    await shot(page, 'feedback-records-pulling');
    // A touch end lists the points still on the screen, so the array is empty once the single
    // finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(toast(page)).toHaveText('暂无最新数据');
    await expect(page.getByTestId('pull-down-hint')).toBeHidden();
  });
});

test.describe('a server publishing version 27 to a new user', () => {
  let newer: RunningServer;
  test.beforeAll(async () => {
    newer = await startServer({ VERSION_CODE: '27', VERSION_VALIDATE: '1', VERSION_DESC: '新增夜间优惠，修复已知问题' });
  });
  test.afterAll(async () => {
    // If the server failed to start, `newer` is still undefined and there is nothing to stop.
    await newer?.stop();
  });

  test('the consent comes first, alone; the update offer follows the "同意"', async ({ page }) => {
    // The server serves the new web build: a reload would bring it.
    await page.route('**/version.json', (route) => route.fulfill({ json: { name: '2.0.7', code: 27 } }));
    await page.goto(newer.url);
    await expect(page.getByText(/温馨提示/)).toBeVisible();
    // `toBeHidden` passes at once when nothing is there, so the offer is first given time to
    // appear beside the consent.
    await page.waitForTimeout(1500);
    await expect(page.getByText('有新版本')).toBeHidden();
    await shot(page, 'feedback-startup-consent-alone');
    await text(page, '同意').click();
    await expect(page.getByRole('alert').getByText('有新版本')).toBeVisible();
    await expect(page.getByText(/温馨提示/)).toBeHidden();
    await shot(page, 'feedback-startup-update-after-consent');
  });
});
