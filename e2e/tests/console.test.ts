/*
 * Plays operator and driver against each other: what is done in the console is checked in the
 * driver's client, and the console's own pages are checked for layout, refused input and expired
 * sessions. The first group works on the server shared with other journeys, so it picks out its
 * own data by phone or pile number; the second starts a server for itself and stops it at the end.
 * Operator steps run in a separate browser context that is closed in a finally block, so a failed
 * expectation doesn't leave it open.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

import {
  api,
  baseUrl,
  expect,
  fakePosition,
  seedConsent,
  seedUser,
  SCREENSHOTS,
  shot,
  signUp,
  startServer,
  stationMarker,
  test,
  type RunningServer,
  type SignedUpUser,
  topUp,
} from '../support';
import {
  createOperator,
  newOperatorAccount,
  type OperatorAccount,
  operatorContext,
  sharedServerOperator,
  signInOperator,
} from '../support/operator';

/** A demo station no other browser journey counts the piles of (BD-09 position as the server stores it). */
const XIXI = { name: '西溪湿地周家村入口充电站', lat: 30.274233, lng: 120.079265 };
/** Where a driver standing at its entrance is, as the phone's GPS reports it (WGS-84). */
const AT_XIXI = { lat: 30.2706, lng: 120.0681 };

/**
 * Sizes in CSS pixels. The layout tests repeat their steps at both, phone first.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** A new driver, signed in on this browser, past the consent pop-up. */
async function signInDriver(context: BrowserContext): Promise<SignedUpUser> {
  // Callers run this before their first page.goto, so the app already finds the user and the
  // consent when it loads.
  const user = await signUp();
  await seedUser(context, user);
  await seedConsent(context);
  return user;
}

/**
 * Passes at once when there is no toast, otherwise waits up to five seconds for it to go.
 */
const toastGone = (page: Page) => expect(page.getByTestId('kit-toast')).toBeHidden({ timeout: 5000 });
const back = (page: Page) => page.getByRole('link', { name: '返回' }).click();
/**
 * A locator is looked up anew at each expectation, so this also works after a form post has loaded
 * another page.
 */
const flash = (page: Page) => page.getByRole('status');

