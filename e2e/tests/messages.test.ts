/*
 * Exercises the message tab, the About screen, the update offer and the two legal documents.
 * Expected system messages are fetched from the server, while the update tests run against two
 * further servers that publish version 27, one declinable and one mandatory. Whether an offer
 * appears there also depends on `version.json`, so `serveBuild` decides which build the client
 * believes to be deployed. The documents are opened from three places and checked with
 * `scrollToEnd`, which proves that the end can really be reached.
 */
import type { Page } from '@playwright/test';
import { api, expect, seedConsent, seedUser, shot, signUp, startServer, test, type RunningServer } from '../support';

/** Scrolls a document screen to its end: the space after the last line comes into view. */
async function scrollToEnd(page: Page, id: 'userAgreement' | 'privacyPolicy') {
  const scroller = page.getByTestId(id);
  await expect(scroller).toBeVisible();
  // The wheel acts on whatever is under the pointer, so the mouse has to rest on the scroller
  // first.
  await scroller.hover();
  const end = page.getByTestId(`${id}-end`);
  // At most 20 turns of 1500 px, so 30000 px in all. A document whose end is not reached by then
  // fails at the next assertion and does not loop for ever.
  for (let i = 0; i < 20 && !(await isInViewport(end)); i++) await page.mouse.wheel(0, 1500);
  await expect(end).toBeInViewport();
  const { top, max } = await scroller.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
  // A document that fits the screen would have `top` and `max` both 0 and pass the next check
  // without any scrolling.
  expect(max).toBeGreaterThan(0);
  // One pixel of tolerance, because `scrollTop` can be fractional: with a height of 5000 and a
  // window of 700, `max` is 4300 and 4299 is enough.
  expect(top).toBeGreaterThanOrEqual(max - 1);
  const box = await end.boundingBox();
  // The end marker has to keep its full 20 px. A missing box counts as 0 and fails.
  expect(Math.round(box?.height ?? 0)).toBe(20);
}

/**
 * Asks for the whole height to be in the window, which is stricter than `toBeInViewport`, where
 * any visible part is enough. `scrollToEnd` therefore keeps turning the wheel until the marker is
 * fully in view.
 */
async function isInViewport(locator: ReturnType<Page['getByTestId']>): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

async function openMessageTab(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: /留言/ }).click();
  await expect(page.getByText('系统消息', { exact: true })).toBeVisible();
}

/**
 * Needs a stored user: signed out, the same row opens Login, as the registration test below relies
 * on.
 */
async function openAbout(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByText('关于我们', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible();
}

test.describe('the message tab', () => {
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
  });

  test("shows the first system message's title, and the list in the server's order", async ({ page }) => {
    const { flag, msg = [] } = await api('message');
    expect(flag).toBeTruthy();
    // With a single message the order checked below would mean nothing.
    expect(msg.length).toBeGreaterThan(1);
    await openMessageTab(page);
    await expect(page.getByTestId('row-sysMessage').getByText(msg[0].title, { exact: true })).toBeVisible();
    await shot(page, 'messages-tab');

    await page.getByText('系统消息', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '系统消息' })).toBeVisible();
    const list = page.getByTestId('sysMessage-list');
    for (const m of msg) await expect(list.getByText(m.title, { exact: true })).toBeVisible();
    // Picks the entries whose whole text is one of the titles; for titles A and B the pattern is
    // `^(A|B)$`. `allInnerTexts` returns them in page order, so the comparison checks the order
    // and would also notice a title shown twice.
    const shown = await list.getByText(new RegExp(`^(${msg.map((m) => m.title).join('|')})$`)).allInnerTexts();
    expect(shown).toEqual(msg.map((m) => m.title));
    await shot(page, 'messages-sysmessage');
  });

  test('"我的建议" while signed out opens Login', async ({ page }) => {
    await openMessageTab(page);
    await page.getByText('我的建议', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  });

  test('"我的建议" while signed in sends a suggestion', async ({ page }) => {
    const user = await signUp({ name: '建议用户' });
    await seedUser(page, user);
    await openMessageTab(page);
    await page.getByText('我的建议', { exact: true }).click();
    // The suggestion screen carries the same heading as the system messages; the suggestion button
    // used next tells them apart.
    await expect(page.getByRole('heading', { name: '系统消息' })).toBeVisible();
    // Pressed first with the field empty: that has to be refused with a message.
    await page.getByText('提交建议', { exact: true }).click();
    await expect(page.getByText('请填写建议内容！')).toBeVisible();

    const input = page.getByTestId('advice-input');
    await input.fill('希望在充电站增加遮阳棚 & 休息区');
    await page.getByText('提交建议', { exact: true }).click();
    await expect(page.getByText('提交成功,感谢您的建议')).toBeVisible();
    // Sending does not clear the field, and the ampersand and the spaces are still in it.
    await expect(input).toHaveValue('希望在充电站增加遮阳棚 & 休息区');
    await shot(page, 'messages-advice');
  });
});

test.describe('the About screen', () => {
  test('shows V2.0.6 and, for a server publishing version 26, "当前为最新版本"', async ({ page }) => {
    const user = await signUp();
    await seedConsent(page);
    await seedUser(page, user);
    await openAbout(page);
    await expect(page.getByText('V2.0.6', { exact: true })).toBeVisible();
    await shot(page, 'messages-about');
    await page.getByText('检测版本更新', { exact: true }).click();
    await expect(page.getByText('当前为最新版本')).toBeVisible();
    await expect(page.getByText('有新版本')).toBeHidden();
  });
});

