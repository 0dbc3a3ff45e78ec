/*
 * Drives registration, password login, SMS login, password recovery and password change through
 * the real screens against the test server. Accounts that a journey only needs as a starting point
 * are made with signUp, while the registration journey fills in the form itself. Codes are read
 * from the SMS outbox, which ties the helpers together: a journey that already has a code on its
 * phone waits out the resend interval, then asks for a new one and waits for it to arrive. Consent
 * is seeded before each test, so no journey meets the pop-up.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  E2E_SMS_RESEND_SECONDS,
  lastSmsCode,
  seedConsent,
  seedUser,
  shot,
  signUp,
  smsOutbox,
  uniquePhone,
} from '../support';

/** The test server sends one code per phone per this interval (60 s in production). */
const RESEND_INTERVAL_MS = E2E_SMS_RESEND_SECONDS * 1000;

/** The screen on top: screens below it stay in the page, hidden. */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const text = (page: Page, caption: string) => page.getByText(caption, { exact: true }).filter({ visible: true });
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title });
/**
 * Matches part of the tab's accessible name, so extra content in the tab doesn't break it.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(label) });
const submit = (page: Page) => page.getByTestId('submit').filter({ visible: true });

/**
 * Needs a signed-out browser, because the login entry is what it presses on the Mine tab. It loads
 * the page afresh, so anything seeded must be in place by then.
 */
async function openLoginFromMine(page: Page) {
  await page.goto('/');
  await tab(page, '我的').click();
  await text(page, '登陆/注册').click();
  await expect(heading(page, '登录')).toBeVisible();
}

/**
 * Returns right after the press without judging the outcome, because callers use it for refused
 * logins as well. fill replaces the old content, so it can be called again on the same form.
 */
async function loginWithPassword(page: Page, phone: string, pwd: string) {
  await field(page, '手机号码').fill(phone);
  await field(page, '密码').fill(pwd);
  await submit(page).click();
}

async function expectNameOnMine(page: Page, name: string) {
  await tab(page, '我的').click();
  // Waits until the tab is really selected, so the name isn't looked for while another tab is
  // still in front.
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(text(page, name)).toBeVisible();
}

/** Waits until the server may send this phone another code. */
async function waitForResend(page: Page, phone: string) {
  const [last] = await smsOutbox(phone);
  // Counts from when the message was sent, not from now. A code sent 400 ms ago leaves 1000 + 500
  // - 400 = 1100 ms, and a phone without messages needs no wait.
  const wait = last ? Date.parse(last.sentAt) + RESEND_INTERVAL_MS + 500 - Date.now() : 0;
  if (wait > 0) await page.waitForTimeout(wait);
}

/** Presses "获取验证码" and reads the code from the local SMS outbox. */
async function requestCode(page: Page, phone: string): Promise<string> {
  // Counted before the press, so that the poll below can tell the new message from those already
  // there. Without it, lastSmsCode could return an earlier code. The phone field has to be filled
  // in before this helper is called.
  const before = (await smsOutbox(phone)).length;
  await text(page, '获取验证码').click();
  await expect(text(page, '验证码下发中')).toBeVisible();
  // The button shows a countdown, digits followed by "s", once a code has been requested.
  await expect(page.getByTestId('code-button').filter({ visible: true })).toHaveText(/^\d+s$/);
  await expect.poll(async () => (await smsOutbox(phone)).length).toBeGreaterThan(before);
  return lastSmsCode(phone);
}

