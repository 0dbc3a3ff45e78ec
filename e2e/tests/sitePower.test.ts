/*
 * Takes a station's capacity form through its states in the console: unlimited, a refused entry,
 * 150 kW, and unlimited again. The server is started first because the operator account is created
 * in its data directory, and the test then signs in at that server's address. The steps build on
 * each other, since each one starts from what the last one left in the form.
 */
import { expect, shot, startServer, test, type RunningServer } from '../support';
import { createOperator, newOperatorAccount, operatorContext, signInOperator, type OperatorAccount } from '../support/operator';

/** A demo station; a capacity set on it limits the charges there, so this journey has a server of its own. */
const STATION = '西溪湿地周家村入口充电站';

test.describe('the grid capacity of a station in the console', () => {
  let own: RunningServer;
  let operator: OperatorAccount;
  test.beforeAll(async () => {
    own = await startServer();
    operator = newOperatorAccount();
    await createOperator(own.dataDir, operator);
  });
  test.afterAll(async () => {
    // If startServer fails, own is still undefined here; the optional call keeps a second error
    // from hiding the first.
    await own?.stop();
  });

  test('is set, refused when it is no number, shown, and cleared', async ({ browser }) => {
    const staff = await operatorContext(browser, { width: 390, height: 844 });
    try {
      const page = await staff.newPage();
      await signInOperator(page, own.url, operator);
      await page.getByRole('link', { name: '电站与电桩' }).click();
      await page.getByRole('link', { name: STATION }).click();
      // Picked by its heading, which tells it from other forms on the page. The locator is looked
      // up anew at each use, so it still works after a save has redrawn the page.
      const form = page.locator('form').filter({ has: page.getByRole('heading', { name: '电网容量' }) });
      await expect(form).toContainText('不限');

      await form.getByLabel('容量 kW').fill('abc');
      await form.getByRole('button', { name: '保存容量' }).click();
      await expect(page.getByRole('alert')).toContainText('电网容量须为 1 到 10000 之间的数');
      // The refused text stays in the field, so the operator can correct it.
      await expect(form.getByLabel('容量 kW')).toHaveValue('abc');

      await form.getByLabel('容量 kW').fill('150');
      await form.getByRole('button', { name: '保存容量' }).click();
      await expect(page.getByRole('status')).toHaveText('电网容量已保存');
      await expect(form).toContainText('150 kW');
      await expect(form.getByLabel('容量 kW')).toHaveValue('150');
      await form.scrollIntoViewIfNeeded();
      await shot(page, 'console-station-capacity-phone');

      // An empty field is a valid entry, unlike "abc": it removes the limit.
      await form.getByLabel('容量 kW').fill('');
      await form.getByRole('button', { name: '保存容量' }).click();
      await expect(page.getByRole('status')).toHaveText('电网容量已保存');
      await expect(form).toContainText('不限');
    } finally {
      await staff.close();
    }
  });
});
