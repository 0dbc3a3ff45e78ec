/*
 * These browser tests walk the client's screens signed out, signed in and through a whole charge,
 * and collect accessibility findings from two sources: axe-core and a measurement of touch targets
 * done in the page itself. Each test first prepares its state through the server's operations and
 * the seeded store, then navigates by visible captions and checks each screen on arrival. The
 * walker gathers findings without throwing, and the expectation that closes each test compares the
 * whole list with an empty one. The steps of a test depend on their order, since each tap starts
 * from the screen the previous step left open.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import {
  E2E_SMS_RESEND_SECONDS,
  expect,
  fakeCameraLaunchOptions,
  lastSmsCode,
  seedConsent,
  seedUser,
  signUp,
  smsOutbox,
  test,
  writeQrVideo,
  type SignedUpUser,
  topUp,
} from '../support';

/** A demo pile for the scanner (the fake camera shows its code): 滨江物联网产业园充电站, DC, one port. */
const PILE = { qr: 'GW057106,057106001,01,DC', pileid: '057106001' };
/**
 * Written while the module loads, so the file exists before a browser starts with it. The process
 * id in the name keeps parallel workers from writing to the same file.
 */
const CAMERA_VIDEO = writeQrVideo(join(tmpdir(), `kelvanto-e2e-axe-${process.pid}.y4m`), PILE.qr);
// The browser is shared by a whole worker, so its launch options are worker-scoped and must be set
// at the top level, not inside a describe block. Starting from the project's own options keeps the
// executable path and `--no-sandbox`; the camera flags are added after them.
test.use({
  launchOptions: [
    async ({}, use, workerInfo) => use(fakeCameraLaunchOptions(CAMERA_VIDEO, workerInfo.project.use.launchOptions)),
    { scope: 'worker' },
  ],
});

/**
 * One row of the result, in the same shape for axe-core's rules and for the touch target rule, so
 * both fit one list.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe-core on what the page shows now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let entry animations and toasts settle so what is checked is what stays on screen.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate violations are dropped. For each remaining rule at most six nodes are
  // quoted, each with its selector, the first 120 characters of its HTML and the second and third
  // lines of the failure summary, to keep a failed comparison readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes
        .slice(0, 6)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary?.split('\n').slice(1, 3).join(' ') ?? ''}`),
    }));
}

/** The smallest touch target a control may have, in CSS pixels (layout points on the phones). */
const MIN_TARGET = 44;

