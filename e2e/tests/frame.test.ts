import { test, expect, seedConsent, seedUser, shot } from '../support';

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

  for (const caption of TILES) {
    test(`with no stored user "${caption}" opens Login, and back returns`, async ({ page }) => {
      await page.goto('/');
      await page.getByText(caption, { exact: true }).click();
      const header = page.getByRole('heading', { name: '登录' });
      await expect(header).toBeVisible();
      if (caption === TILES[0]) await shot(page, 'frame-login-from-tile');
      await page.getByRole('link', { name: '返回' }).click();
      await expect(header).toBeHidden();
      await expect(page.getByText(caption, { exact: true })).toBeVisible();
      await expect(page.getByRole('tab', { name: /主页/ })).toHaveAttribute('aria-selected', 'true');
    });
  }

  test('tabs switch by their labels', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await expect(page.getByRole('tab', { name: /我的/ })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: /主页/ }).click();
    await expect(page.getByText(TILES[1], { exact: true })).toBeVisible();
  });

  test('a session the server rejects ends in Login with "登录已失效，请重新登录"', async ({ page }) => {
    await seedUser(page, { phone: '19900000001', name: '过期用户', token: 'no-such-session' });
    await page.goto('/');
    await page.getByText('充电进度', { exact: true }).click();
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await shot(page, 'frame-session-expired');
    // Only Login is left: the stored user is gone and no back control leads to the tabs.
    await expect(page.getByRole('tab', { name: /主页/ })).toBeHidden();
    const stored = await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'));
    expect(stored).toBeNull();
  });
});
