import type { Page } from '@playwright/test';
import { expect, seedConsent, shot, test } from '../support';

/** The width of the home tile caption "扫码充电" as drawn. */
async function captionWidth(page: Page): Promise<number> {
  await page.goto('/');
  const caption = page.getByText('扫码充电', { exact: true }).filter({ visible: true });
  await expect(caption).toBeVisible();
  return (await caption.boundingBox())!.width;
}

test('the web client follows the browser default font size, and its screen still fits the window', async ({ page, context }) => {
  await seedConsent(page);
  const usual = await captionWidth(page);

  const larger = await context.newPage();
  await seedConsent(larger);
  const cdp = await context.newCDPSession(larger);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20, fixed: 16 } });
  const scaled = await captionWidth(larger);
  expect(scaled / usual).toBeCloseTo(1.25, 1);
  // Nothing runs off the side or the bottom: the layout takes the window as it is in the larger size.
  const overflow = await larger.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await expect(larger.getByText('扫码充电', { exact: true }).filter({ visible: true })).toBeInViewport();
  await shot(larger, 'font-size-20px');
  await expect(larger.getByRole('tab', { name: /我的/ })).toBeInViewport();
});
