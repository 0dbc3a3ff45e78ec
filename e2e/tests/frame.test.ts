/*
 * Covers the shell around the screens: the tabs, the tiles that need a user, the browser's back
 * button, and how a rejected session ends. The group seeds the consent before each test, so the
 * home screen is free at once; the last test stands outside the group because it needs the consent
 * pop-up. Most of the tests run without a stored user, which is why a tile leads to Login.
 */
import { test, expect, seedConsent, seedUser, shot } from '../support';

/**
 * The first entry doubles as the sample tile in the tests that need just one.
 */
const TILES = ['电站搜索', '扫码充电', '充电进度'];

test.describe('the frame', () => {
  test.beforeEach(async ({ page }) => {
    await seedConsent(page);
  });

  test('opens on the tab container with Home selected and its three gated tiles', async ({ page }) => {
    await page.goto('/');
    for (const caption of TILES) await expect(page.getByText(caption, { exact: true })).toBeVisible();
    const homeTab = page.getByRole('tab', { name: /主页/ });
    await expect(homeTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: /留言/ })).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByRole('tab', { name: /我的/ })).toBeVisible();
    await shot(page, 'frame-home');
  });

  // Declares one test per tile, so a failure names the tile it belongs to.
  for (const caption of TILES) {
    test(`with no stored user "${caption}" opens Login, and back returns`, async ({ page }) => {
      await page.goto('/');
      await page.getByText(caption, { exact: true }).click();
      const header = page.getByRole('heading', { name: '登录' });
      await expect(header).toBeVisible();
      // Login looks the same from each tile, so one picture is enough.
      if (caption === TILES[0]) await shot(page, 'frame-login-from-tile');
      await page.getByRole('link', { name: '返回' }).click();
      await expect(header).toBeHidden();
      await expect(page.getByText(caption, { exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { name: /主页/ })).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('the browser’s back closes the top screen, then returns to the Home tab, and on Home leaves', async ({ page }) => {
    await page.goto('/');
    // Compared after each step back: a `goBack` that left the client would change the origin.
    const origin = new URL(page.url()).origin;
    await page.getByText(TILES[0], { exact: true }).click();
    const header = page.getByRole('heading', { name: '登录' });
    await expect(header).toBeVisible();

    await page.goBack();
    await expect(header).toBeHidden();
    await expect(page.getByText(TILES[0], { exact: true })).toBeVisible();
    expect(new URL(page.url()).origin).toBe(origin);

    // Leaving Home counts as a step of its own, so the next `goBack` has to undo the tab switch
    // and stay in the client.
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(page.getByRole('tab', { name: /我的/ })).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page.getByRole('tab', { name: /主页/ })).toHaveAttribute('aria-selected', 'true');
    expect(new URL(page.url()).origin).toBe(origin);

    // Nothing is left to go back to: the browser leaves the client for the page before it.
    await page.goBack();
    // A Playwright page starts on about:blank. Getting back there shows that the client has used
    // up its own history entries and does not trap the driver.
    await expect(page).toHaveURL('about:blank');
  });

  test('the page is in Chinese, has its icon and loads without a failed request', async ({ page }) => {
    const failed: string[] = [];
    // Attached before `goto`, so that the responses of the first load are counted too.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/');
    await expect(page.getByText(TILES[0], { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    // The icon is fetched explicitly, because a browser without a visible window may never ask for
    // it by itself.
    const icon = await page.request.get(String(await page.locator('link[rel="icon"]').getAttribute('href')));
    expect(icon.status()).toBe(200);
    expect(failed).toEqual([]);
  });

  test('tabs switch by their labels', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(page.getByRole('tab', { name: /我的/ })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: /主页/ }).click();
    await expect(page.getByText(TILES[1], { exact: true })).toBeVisible();
  });

  test('a session the server rejects ends in Login with "登录已失效，请重新登录"', async ({ page }) => {
    // The token belongs to no session on the server, while the client sees a stored user and
    // starts as signed in.
    await seedUser(page, { phone: '19900000001', name: '过期用户', token: 'no-such-session' });
    // The push stream, opened at start, is the first to present the session: the driver is signed out at
    // once, whichever screen was up.
    await page.goto('/');
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await shot(page, 'frame-session-expired');
    // Only Login is left: the stored user is gone and no back control leads to the tabs.
    await expect(page.getByRole('tab', { name: /主页/ })).toBeHidden();
    const stored = await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'));
    expect(stored).toBeNull();
  });
});

// No consent is seeded here, so the pop-up is up from the start. Going back must neither close it
// nor leave the page.
test('the browser’s back leaves the consent pop-up up: it can only be answered', async ({ page }) => {
  await page.goto('/');
  const consent = page.getByText(/温馨提示/);
  await expect(consent).toBeVisible();
  await page.goBack();
  await expect(consent).toBeVisible();
  await expect(page.getByText('同意', { exact: true })).toBeVisible();
});
