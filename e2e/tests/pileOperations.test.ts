/*
 * Takes one pile of a demo station through its console page in a single journey: a hard reset, a
 * configuration change, a firmware update and a diagnostics upload. An operator signs in on a
 * phone-sized screen and opens the station's first pile, whose number, read from the link, is used
 * again in the heading and the file name. The steps share one page and run in order, with the
 * pile's reply awaited before the next command. At the end the page is reloaded until both
 * transfers are done, and the diagnostics file is downloaded.
 */
import { baseUrl, expect, shot, test } from '../support';
import { operatorContext, sharedServerOperator, signInOperator } from '../support/operator';

/** A demo station whose piles no other journey runs operations on. */
const STATION = '宁波南站充电站';
const PHONE = { width: 390, height: 844 };

test.describe('a pile’s page in the console', () => {
  const operator = sharedServerOperator();

  test('resets after a confirmation, changes a configuration key, and updates the firmware and fetches diagnostics of a simulated pile', async ({
    browser,
  }) => {
    const staff = await operatorContext(browser, PHONE);
    try {
      const page = await staff.newPage();
      await signInOperator(page, baseUrl(), operator());
      await page.goto(`${baseUrl()}/admin/stations`);
      await page.getByRole('link', { name: new RegExp(STATION) }).click();
      const pileLink = page.locator('a[href^="/admin/piles/"]').first();
      // Read before the click, which leaves the page that holds this link.
      const pileid = (await pileLink.textContent())!.trim();
      await pileLink.click();
      await expect(page.getByRole('heading', { name: `电桩 ${pileid}` })).toBeVisible();

      await page.getByRole('button', { name: '硬重启' }).click();
      await expect(page.getByRole('heading', { name: '确认硬重启', level: 2 })).toBeVisible();
      // The confirming button has the same name as the one that led here. Without the heading
      // check above, this click could land on the first button again.
      await page.getByRole('button', { name: '硬重启' }).click();
      await expect(page.getByText('硬重启：电桩回复 Accepted')).toBeVisible();

      await page.getByRole('link', { name: '查看与修改配置' }).click();
      const row = page.locator('[data-key="MeterValueSampleInterval"]');
      await row.getByRole('textbox').fill('30');
      await row.getByRole('button', { name: '修改' }).click();
      // The first click was limited to the key's own row; this one looks on the whole page, for
      // the button that confirms the change.
      await page.getByRole('button', { name: '修改' }).click();
      await expect(page.getByText('修改 MeterValueSampleInterval：电桩回复 Accepted')).toBeVisible();
      await expect(page.locator('[data-key="MeterValueSampleInterval"]').getByRole('textbox')).toHaveValue('30');
      await expect(page.locator('[data-key="NumberOfConnectors"]')).toContainText('只读');
      await shot(page, 'console-pile-configuration');

      // For a path such as /admin/piles/7/configuration this opens /admin/piles/7. Taking only the
      // pathname also drops any query string the configuration page carries.
      await page.goto(`${baseUrl()}${new URL(page.url()).pathname.replace(/\/configuration$/, '')}`);
      // The package is built in memory and holds just the bytes of "image", so no file is needed
      // on disk. Its name comes back in the reply checked below.
      await page
        .getByLabel(/升级包/)
        .setInputFiles({ name: 'fw-2.1.bin', mimeType: 'application/octet-stream', buffer: Buffer.from('image') });
      await page.getByRole('button', { name: '上传并升级' }).click();
      await expect(page.getByRole('heading', { name: '确认升级固件', level: 2 })).toBeVisible();
      await page.getByRole('button', { name: '升级' }).click();
      // Accepted means only that the pile took the command; whether the update finished is read
      // from the status further down.
      await expect(page.getByText('固件升级 fw-2.1.bin：电桩已接受')).toBeVisible();

      await page.getByRole('button', { name: '请电桩上传诊断文件' }).click();
      await expect(page.getByText('获取诊断文件：电桩已接受')).toBeVisible();
      // The simulated pile fetched the package and sent its diagnostics through the server's addresses.
      await expect(async () => {
        // The statuses are read from a fresh load on each try. The 500 ms limits end a try on a
        // stale page quickly, which leaves time for more reloads within the 10 seconds.
        await page.reload();
        await expect(page.locator('[data-firmware-status]')).toHaveText('Installed', { timeout: 500 });
        await expect(page.locator('[data-diagnostics-status]')).toHaveText('Uploaded', { timeout: 500 });
      }).toPass({ timeout: 10_000 });
      // Started before the click and awaited after it, so a download that begins during the click
      // is not missed.
      const download = page.waitForEvent('download');
      await page
        .getByRole('link', { name: `diagnostics-${pileid}.log` })
        .first()
        .click();
      expect((await download).suggestedFilename()).toBe(`diagnostics-${pileid}.log`);
      await shot(page, 'console-pile-operations');
    } finally {
      await staff.close();
    }
  });
});