/** Nothing on the page sticks out sideways: the screen never scrolls horizontally. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Both widths are read in one call, so they describe the same moment of the layout.
  const { scrollWidth, width } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  // Equal widths pass: on the 390 pixel phone a content width of 390 is fine and 391 fails.
  expect(scrollWidth).toBeLessThanOrEqual(width);
}

test.describe('the operator console with the shared server', () => {
  // This gives a function, not the account itself; the tests call operator() when they sign in.
  const operator = sharedServerOperator();

  test('a refund filed in the client is approved in the console; the driver then sees "已完成" and when', async ({
    page,
    context,
    browser,
  }) => {
    const driver = await signInDriver(context);
    // The whole balance is refunded below, so this 20 is also the 20.00 expected in the balance,
    // the request, the button and the client's history.
    await topUp(driver, '20');

    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByText('余额查询', { exact: true }).click();
    await expect(page.getByTestId('balance')).toHaveText('20.00');
    await page.getByText('退款', { exact: true }).click();
    await page.getByText('确定退款', { exact: true }).click();
    await expect(page.getByText('请确认以下信息无误:')).toBeVisible();
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByText('审核中', { exact: true })).toBeVisible();
    await toastGone(page);

    const staff = await operatorContext(browser, DESKTOP);
    try {
      const consolePage = await staff.newPage();
      await signInOperator(consolePage, baseUrl(), operator());
      // Other journeys can file refunds on the same server, so the request is found by the
      // driver's phone. A count of one also shows that the client filed it just once.
      const request = consolePage.locator('[data-refund]').filter({ hasText: driver.phone });
      await expect(request).toHaveCount(1);
      await expect(request.getByText('20.00 元')).toBeVisible();
      await request.getByRole('button', { name: '批准并打款' }).click();
      // The payout is made from a confirmation that names the user and the amount.
      await expect(consolePage.getByText(driver.phone)).toBeVisible();
      await consolePage.getByRole('button', { name: '批准并打款 20.00 元' }).click();
      await expect(flash(consolePage)).toHaveText('已批准退款 20.00 元');
      // An approved request leaves the open items and turns up as a table row instead; both halves
      // of that move are checked.
      await expect(consolePage.locator('[data-refund]').filter({ hasText: driver.phone })).toHaveCount(0);
      await expect(consolePage.getByRole('row').filter({ hasText: driver.phone })).toContainText('已完成');
    } finally {
      await staff.close();
    }

    // "历史退款" asks the server again.
    await back(page);
    await page.getByText('历史退款', { exact: true }).click();
    const row = page.getByTestId('refund-row');
    await expect(row.getByText('已完成', { exact: true })).toBeVisible();
    await expect(row.getByText('退款金额:20.00元', { exact: true })).toBeVisible();
    await expect(row.getByText(/^完成时间 \d{4}-\d\d-\d\d \d\d:\d\d(:\d\d)?$/)).toBeVisible();
    await expect(row.getByText('审核中', { exact: true })).toHaveCount(0);
    await shot(page, 'console-refund-completed-in-client');
  });

  test("a pile added to a station in the console is in the driver's pile list of that station", async ({ page, context, browser }) => {
    // Nine digits, as printed on the piles; 0589… is no demo pile's.
    const pileid = `0589${String(Date.now() % 100_000).padStart(5, '0')}`;
    const staff = await operatorContext(browser, PHONE);
    try {
      const consolePage = await staff.newPage();
      await signInOperator(consolePage, baseUrl(), operator());
      await consolePage.getByRole('link', { name: '电站与电桩' }).click();
      await consolePage.getByRole('link', { name: XIXI.name }).click();
      await expect(consolePage.getByRole('heading', { name: XIXI.name })).toBeVisible();
      // The number is 0589 and the clock's last five digits, padded with zeros: a remainder of 42
      // becomes 00042 and the pile 058900042. Without the padding it could be shorter than nine
      // digits.
      await consolePage.getByLabel('桩号').fill(pileid);
      // An AC pile: 西溪 stays the one station without a fast charger, which the filter journeys rely on.
      await consolePage.getByLabel('类型').selectOption({ label: '交流 AC' });
      await consolePage.getByLabel('功率 kW').fill('7');
      await consolePage.getByRole('button', { name: '添加电桩' }).click();
      await expect(flash(consolePage)).toHaveText(`电桩 ${pileid} 已添加`);
      await expect(consolePage.getByRole('row').filter({ hasText: pileid })).toBeVisible();
    } finally {
      await staff.close();
    }

    // The driver's app is opened only after the pile exists, and the position is set before
    // page.goto so that the map starts out near the station.
    await signInDriver(context);
    await fakePosition(context, AT_XIXI.lat, AT_XIXI.lng);
    await page.goto('/');
    await page.getByText('电站搜索', { exact: true }).click();
    const marker = await stationMarker(page, XIXI.name);
    await expect(marker).toBeVisible();
    await marker.tap();
    const card = page.getByTestId('station-card');
    // Three is the station's two earlier piles and the one just added. Another pile added to this
    // station on the shared server would break this line.
    await expect(card.getByText('总桩数: 3')).toBeVisible();
    await card.getByText('进入该站').click();
    await expect(page.getByText('充电桩列表', { exact: true })).toBeVisible();
    await expect(page.getByText(`电桩编号 ${pileid}`, { exact: true })).toBeVisible();
    await shot(page, 'console-pile-in-client');
  });

  test('the refunds, stations and station pages fit a phone and a desktop screen', async ({ browser }) => {
    // One request approved, one rejected and one still under review, so the page shows all its parts.
    const [approved, rejected, pending] = await Promise.all(['陈志远', '李晓梅', '王建国'].map((name) => signUp({ name })));
    // The requests are filed through the API, one after the other, because this test is about the
    // console's pages and not the client's refund form.
    for (const [driver, money] of [
      [approved, '20'],
      [rejected, '12.8'],
      [pending, '35.5'],
    ] as const) {
      await topUp(driver, money);
      // The amount is sent as text with two decimals, so '12.8' goes out as "12.80" and '35.5' as
      // "35.50".
      await api('refundMoney', { username: driver.name, phone: driver.phone, refundMoney: Number(money).toFixed(2) }, driver.token);
    }
    // The page is a parameter because each screen size opens a console page of its own.
    const requestOf = (page: Page, driver: SignedUpUser) => page.locator('[data-refund]').filter({ hasText: driver.phone });

    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const staff = await operatorContext(browser, viewport);
      try {
        const consolePage = await staff.newPage();
        await signInOperator(consolePage, baseUrl(), operator());
        // The decisions are taken in the phone pass only and stay on the server. The desktop pass
        // then shows the same settled requests; repeating the clicks there would find no open
        // request to approve. The phone entry must therefore stay first in the list.
        if (size === 'phone') {
          await requestOf(consolePage, approved).getByRole('button', { name: '批准并打款' }).click();
          await consolePage.getByRole('button', { name: '批准并打款 20.00 元' }).click();
          await expect(flash(consolePage)).toHaveText('已批准退款 20.00 元');
          await requestOf(consolePage, rejected).getByPlaceholder('驳回原因').fill('银行卡信息有误，请联系客服');
          await requestOf(consolePage, rejected).getByRole('button', { name: '驳回' }).click();
          // The first click only leads to a confirmation. The exact name keeps this second click
          // off buttons whose longer names contain 驳回.
          await consolePage.getByRole('button', { name: '驳回', exact: true }).click();
          await expect(flash(consolePage)).toHaveText('已驳回，冻结金额已退回余额');
        }
        // This request is never decided, so in both passes an open item is on the page beside the
        // settled rows when the width is measured.
        await expect(requestOf(consolePage, pending)).toBeVisible();
        await expect(consolePage.getByRole('row').filter({ hasText: rejected.phone })).toContainText('银行卡信息有误，请联系客服');
        await expectNoSidewaysScroll(consolePage);
        await shot(consolePage, `console-refunds-${size}`);

        await consolePage.getByRole('link', { name: '电站与电桩' }).click();
        await expect(consolePage.getByRole('heading', { name: '电站与电桩' })).toBeVisible();
        await expectNoSidewaysScroll(consolePage);
        await shot(consolePage, `console-stations-${size}`);

        await consolePage.getByRole('link', { name: XIXI.name }).click();
        await expect(consolePage.getByRole('heading', { name: XIXI.name })).toBeVisible();
        await expectNoSidewaysScroll(consolePage);
        await shot(consolePage, `console-station-${size}`);
        // Captures the full height of the page, including what lies below the viewport.
        await consolePage.screenshot({ path: join(SCREENSHOTS, `console-station-${size}-full.png`), fullPage: true });
      } finally {
        await staff.close();
      }
    }
  });
});

// System messages are listed to everyone: publishing on the shared server would change what the
// message journeys running beside this one see, so this journey has a server of its own.
test.describe('the operator console with a server of its own', () => {
  // Both are filled in by beforeAll, so they can be read inside the tests but not while the group
  // is being declared.
  let own: RunningServer;
  let operator: OperatorAccount;
  test.beforeAll(async () => {
    // The server comes first because the operator account is created in its data directory.
    own = await startServer();
    operator = newOperatorAccount();
    await createOperator(own.dataDir, operator);
  });
  test.afterAll(async () => {
    // If the server failed to start, own is still undefined; the ?. then keeps the teardown from
    // adding a second error to the first.
    await own?.stop();
  });

  test('a system message published in the console is on the Message tab of a new client session', async ({ browser }) => {
    // A suffix from 0 to 9999 sets this title apart, so that the client's checks look for this
    // very message.
    const title = `充电站春节营业安排 ${Date.now() % 10_000}`;
    const staff = await operatorContext(browser, PHONE);
    try {
      const consolePage = await staff.newPage();
      await signInOperator(consolePage, own.url, operator);
      await consolePage.getByRole('link', { name: '系统消息' }).click();
      await consolePage.getByLabel('标题').fill(title);
      await consolePage.getByLabel('内容').fill('春节期间各充电站照常开放，客服热线上午9点至下午5点值班。');
      await consolePage.getByRole('button', { name: '发布', exact: true }).click();
      await expect(flash(consolePage)).toHaveText('已发布');
      // Expects the new message at the head of the list, not just somewhere in it.
      await expect(consolePage.locator('[data-message]').first()).toContainText(title);
      await shot(consolePage, 'console-messages-phone');
    } finally {
      await staff.close();
    }

    // A fresh context with consent but no user: the message has to reach a client in which nobody
    // has signed in. It also has to be pointed at this group's server by its full address.
    const client = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      await seedConsent(client);
      const page = await client.newPage();
      await page.goto(own.url);
      await page.getByRole('tab', { name: /留言/ }).click();
      // The title is looked for twice, first in the system message row of the tab and then in the
      // list that the row opens.
      await expect(page.getByTestId('row-sysMessage').getByText(title, { exact: true })).toBeVisible();
      await page.getByText('系统消息', { exact: true }).click();
      await expect(page.getByTestId('sysMessage-list').getByText(title, { exact: true })).toBeVisible();
      await shot(page, 'console-message-in-client');
    } finally {
      await client.close();
    }
  });

  test('the console says why it asks to sign in, names app charges apart, keeps refused forms and retires a pile', async ({ browser }) => {
    // Both passes use the same server, so the second one meets the prices and the retired pile
    // left by the first. Values that would clash or hide a failure are therefore chosen by size
    // below.
    for (const [size, viewport] of [
      ['phone', PHONE],
      ['desktop', DESKTOP],
    ] as const) {
      const staff = await operatorContext(browser, viewport);
      try {
        const consolePage = await staff.newPage();
        // The first visit asks to sign in without saying anything went wrong.
        await consolePage.goto(`${own.url}/admin/`);
        // The heading is awaited before the alert is counted, since a count of zero would also
        // pass on a page that has not loaded yet.
        await expect(consolePage.getByRole('heading', { name: '操作员登录' })).toBeVisible();
        await expect(consolePage.getByRole('alert')).toHaveCount(0);
        await shot(consolePage, `console-signin-${size}`);
        await signInOperator(consolePage, own.url, operator);

        await consolePage.getByRole('link', { name: '概览' }).click();
        const totals = consolePage.locator('tr[data-city="全部"]');
        await expect(consolePage.getByRole('columnheader', { name: 'App充电中' })).toBeVisible();
        await expect(consolePage.getByRole('columnheader', { name: '占用（非App）' })).toBeVisible();
        // Text that is not a number becomes NaN and fails the next check too. The count must be
        // above zero, or the comparison with the listed ports could pass with nothing on either
        // side.
        const occupied = Number(await totals.locator('[data-status="occupied"]').textContent());
        expect(occupied).toBeGreaterThan(0);
        await expectNoSidewaysScroll(consolePage);
        await shot(consolePage, `console-overview-${size}`);

        // The piles counted as occupied are listed, each port with a way to free it.
        await consolePage.getByRole('link', { name: '充电中' }).click();
        await expect(consolePage.getByRole('heading', { name: /占用（非App）/ })).toBeVisible();
        const ports = consolePage.locator('[data-occupied]');
        // The overview counts piles while this page lists ports. The part before the first hyphen
        // is the pile, and the Set keeps it once, so two ports such as 057106002-01 and
        // 057106002-02 count as one.
        expect(new Set(await ports.evaluateAll((els) => els.map((el) => el.getAttribute('data-occupied')!.split('-')[0]))).size).toBe(
          occupied,
        );
        await expect(ports.first().getByRole('button', { name: '远程停止 / 设为空闲' })).toBeVisible();
        await expectNoSidewaysScroll(consolePage);
        await shot(consolePage, `console-sessions-${size}`);

        await consolePage.getByRole('link', { name: '电站与电桩' }).click();
        await consolePage.getByRole('link', { name: XIXI.name }).click();
        // A refused price edit comes back as typed.
        const typed = '08:00 1.35\n25:00 0.55';
        // The first line is a valid price and the second has an hour past the end of the day. The
        // alert quotes only the second, and the field must keep both.
        await consolePage.getByLabel(/最后一段跨过午夜/).fill(typed);
        await consolePage.getByRole('button', { name: '保存电价' }).click();
        await expect(consolePage.getByRole('alert')).toHaveText('无法识别的时段: 25:00 0.55');
        await expect(consolePage.getByLabel(/最后一段跨过午夜/)).toHaveValue(typed);
        // So does a pile number that is taken.
        await consolePage.getByLabel('桩号').fill('057101001');
        await consolePage.getByLabel('功率 kW').fill('11');
        await consolePage.getByRole('button', { name: '添加电桩' }).click();
        await expect(consolePage.getByRole('alert')).toHaveText('桩号已被使用');
        await expect(consolePage.getByLabel('桩号')).toHaveValue('057101001');
        await expect(consolePage.getByLabel('功率 kW')).toHaveValue('11');
        await expectNoSidewaysScroll(consolePage);
        await shot(consolePage, `console-station-refused-${size}`);

        // A pile added by mistake is retired: out of the list, kept under 已退役.
        const mistake = size === 'phone' ? '058911001' : '058911002';
        // Each pass retires a number of its own, because the first pass's pile is still kept under
        // 已退役 when the second begins.
        await consolePage.getByLabel('桩号').fill(mistake);
        await consolePage.getByLabel('功率 kW').fill('7');
        await consolePage.getByRole('button', { name: '添加电桩' }).click();
        await expect(flash(consolePage)).toHaveText(`电桩 ${mistake} 已添加`);
        await consolePage.getByRole('row').filter({ hasText: mistake }).getByRole('button', { name: '退役' }).click();
        // The click in the row retires nothing yet. The level 1 heading shows that the
        // confirmation is open before the exactly named button there is pressed.
        await expect(consolePage.getByRole('heading', { name: '确认退役电桩', level: 1 })).toBeVisible();
        await consolePage.getByRole('button', { name: '退役', exact: true }).click();
        await expect(flash(consolePage)).toHaveText(`${mistake} 已退役`);
        await expect(consolePage.getByRole('row').filter({ hasText: mistake })).toHaveCount(0);
        await expect(consolePage.locator('[data-retired]')).toContainText(mistake);
        await expectNoSidewaysScroll(consolePage);
        await consolePage.screenshot({ path: join(SCREENSHOTS, `console-station-retired-${size}-full.png`), fullPage: true });

        // A form posted once the session has expired: the sign-in says so, and the typed prices go on after it.
        await staff.clearCookies();
        await staff.addCookies([{ name: 'kelvanto_op', value: 'expired', url: `${own.url}/admin/` }]);
        // The second pass saves a different price; with the same one, the last check could pass on
        // what the first pass had stored.
        const prices = size === 'phone' ? '00:00 1.25' : '00:00 1.30';
        await consolePage.getByLabel(/最后一段跨过午夜/).fill(prices);
        await consolePage.getByRole('button', { name: '保存电价' }).click();
        await expect(consolePage.getByRole('alert')).toHaveText('登录已过期，请重新登录');
        // Fills in the sign-in that answered the refused post, so that the prices held over from
        // that post can go on from here.
        await consolePage.getByLabel('名称').fill(operator.name);
        await consolePage.getByLabel('密码').fill(operator.password);
        await consolePage.getByRole('button', { name: '登录', exact: true }).click();
        await expect(consolePage.getByRole('heading', { name: '已重新登录' })).toBeVisible();
        await shot(consolePage, `console-resume-${size}`);
        // Signing in does not save the prices by itself; they are stored once this button sends
        // them again.
        await consolePage.getByRole('button', { name: '继续提交' }).click();
        await expect(flash(consolePage)).toHaveText('电价已保存');
        // The saved prices come back with a line break at the end, which was not typed: '00:00
        // 1.25' is shown as '00:00 1.25\n'.
        await expect(consolePage.getByLabel(/最后一段跨过午夜/)).toHaveValue(`${prices}\n`);
      } finally {
        await staff.close();
      }
    }
  });
});
