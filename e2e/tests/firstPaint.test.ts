/*
 * Tests the static first picture at both ends of its life: with scripts blocked it has to stand
 * complete on its own, and with scripts running it has to give way to the live home screen.
 */
import { test, expect, seedConsent, shot } from '../support';

/*
 * index.html paints a static picture of the home screen before the JavaScript arrives; it is hidden as
 * soon as React has drawn its own tree.
 */
test.describe('the first paint', () => {
  test('shows the home screen’s brand bar, picture and tiles without any script, and holds no caption twice', async ({ page }) => {
    // Matches `.js` at the end or before a query: `app.js?v=1` is blocked, `version.json` is not.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.goto('/');
    const picture = page.locator('div[data-first-paint]');
    await expect(picture).toBeVisible();
    await expect(picture.locator('.fp-pic img')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; a width above 0 proves that it was
    // decoded.
    expect(await picture.locator('.fp-pic img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The captions are drawn by `::after`, so they are read from the computed style, where
    // `content` keeps its quotes. Generated content is not page text, which is why the text search
    // below finds nothing.
    const captions = await picture.locator('[data-text]').evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n, '::after').content));
    expect(captions).toEqual(['"Kelvanto"', '"电站搜索"', '"扫码充电"', '"充电进度"', '"主页"', '"留言"', '"我的"']);
    await expect(page.getByText('扫码充电', { exact: true })).toHaveCount(0);
    await shot(page, 'first-paint-static');
  });

  test('is replaced by the home screen when the client mounts', async ({ page }) => {
    await seedConsent(page);
    await page.goto('/');
    await expect(page.getByText('扫码充电', { exact: true })).toBeVisible();
    await expect(page.locator('div[data-first-paint]')).toBeHidden();
    await expect(page.getByRole('tab', { name: /主页/ })).toHaveAttribute('aria-selected', 'true');
    await shot(page, 'first-paint-mounted');
  });
});