/**
 * The controls on screen smaller than 44 × 44. Links inside a run of text are exempt (their size is
 * the text's), as is a scrolling region made focusable for the keyboard.
 */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  // The callback runs inside the page and can't see this module's constants, so the minimum is
  // passed in as an argument.
  const small = await page.evaluate((min) => {
    const selector =
      'button, a, input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="switch"]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => {
        if (element.closest('[aria-hidden="true"]')) return false;
        // Inline text is recognised by its markup: a SPAN, or an element with `dir="auto"` that
        // has an ancestor with the same attribute. The search starts at the parent, so a
        // standalone control with `dir="auto"` does not exempt itself.
        if (element.tagName === 'SPAN' || (element.parentElement?.closest('[dir="auto"]') && element.getAttribute('dir') === 'auto'))
          return false;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // Elements that are not rendered have an empty box. Visibility is inherited, so the
        // computed style also catches a control hidden through an ancestor.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return false;
        // Both calls use viewport coordinates. A centre outside the viewport gives null, so a
        // control scrolled out of view is not measured.
        const centre = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // Covered by a pop-up or another screen: not a target now.
        if (!centre || !(element === centre || element.contains(centre) || centre.contains(element))) return false;
        // The comparison uses the unrounded size, while the message below rounds it: a control
        // 43.6 wide and 60 high is reported, and reads 44×60. Exactly 44 passes.
        return box.width < min || box.height < min;
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('title') ??
          element.getAttribute('placeholder') ??
          element.textContent ??
          '';
        return `${element.tagName.toLowerCase()} "${name.trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, MIN_TARGET);
  // All small controls of a screen share a single finding, listed under its targets.
  return small.length === 0
    ? []
    : [{ screen, rule: 'touch-target-44', impact: 'serious', help: 'Touch targets are at least 44 × 44', targets: small }];
}

/** Walks the screens one after another and checks each; the table of findings must stay empty. */
function walker(page: Page) {
  // Findings add up over the whole walk, so one failing screen does not hide those after it.
  const findings: Finding[] = [];
  return {
    async check(screen: string) {
      // The order matters: the pause at the start of the audit also lets the layout settle before
      // the boxes are measured.
      findings.push(...(await audit(page, screen)), ...(await smallTargets(page, screen)));
    },
    findings,
  };
}

/**
 * Playwright's clicks and visibility checks fail when a locator matches several elements, so
 * hidden copies of a caption are filtered out.
 */
const text = (page: Page, caption: string) => page.getByText(caption, { exact: true }).filter({ visible: true });
/**
 * The title matches as a substring: '登录' also fits the heading '验证码登录'.
 */
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: new RegExp(label) });
const back = (page: Page) => page.getByRole('link', { name: '返回' }).filter({ visible: true }).click();

/**
 * Must be called before the first `goto`: the seeded entries are put in place by init scripts,
 * which run when a page loads.
 */
async function signedIn(context: BrowserContext): Promise<SignedUpUser> {
  const user = await signUp({ name: '无障碍用户' });
  await seedUser(context, user);
  await seedConsent(context);
  return user;
}

/** The test server sends one code per phone per this interval (60 s in production). */
const RESEND_INTERVAL_MS = E2E_SMS_RESEND_SECONDS * 1000;

test.describe('every screen passes axe-core without a serious or critical finding', () => {
  test('the recovery: a new password after the SMS code', async ({ page }) => {
    const user = await signUp();
    const [sent] = await smsOutbox(user.phone);
    await seedConsent(page);
    const axe = walker(page);
    await page.goto('/');
    await tab(page, '我的').click();
    await text(page, '登陆/注册').click();
    await text(page, '找回密码').click();
    await page.getByPlaceholder('手机号码', { exact: true }).filter({ visible: true }).fill(user.phone);
    // Signing up already used a code, so the resend interval must pass first, with 500 ms to
    // spare. If the code was sent 300 ms ago, this waits 1000 + 500 - 300 = 1200 ms; after two
    // seconds the result is negative and becomes 0.
    await page.waitForTimeout(Math.max(0, Date.parse(sent.sentAt) + RESEND_INTERVAL_MS + 500 - Date.now()));
    await text(page, '获取验证码').click();
    // One message from signing up plus this one makes two. Without this wait, `lastSmsCode` could
    // still return the sign-up's code.
    await expect.poll(async () => (await smsOutbox(user.phone)).length).toBe(2);
    await page
      .getByPlaceholder('验证码', { exact: true })
      .filter({ visible: true })
      .fill(await lastSmsCode(user.phone));
    await page.getByTestId('submit').filter({ visible: true }).click();
    await expect(heading(page, '更新密码')).toBeVisible();
    await axe.check('ModifyPwd');
    expect(axe.findings).toEqual([]);
  });

  test('signed out: the consent, the tabs, login, registration, recovery, SMS login, the documents', async ({ page }) => {
    const axe = walker(page);
    await page.goto('/');
    // No consent is seeded in this test, so the pop-up appears and has to be accepted before the
    // tabs are used.
    await expect(page.getByText(/温馨提示/)).toBeVisible();
    await axe.check('Home with the privacy consent');
    await text(page, '同意').click();
    await axe.check('Home');
    await tab(page, '留言').click();
    await expect(tab(page, '留言')).toHaveAttribute('aria-selected', 'true');
    await axe.check('Message');
    await tab(page, '我的').click();
    await axe.check('Mine (signed out)');
    await text(page, '登陆/注册').click();
    await expect(heading(page, '登录')).toBeVisible();
    await axe.check('Login');
    await text(page, '免费注册').click();
    await expect(heading(page, '注册')).toBeVisible();
    await axe.check('Register');
    for (const name of ['《用户协议》', '《隐私协议》']) {
      // The 44-pixel check exempts links inside running text, so these two get their own lower
      // limit of 24 pixels in height. A missing box gives undefined, which fails the expectation
      // too.
      const box = await page.getByRole('link', { name }).filter({ visible: true }).boundingBox();
      expect(box?.height, name).toBeGreaterThanOrEqual(24);
    }
    await page.getByText('《用户协议》').filter({ visible: true }).click();
    await expect(heading(page, '用户使用协议')).toBeVisible();
    await axe.check('UserAgreement');
    await back(page);
    await page.getByText('《隐私协议》').filter({ visible: true }).click();
    await expect(heading(page, '隐私政策')).toBeVisible();
    await axe.check('PrivacyPolicy');
    await back(page);
    // The first step back returned to the registration; this one returns to the login, where the
    // next captions are.
    await back(page);
    await text(page, '找回密码').click();
    await expect(heading(page, '找回密码')).toBeVisible();
    await axe.check('FindAccount');
    await back(page);
    await text(page, '短信验证码登陆').click();
    await expect(heading(page, '验证码登录')).toBeVisible();
    await axe.check('LoginByVerify');
    expect(axe.findings).toEqual([]);
  });

  test('signed in: Mine, settings, wallet, records, messages and feedback', async ({ page, context }) => {
    const user = await signedIn(context);
    await topUp(user, 20);
    // The camera never opens here, so the scanner stays on screen to be checked.
    await page.addInitScript(() => {
      // The promise stays pending, so the page gets neither a picture of the pile's code nor a
      // refusal to react to.
      navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
    });
    const axe = walker(page);
    await page.goto('/');
    await tab(page, '我的').click();
    await expect(text(page, '无障碍用户')).toBeVisible();
    await axe.check('Mine');
    await text(page, '无障碍用户').click();
    await axe.check('UserInfo');
    await back(page);
    await text(page, '通用设置').click();
    await axe.check('CommonSetting');
    await text(page, '修改密码').click();
    await expect(heading(page, '修改密码')).toBeVisible();
    await axe.check('ChangePwd');
    await back(page);
    await back(page);
    await text(page, '关于我们').click();
    await axe.check('About');
    await back(page);
    await text(page, '余额查询').click();
    // The top-up of 20 made before the page opened; the same amount is expected later in the
    // top-up records.
    await expect(page.getByTestId('balance')).toHaveText('20.00');
    await axe.check('FindMoney');
    await text(page, '充值').click();
    await expect(text(page, '充值金额')).toBeVisible();
    await axe.check('Recharge');
    await back(page);
    await text(page, '退款').click();
    await axe.check('Refund');
    await page.getByTestId('refund-history').filter({ visible: true }).click();
    await axe.check('RefundSchedule');
    await back(page);
    await back(page);
    // Three steps back: from the refund history to the refund, to the balance, and to Mine.
    await back(page);
    await text(page, '充值记录').click();
    await expect(text(page, '20.00')).toBeVisible();
    await axe.check('ChargeDetail');
    await back(page);
    await text(page, '充电记录').click();
    await axe.check('PowerDetail');
    await back(page);
    await tab(page, '留言').click();
    await text(page, '系统消息').click();
    await axe.check('SysMessage');
    await back(page);
    await text(page, '我的消息').click();
    await expect(heading(page, '我的消息')).toBeVisible();
    await axe.check('MyMessages');
    await back(page);
    await text(page, '我的建议').click();
    await axe.check('Advice');
    await back(page);
    await tab(page, '主页').click();
    await text(page, '扫码充电').click();
    await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    await axe.check('ScanQr');
    expect(axe.findings).toEqual([]);
  });

  test('stations and charging: the map, the lists, cities, prices and the progress', async ({ page, context }) => {
    // The explicit waits for the scan, the start and the stop alone may take 20 + 50 + 25 = 95 s,
    // more than the project's limit of 60 s per test.
    test.setTimeout(120_000);
    const user = await signedIn(context);
    await topUp(user, 50);
    await context.grantPermissions(['camera']);
    const axe = walker(page);
    await page.goto('/');
    await text(page, '电站搜索').click();
    await expect(page.getByRole('link', { name: /杭州市/ })).toBeVisible();
    await axe.check('StationSelect');
    await page.getByRole('button', { name: '列表', exact: true }).click();
    await expect(text(page, '充电站列表')).toBeVisible();
    await axe.check('StationList');
    await text(page, '武林广场地下停车场充电站').click();
    await expect(text(page, '充电桩列表')).toBeVisible();
    await axe.check('PileSelect');
    await back(page);
    await back(page);
    await page.getByRole('link', { name: /杭州市/ }).click();
    await expect(text(page, '城市列表')).toBeVisible();
    await axe.check('CitySelect');
    await back(page);
    await back(page);

    await text(page, '扫码充电').click();
    await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
    // Nothing is tapped here: the scanner reads the code from the fake camera's video and opens
    // the pile by itself.
    await expect(page.getByText('终端详情')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('元/度')).toBeVisible();
    await axe.check('PileDetail');
    await text(page, '详细信息').click();
    await expect(heading(page, '价格信息')).toBeVisible();
    await axe.check('RateDetail');
    await back(page);
    await page.getByRole('checkbox', { name: '自动充满' }).click();
    await expect(page.getByRole('checkbox', { name: '自动充满' })).toHaveAttribute('aria-checked', 'true');
    // Choosing one charging mode must leave the other unchecked.
    await expect(page.getByRole('checkbox', { name: '时间充' })).toHaveAttribute('aria-checked', 'false');
    await axe.check('PileDetail with a mode chosen');
    await page.getByRole('button', { name: '开始充电' }).click();
    await expect(page.getByText('开启充电成功!')).toBeVisible({ timeout: 50_000 });
    // Shows that the charge runs on the pile whose code was scanned.
    await expect(page.getByText(`桩号 ${PILE.pileid}`)).toBeVisible();
    await axe.check('Schedule');
    // The charge is stopped before the findings are compared, so an accessibility finding does not
    // leave it running on the server that other tests share.
    await page.getByRole('button', { name: '停止充电' }).click();
    await expect(page.getByText('停止充电成功')).toBeVisible({ timeout: 25_000 });
    expect(axe.findings).toEqual([]);
  });
});