test.describe('accounts', () => {
  test.beforeEach(async ({ page }) => {
    // Runs before the test body, and so before its first goto.
    await seedConsent(page);
  });

  test('a new driver registers, finds the name on the Mine tab, signs out and logs in again', async ({ page }) => {
    const phone = uniquePhone();
    await openLoginFromMine(page);
    await shot(page, 'account-login');

    await text(page, '免费注册').click();
    await expect(heading(page, '注册')).toBeVisible();
    await field(page, '姓名').fill('林小电');
    await field(page, '手机号码').fill(phone);
    await field(page, '密码').fill('first-pass');
    await field(page, '确认密码').fill('first-pass');
    const code = await requestCode(page, phone);
    await field(page, '验证码').fill(code);

    // The agreements open from the checkbox's label and lead back to the form as typed.
    await text(page, '《用户协议》').click();
    await expect(heading(page, '用户使用协议')).toBeVisible();
    await page.getByRole('link', { name: '返回' }).filter({ visible: true }).click();
    await text(page, '《隐私协议》').click();
    await expect(heading(page, '隐私政策')).toBeVisible();
    await page.getByRole('link', { name: '返回' }).filter({ visible: true }).click();
    // Both documents were opened over a half-filled form; the name still being there shows that
    // the form was kept and not built anew.
    await expect(field(page, '姓名')).toHaveValue('林小电');

    // The form is complete except for the agreement, so this refusal can only concern the unticked
    // box.
    await submit(page).click();
    await expect(text(page, '请勾选用户协议和隐私协议')).toBeVisible();
    const box = page.getByRole('checkbox').filter({ visible: true });
    await box.click();
    await expect(box).toBeChecked();
    await expect(text(page, '请勾选用户协议和隐私协议')).toBeHidden();
    await shot(page, 'account-register');
    await submit(page).click();

    // Back on the tab container the registration started from, signed in.
    await expect(heading(page, '注册')).toBeHidden();
    await expectNameOnMine(page, '林小电');
    await shot(page, 'account-mine');

    await text(page, '通用设置').click();
    await expect(heading(page, '通用设置')).toBeVisible();
    await text(page, '退出登陆').click();
    await expect(text(page, '确认退出?')).toBeVisible();
    // Cancelling comes first and must leave the driver on the settings screen; only the second
    // round confirms.
    await text(page, '取消').click();
    await expect(heading(page, '通用设置')).toBeVisible();
    await text(page, '退出登陆').click();
    await text(page, '确定').click();

    // Only Login is left.
    await expect(heading(page, '登录')).toBeVisible();
    await expect(tab(page, '主页')).toBeHidden();
    // Signing out has to remove the stored user as well as change the screen, or the next load
    // could start signed in.
    expect(await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'))).toBeNull();

    await loginWithPassword(page, phone, 'first-pass');
    await expect(tab(page, '主页')).toHaveAttribute('aria-selected', 'true');
    await expectNameOnMine(page, '林小电');
  });

  test('a registered driver logs in with an SMS code', async ({ page }) => {
    const user = await signUp({ name: '短信用户' });
    // signUp has just used a code for this phone, so an immediate request would fall inside the
    // resend interval.
    await waitForResend(page, user.phone);
    await openLoginFromMine(page);
    await text(page, '短信验证码登陆').click();
    await expect(heading(page, '验证码登录')).toBeVisible();
    await field(page, '手机号码').fill(user.phone);
    const code = await requestCode(page, user.phone);
    await field(page, '验证码').fill(code);
    await submit(page).click();
    await expect(heading(page, '验证码登录')).toBeHidden();
    await expectNameOnMine(page, '短信用户');
  });

  test('a driver recovers the password with an SMS code and logs in with the new one', async ({ page }) => {
    const user = await signUp({ name: '找回用户', pwd: 'forgotten1' });
    await waitForResend(page, user.phone);
    await openLoginFromMine(page);
    await text(page, '找回密码').click();
    await expect(heading(page, '找回密码')).toBeVisible();
    await field(page, '手机号码').fill(user.phone);
    const code = await requestCode(page, user.phone);
    await field(page, '验证码').fill(code);
    await submit(page).click();

    await expect(heading(page, '更新密码')).toBeVisible();
    await field(page, '密码').fill('recovered1');
    await field(page, '确认密码').fill('recovered1');
    await submit(page).click();
    await expect(text(page, '密码修改成功')).toBeVisible();
    await expect(heading(page, '登录')).toBeVisible();
    // Recovery ends at Login with no tabs behind it: the new password is set, but the driver is
    // not signed in by it.
    await expect(tab(page, '主页')).toBeHidden();

    // The old password is tried first. Its refusal shows that it was replaced, and not that both
    // passwords work.
    await loginWithPassword(page, user.phone, 'forgotten1');
    await expect(text(page, '密码错误，请重新输入')).toBeVisible();
    await loginWithPassword(page, user.phone, 'recovered1');
    await expect(tab(page, '主页')).toHaveAttribute('aria-selected', 'true');
    await expectNameOnMine(page, '找回用户');
  });

  test('a signed-in driver changes the password and stays signed in', async ({ page }) => {
    const user = await signUp({ name: '改密用户', pwd: 'old-pass1' });
    await seedUser(page, user);
    await page.goto('/');
    await expectNameOnMine(page, '改密用户');
    await text(page, '通用设置').click();
    await text(page, '修改密码').click();
    await expect(heading(page, '修改密码')).toBeVisible();

    await field(page, '旧密码').fill('old-pass1');
    // The old password is correct here, so the refusal comes from the new one being the same.
    await field(page, '新密码').fill('old-pass1');
    await field(page, '确认密码').fill('old-pass1');
    await submit(page).click();
    await expect(text(page, '新密码与旧密码不能一致')).toBeVisible();

    await field(page, '旧密码').fill('wrong-pass');
    await field(page, '新密码').fill('new-pass1');
    await field(page, '确认密码').fill('new-pass1');
    await submit(page).click();
    await expect(text(page, '密码不正确')).toBeVisible();

    // Only the old password is typed again. The other two fields are expected to have kept
    // 'new-pass1' through the refusal, and the submit depends on that.
    await field(page, '旧密码').fill('old-pass1');
    await submit(page).click();
    await expect(text(page, '密码修改成功')).toBeVisible();
    await expect(heading(page, '修改密码')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'))).not.toBeNull();

    // Asks the server directly, since the message on screen alone wouldn't show that the new
    // password now works for a login.
    expect((await api('userLogin', { phone: user.phone, pwd: 'new-pass1', imei: 'e2e-check' })).flag).toBe(2);
  });

  test('a wrong password and an unregistered number are told apart', async ({ page }) => {
    const user = await signUp();
    await openLoginFromMine(page);
    await loginWithPassword(page, user.phone, 'not-my-pass');
    await expect(text(page, '密码错误，请重新输入')).toBeVisible();
    // A fresh number that was never signed up, so the answer must be about the account and not
    // about the password.
    await loginWithPassword(page, uniquePhone(), 'whatever1');
    await expect(text(page, '尚未注册')).toBeVisible();
    await expect(heading(page, '登录')).toBeVisible();
  });

  test('the phone field takes 11 digits on a numeric keyboard and the keyboard closes outside the fields', async ({ page }) => {
    await openLoginFromMine(page);
    const phone = field(page, '手机号码');
    await expect(phone).toHaveAttribute('inputmode', 'numeric');
    await phone.click();
    // Fifteen digits are typed key by key, as a user would, and the field must keep the first
    // eleven.
    await page.keyboard.type('138001380001234');
    await expect(phone).toHaveValue('13800138000');
    await expect(phone).toBeFocused();
    // The point has to lie outside both fields on this layout; a tap on the password field would
    // take the focus away from the phone field for the wrong reason. Touch must be enabled in the
    // browser context.
    await page.touchscreen.tap(195, 700);
    await expect(phone).not.toBeFocused();
    const password = field(page, '密码');
    await expect(password).toHaveAttribute('type', 'password');
    await password.click();
    await page.keyboard.type('123456789012345');
    // The password is cut at eleven characters as well: fifteen typed, the last four dropped.
    await expect(password).toHaveValue('12345678901');
  });
});
