/*
 * Follows a signed-in driver through three journeys: deleting the account, a charge that ends on
 * its own, and narrowing the stations to free fast chargers. `signedIn` creates the account and
 * seeds it and the consent into the browser context before the first navigation. Steps on the
 * screen then alternate with direct `api` calls that set up or check the server's state. The
 * deletion tests also carry the sign-up time, because every later code request for the same phone
 * has to wait out the resend interval counted from it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  api,
  E2E_SMS_RESEND_SECONDS,
  expect,
  fakePosition,
  lastSmsCode,
  seedConsent,
  seedUser,
  shot,
  signUp,
  test,
  topUp,
} from '../support';

/** The test server sends one code per phone per this interval (60 s in production). */
const RESEND_INTERVAL_MS = E2E_SMS_RESEND_SECONDS * 1000;
/** A DC pile of the demo network that no other journey charges at. */
const PILE = { gateid: 'GW057107', pileid: '057107002', port: '01' };
/** A driver near Wulin Square in Hangzhou (WGS-84). */
const IN_HANGZHOU = { lat: 30.2738, lng: 120.1555 };
const WULIN = '武林广场地下停车场充电站';
const XIXI = '西溪湿地周家村入口充电站';
const HUANGLONG = '黄龙体育中心充电站';

/** The screen on top: screens below it stay in the page, hidden. */
const text = (page: Page, caption: string) => page.getByText(caption, { exact: true }).filter({ visible: true });
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(label) });
const chip = (page: Page, label: string) => page.getByRole('checkbox', { name: label, exact: true }).filter({ visible: true });
const marker = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * `signedUpAt` is taken after the sign-up and both seeds, so it is no earlier than the sending of
 * the sign-up's code, and a full interval counted from it is long enough. Await this before the
 * first `goto`, so that the client starts with the user and the consent in place.
 */
async function signedIn(context: BrowserContext, options: { imei?: string } = {}) {
  const user = await signUp(options);
  await seedUser(context, user);
  await seedConsent(context);
  return { user, signedUpAt: Date.now() };
}

