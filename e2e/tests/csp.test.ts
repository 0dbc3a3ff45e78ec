/*
 * Walks one page through a camera scan, the station map, two tabs and the console's sign-in page,
 * then expects the list of collected violations to be empty. Reports arrive by two routes, a DOM
 * event inside the page and the browser's console messages, and both are hooked up before the
 * first navigation. The camera is a video of the pile's QR payload, written while the module loads
 * and passed to the browser as a worker-scoped launch option.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { baseUrl, expect, fakeCameraLaunchOptions, fakePosition, seedConsent, seedUser, signUp, test, writeQrVideo } from '../support';

/*
 * The web client and the console run under the server's Content-Security-Policy: a journey through the
 * screens that load the most (the QR decoder's WebAssembly, the map, the console) must not trip it once.
 */

const PILE = { qr: 'GW057101,057101002,01,DC', pileid: '057101002' };
/**
 * The process id in the file name keeps parallel workers from writing over each other's video.
 */
const CAMERA_VIDEO = writeQrVideo(join(tmpdir(), `kelvanto-e2e-csp-${process.pid}.y4m`), PILE.qr);
test.use({
  launchOptions: [
    async ({}, use, workerInfo) => use(fakeCameraLaunchOptions(CAMERA_VIDEO, workerInfo.project.use.launchOptions)),
    { scope: 'worker' },
  ],
});

/** Records every violation report of the page, from before its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // The init script runs again in every new document, so this array starts empty after a
  // navigation, while `logged` lives in the test process and spans the whole journey.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  // Hands back a reader instead of a list, because the page's array has to be fetched at the
  // moment of the check.
  return async () => [...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)), ...logged];
}

test('the client scans, shows the map and the tabs, and the console signs in, without a policy violation', async ({ page, context }) => {
  const violations = await watchViolations(page);
  const user = await signUp();
  await seedUser(context, user);
  await seedConsent(context);
  await context.grantPermissions(['camera', 'geolocation']);
  await fakePosition(context, 30.2741, 120.1551);

  // Without a policy there would be nothing to violate and the final check would pass for no
  // reason, so the header is checked first.
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByText('扫码充电', { exact: true }).click();
  await expect(page.getByText('终端详情')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(PILE.pileid, { exact: true })).toBeVisible();

  await page.goto('/');
  await page.getByText('电站搜索', { exact: true }).click();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await page.goto('/');
  await page.getByRole('tab', { name: /我的/ }).click();
  await page.getByRole('tab', { name: /留言/ }).click();

  await page.goto(`${baseUrl()}/admin/login`);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await violations()).toEqual([]);
});
