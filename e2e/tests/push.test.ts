import { randomBytes } from 'node:crypto';
import { api, expect, seedConsent, seedUser, signUp, test } from '../support';

const NOTICE_BODY = '您的账号已在其他设备登录';
/** Where the web build's push layer keeps its device identifier. */
const DEVICE_ID_KEY = 'kelvanto.push.deviceId';

test('the offline notice signs the page out when the account signs in on another device', async ({ page }) => {
  const pageDevice = `e2e-${randomBytes(8).toString('hex')}`;
  const user = await signUp({ imei: pageDevice });

  // The page is that device, signed in with the record the client stored at registration.
  await page.addInitScript(([key, id]) => window.localStorage.setItem(key, id), [DEVICE_ID_KEY, pageDevice]);
  await seedUser(page, user);
  await seedConsent(page);
  const channelOpened = page.waitForRequest((request) => request.url().endsWith(`/api/push/${pageDevice}`));
  await page.goto('/');
  await channelOpened;
  await expect(page.getByText('扫码充电', { exact: true })).toBeVisible();

  const elsewhere = await api('userLogin', { phone: user.phone, pwd: user.pwd, imei: `other-${pageDevice}` });
  expect(elsewhere.flag).toBe(2);

  await expect(page.getByText(NOTICE_BODY)).toBeVisible();
  await expect(page.getByText('登录', { exact: true }).first()).toBeVisible();
  // Login is the only screen: the tab container is gone and there is nothing to go back to.
  await expect(page.getByText('扫码充电', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel(/back/i)).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'))).toBeNull();
});