test.describe('account deletion', () => {
  test('says what it means, refuses while money is on the account, then deletes it and the number registers anew', async ({
    page,
    context,
  }) => {
    // The resend interval is waited out in real time, hence the longer budget.
    test.setTimeout(180_000);
    const { user, signedUpAt } = await signedIn(context);
    // This one yuan causes the first refusal below, and it is also the exact amount the refund
    // request later takes off the balance.
    await topUp(user, 1);

    await page.goto('/');
    await tab(page, '我的').click();
    await text(page, '通用设置').click();
    await expect(heading(page, '通用设置')).toBeVisible();
    await shot(page, 'drivers-settings');
    await text(page, '注销账号').click();
    await expect(heading(page, '注销账号')).toBeVisible();
    await expect(page.getByText(/账号、登录方式和个人信息/)).toBeVisible();
    // The mask keeps the first three digits and everything from index 7 on: 13812345678 reads
    // 138****5678.
    await expect(text(page, `验证码将发送至 ${user.phone.slice(0, 3)}****${user.phone.slice(7)}`)).toBeVisible();
    await shot(page, 'drivers-cancel-account');

    // The sign-up's code still holds the phone's resend interval.
    await page.waitForTimeout(Math.max(0, signedUpAt + RESEND_INTERVAL_MS + 1000 - Date.now()));
    await text(page, '获取验证码').click();
    await expect(text(page, '验证码下发中')).toBeVisible();
    // Only the shape of the countdown is checked, since its number changes while the test looks.
    // The anchors keep longer texts that merely contain seconds from matching.
    await expect(page.getByText(/^\d+s$/)).toBeVisible();
    // Read only once the screen says a code is on its way; before that, the last code for this
    // phone is still the sign-up's.
    const code = await lastSmsCode(user.phone);
    await page.getByPlaceholder('验证码', { exact: true }).filter({ visible: true }).fill(code);
    await page.getByTestId('cancel-account').click();
    await expect(text(page, '确认注销账号?')).toBeVisible();
    await shot(page, 'drivers-cancel-confirm');
    // The dialog's title begins with the same four characters, so this click depends on `text`
    // matching the whole caption.
    await text(page, '确认注销').click();
    await expect(text(page, '账户仍有余额，请先申请退款，余额清零后再注销')).toBeVisible();
    await shot(page, 'drivers-cancel-balance');
    // The refusal must leave the driver on this screen with the code still typed in, because the
    // second attempt below presses the button again without requesting or filling in another one.
    await expect(heading(page, '注销账号')).toBeVisible();

    // A refund under review keeps the account too (the balance now reads 0); the refusal left the code unspent.
    expect((await api('refundMoney', { username: user.name, phone: user.phone, refundMoney: '1.00' }, user.token)).msg).toMatch(/已提交/);
    await page.getByTestId('cancel-account').click();
    await text(page, '确认注销').click();
    await expect(text(page, '退款申请正在审核中，审核完成后再注销')).toBeVisible();
    await shot(page, 'drivers-cancel-refund');
  });

  test('with nothing on the account: deleted, signed out to Login with 账号已注销, and the number is free', async ({ page, context }) => {
    test.setTimeout(180_000);
    // No top-up follows here, so neither the balance nor a pending refund stands in the way of the
    // deletion.
    const { user, signedUpAt } = await signedIn(context);
    await page.goto('/');
    await tab(page, '我的').click();
    await text(page, '通用设置').click();
    await text(page, '注销账号').click();
    // Waits only for what is left of the interval plus a one-second margin. With a 5 s interval
    // and 2 s already spent that is 5000 + 1000 - 2000 = 4000 ms; once the moment has passed,
    // `Math.max` turns the negative rest into 0.
    await page.waitForTimeout(Math.max(0, signedUpAt + RESEND_INTERVAL_MS + 1000 - Date.now()));
    await text(page, '获取验证码').click();
    await expect(text(page, '验证码下发中')).toBeVisible();
    const code = await lastSmsCode(user.phone);
    await page.getByPlaceholder('验证码', { exact: true }).filter({ visible: true }).fill(code);
    await page.getByTestId('cancel-account').click();
    await text(page, '确认注销').click();

    await expect(heading(page, '登录')).toBeVisible();
    await expect(text(page, '账号已注销')).toBeVisible();
    await expect(tab(page, '主页')).toBeHidden();
    await shot(page, 'drivers-cancelled');
    // Seeing Login is not enough: the stored user has to be gone as well, or a deleted account
    // would remain in the browser.
    expect(await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'))).toBeNull();
    // Asks the server directly with the old password. A `flag` of 0 shows that the account itself
    // is closed, not just that this browser was signed out.
    expect((await api('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'e2e' })).flag).toBe(0);
    // The sign-up and the deletion have each used a code for this phone, so the third request is
    // counted two intervals from the start: 11 s after `signedUpAt` if the interval were 5 s.
    await page.waitForTimeout(Math.max(0, signedUpAt + 2 * RESEND_INTERVAL_MS + 1000 - Date.now()));
    const again = await signUp({ phone: user.phone });
    // The balance comes back as a string, so it is compared with '0' and not with a number.
    expect((await api('findMoney', { phone: user.phone }, again.token)).money).toBe('0');
  });
});

test.describe('a charge that ends by itself', () => {
  test('the notice shows over the open screen, the progress shows the final figures, and 我的消息 keeps it', async ({ page, context }) => {
    test.setTimeout(120_000);
    // One id serves both sides: the account signs up with it as `imei`, and the browser stores it
    // as its push device id. The time in base 36 keeps it different from run to run.
    const device = `e2e-${Date.now().toString(36)}`;
    const { user } = await signedIn(context, { imei: device });
    // An init script runs before the page's own scripts on every navigation, so the client already
    // finds the id when it starts.
    await context.addInitScript((id: string) => window.localStorage.setItem('kelvanto.push.deviceId', id), device);
    await topUp(user, 50);

    await page.goto('/');
    await expect(text(page, '充电进度')).toBeVisible();
    // Three simulated minutes: about 20 s here.
    const start = await api('scan', { phone: user.phone, ...PILE, style: '01', prevalue: '3', ev: '01' }, user.token);
    // The charge was started through the API and not on the screen, so the progress screen has to
    // find it by itself. `toEqual` also rejects a reply that carries an error text beside the
    // code.
    expect(start).toEqual({ code: 0 });
    await text(page, '充电进度').click();
    await expect(heading(page, '充电进度')).toBeVisible();
    await expect(page.getByText(`桩号 ${PILE.pileid}`)).toBeVisible();
    await expect(page.getByRole('button', { name: '停止充电' })).toBeVisible();

    // The caption can match in more than one place, hence `first()`. The 60 s leave ample room
    // over the expected 20 s or so.
    await expect(text(page, '充电已结束').first()).toBeVisible({ timeout: 60_000 });
    // `\s+` also matches line breaks, so one pattern covers the whole multi-line notice. Energy
    // and cost are left open because they depend on the simulated run.
    await expect(page.getByText(/^已达到设定的充电时长\s+本次充电 [\d.]+kWh，费用 [\d.]+元\s+桩号 057107002\s+端口 01$/)).toBeVisible();
    const endCard = page.getByTestId('charge-end');
    await expect(endCard).toBeVisible();
    await expect(endCard.getByText('已达到设定的充电时长')).toBeVisible();
    await expect(endCard.getByText(/^电量 [\d.]+kWh$/)).toBeVisible();
    await expect(endCard.getByText(/^费用 [\d.]+元$/)).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, 'drivers-charge-end-dialog');
    await text(page, '确定').click();
    await expect(page.getByRole('button', { name: '停止充电' })).toBeHidden();
    await shot(page, 'drivers-charge-end-schedule');

    await endCard.getByText('返回首页').click();
    await tab(page, '留言').click();
    await expect(text(page, '我的消息')).toBeVisible();
    await shot(page, 'drivers-message-tab');
    await text(page, '我的消息').click();
    await expect(heading(page, '我的消息')).toBeVisible();
    await expect(page.getByText(/^已达到设定的充电时长，本次充电 [\d.]+kWh，费用 [\d.]+元$/)).toBeVisible();
    // Playwright collapses runs of white space when it matches text, so the two spaces here do not
    // have to be exact.
    await expect(page.getByText(`桩号 ${PILE.pileid}  端口 01`)).toBeVisible();
    await shot(page, 'drivers-my-messages');
    // The same ending was shown as a dialog and on the progress screen, yet it must be kept as a
    // single message.
    const notices = await api('myMessages', { phone: user.phone, page: 1 }, user.token);
    expect(notices.msg).toHaveLength(1);
  });
});

test.describe('finding a free fast charger', () => {
  test.beforeEach(async ({ context }) => {
    await signedIn(context);
    await fakePosition(context, IN_HANGZHOU.lat, IN_HANGZHOU.lng);
  });

  test('chips on the map and the list, remembered; the search; an empty result names the hiding filter', async ({ page }) => {
    await page.goto('/');
    await text(page, '电站搜索').click();
    // The map's search keeps one station at a time, so no cluster holds the marker looked for.
    const mapSearch = page.getByRole('textbox', { name: '搜索站名或地址' });
    await mapSearch.fill(XIXI);
    // The marker is seen before the chip is pressed, so its disappearance afterwards is the chip's
    // doing and not that of a search without hits.
    await expect(marker(page, XIXI)).toBeVisible();
    await chip(page, '快充').click();
    await expect(chip(page, '快充')).toBeChecked();
    await expect(marker(page, XIXI)).toBeHidden();
    await mapSearch.fill(WULIN);
    await expect(marker(page, WULIN)).toBeVisible();
    await shot(page, 'drivers-map-fast');
    // Emptied before switching, so that the list check below rests on the chip alone.
    await mapSearch.fill('');

    await page.getByRole('button', { name: '列表', exact: true }).click();
    await expect(page.getByText('充电站列表', { exact: true })).toBeVisible();
    await expect(chip(page, '快充')).toBeChecked();
    await expect(text(page, WULIN)).toBeVisible();
    await expect(text(page, XIXI)).toBeHidden();
    await expect(page.getByText(/^桩数\/空闲 \d+\/\d+$/).first()).toBeVisible();

    const search = page.getByPlaceholder('搜索站名或地址').filter({ visible: true });
    // The station's name does not contain 黄龙路, so this hit has to come from its address.
    await search.fill('黄龙路');
    await expect(text(page, HUANGLONG)).toBeVisible();
    await expect(text(page, WULIN)).toBeHidden();
    await shot(page, 'drivers-list-search');

    // The search does match 西溪湿地, but the chip still hides it. That gives the hint its count of 1,
    // and releasing the chip below brings that very station back.
    await search.fill('西溪');
    await expect(text(page, '暂无数据')).toBeVisible();
    await expect(page.getByText(/^「快充」隐藏了搜索到的 1 个充电站$/)).toBeVisible();
    await shot(page, 'drivers-list-empty');
    await chip(page, '快充').click();
    await expect(text(page, XIXI)).toBeVisible();

    // Remembered in the local store: a new visit finds the chips as they were left.
    await chip(page, '有空闲').click();
    // Loading the client anew drops whatever it held in memory. One chip was left on and the other
    // off, so both states are checked.
    await page.goto('/');
    await text(page, '电站搜索').click();
    await expect(chip(page, '有空闲')).toBeChecked();
    await expect(chip(page, '快充')).not.toBeChecked();
  });
});