/** The web build the server serves, as the client reads it before offering a reload. */
async function serveBuild(page: Page, code: number) {
  // The name follows from the code: 27 gives 2.0.7. Register this before `goto`, so that the
  // client's first look already gets this answer.
  await page.route('**/version.json', (route) => route.fulfill({ json: { name: `2.0.${code - 20}`, code } }));
}

test.describe('a server publishing version 27', () => {
  let declinable: RunningServer;
  let mandatory: RunningServer;
  test.beforeAll(async () => {
    // `VERSION_VALIDATE` is the difference between the two: with '1' the offer can be declined,
    // with '0' only the update button is shown. Both start at the same time to save waiting.
    [declinable, mandatory] = await Promise.all([
      startServer({ VERSION_CODE: '27', VERSION_VALIDATE: '1', VERSION_DESC: '新增夜间优惠，修复已知问题' }),
      startServer({ VERSION_CODE: '27', VERSION_VALIDATE: '0', VERSION_DESC: '必须更新' }),
    ]);
  });
  test.afterAll(async () => {
    await Promise.all([declinable?.stop(), mandatory?.stop()]);
  });

  test('with its web build deployed: offers "有新版本"; "取消" declines it for the next starts too', async ({ page }) => {
    await seedConsent(page);
    await serveBuild(page, 27);
    await page.goto(declinable.url);
    const dialog = page.getByRole('alert');
    await expect(dialog.getByText('有新版本')).toBeVisible();
    await expect(dialog.getByText('新增夜间优惠，修复已知问题')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['取消', '更新']);
    await shot(page, 'messages-update-dialog');

    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // A reload keeps the browser's storage but not the client's memory, so the offer stays away
    // only if the refusal was stored.
    await page.reload();
    await expect(page.getByText('电站搜索', { exact: true })).toBeVisible();
    // Gives an offer time to appear; without the pause the check for its absence would pass too
    // early.
    await page.waitForTimeout(1500);
    await expect(page.getByText('有新版本')).toBeHidden();
  });

  test('mandatory, its web build deployed: only "更新", which loads the client again', async ({ page }) => {
    await seedConsent(page);
    await serveBuild(page, 27);
    await page.goto(mandatory.url);
    const dialog = page.getByRole('alert');
    await expect(dialog.getByText('必须更新')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['更新']);
    // Listening starts before the click, since the reload could otherwise finish before anyone
    // waits for it. The promise is awaited only after the notice has been seen.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '更新' }).click();
    await expect(page.getByText('后台更新中.....')).toBeVisible();
    await reloaded;
  });

  test('mandatory, but the server still serves this build: no lock, 充电进度 opens', async ({ page }) => {
    await seedConsent(page);
    // `serveBuild` is not called here, so `version.json` comes from the server itself and names no
    // newer build. A reload would bring nothing new, so even a mandatory version must not block
    // the screen.
    await page.goto(mandatory.url);
    await expect(page.getByText('充电进度', { exact: true })).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByText('有新版本')).toBeHidden();
    await page.getByText('充电进度', { exact: true }).click();
    // Login is the normal answer to this tile without a stored user, and it shows that the tap got
    // through.
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await shot(page, 'messages-mandatory-web-not-locked');
  });
});

test.describe('the two documents', () => {
  test('open from the consent pop-up and scroll to their end', async ({ page }) => {
    await page.goto('/');
    await page.getByText('《"Kelvanto"用户服务协议》').click();
    await expect(page.getByRole('heading', { name: '用户使用协议' })).toBeVisible();
    await scrollToEnd(page, 'userAgreement');
    await shot(page, 'messages-agreement-end');
    // Back must return to the unanswered consent pop-up, because the second document is opened
    // from its other link.
    await page.getByRole('link', { name: '返回' }).click();

    await page.getByText('《"Kelvanto app"隐私声明》').click();
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await shot(page, 'messages-privacy');
    await page.getByText('（四）第三方SDK', { exact: false }).scrollIntoViewIfNeeded();
    await shot(page, 'messages-privacy-sdks');
    await scrollToEnd(page, 'privacyPolicy');
  });

  test('open from the registration screen without a stored user', async ({ page }) => {
    await seedConsent(page);
    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    // Signed out, this row leads to Login, which is the way to the registration screen.
    await page.getByText('关于我们', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await page.getByText('免费注册', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

    await page.getByRole('link', { name: '《用户协议》' }).click();
    await scrollToEnd(page, 'userAgreement');
    await page.getByRole('link', { name: '返回' }).click();
    // Reading a document must not cost the driver the registration screen, from which the second
    // link is opened next.
    await expect(page.getByRole('heading', { name: '注册' })).toBeVisible();

    await page.getByRole('link', { name: '《隐私协议》' }).click();
    await scrollToEnd(page, 'privacyPolicy');
  });

  test('open from the About screen', async ({ page }) => {
    const user = await signUp();
    await seedConsent(page);
    await seedUser(page, user);
    await openAbout(page);
    await page.getByText('用户使用协议', { exact: true }).click();
    await scrollToEnd(page, 'userAgreement');
    // The second document is opened from About again, so going back has to land there.
    await page.getByRole('link', { name: '返回' }).click();
    await page.getByText('隐私政策', { exact: true }).click();
    await scrollToEnd(page, 'privacyPolicy');
  });
});
