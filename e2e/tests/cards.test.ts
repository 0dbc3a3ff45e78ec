/*
 * Takes one charging card through both sides of the service: an operator's browser context issues
 * it and binds it to a new driver's phone number, then the driver's page finds it and reports it
 * lost. The card number and the phone are all that link the two halves. The console half has to
 * finish first, as the driver's list is read only after the binding.
 */
import type { BrowserContext } from '@playwright/test';
import { baseUrl, expect, seedConsent, seedUser, shot, signUp, test, type SignedUpUser } from '../support';
import { operatorContext, sharedServerOperator, signInOperator } from '../support/operator';

const PHONE = { width: 390, height: 844 };

async function signInDriver(context: BrowserContext): Promise<SignedUpUser> {
  const user = await signUp();
  await seedUser(context, user);
  await seedConsent(context);
  return user;
}

test.describe('charging cards', () => {
  const operator = sharedServerOperator();

  test('a card issued and bound in the console is in the driver’s 我的充电卡, where it is reported lost', async ({
    page,
    context,
    browser,
  }) => {
    const driver = await signInDriver(context);
    // "E2E" and the 13 digits of a millisecond clock make 16 characters, so the cut at 20 removes
    // nothing; the clock gives each run its own card.
    const idTag = `E2E${Date.now()}`.slice(0, 20);

    const staff = await operatorContext(browser, PHONE);
    try {
      const consolePage = await staff.newPage();
      await signInOperator(consolePage, baseUrl(), operator());
      await consolePage.getByRole('link', { name: '充电卡' }).click();
      await expect(consolePage.getByRole('heading', { name: '发卡' })).toBeVisible();
      // Issuing and binding each have a 卡号 field, so the form is found by its heading before the
      // field is looked up.
      const issue = consolePage.locator('form', { has: consolePage.getByRole('heading', { name: '发卡' }) });
      await issue.getByLabel('卡号').fill(idTag);
      await issue.getByRole('button', { name: '发卡' }).click();
      await expect(consolePage.getByRole('status')).toHaveText(`已发卡 ${idTag}`);
      await expect(consolePage.locator(`[data-card="${idTag}"]`)).toContainText('未绑定');

      const bind = consolePage.locator('form', { has: consolePage.getByRole('heading', { name: '绑定用户' }) });
      await bind.getByLabel('卡号').fill(idTag);
      await bind.getByLabel('用户手机号').fill(driver.phone);
      await bind.getByRole('button', { name: '绑定' }).click();
      await expect(consolePage.getByRole('status')).toHaveText(`${idTag} 已绑定 ${driver.phone}`);
      await expect(consolePage.locator(`[data-card="${idTag}"]`)).toContainText(driver.phone);
      await shot(consolePage, 'cards-console-bound');
    } finally {
      await staff.close();
    }

    await page.goto('/');
    await page.getByRole('tab', { name: /我的/ }).click();
    await page.getByText('我的充电卡', { exact: true }).click();
    const row = page.getByTestId('card-row');
    await expect(row.getByText(idTag, { exact: true })).toBeVisible();
    await expect(row.getByText('正常', { exact: true })).toBeVisible();
    await shot(page, 'cards-app-list');
    await row.getByRole('button', { name: `挂失 ${idTag}` }).click();
    await expect(page.getByText('确认挂失?')).toBeVisible();
    await shot(page, 'cards-app-confirm');
    // The card's row may carry the same word behind the confirmation; the last match is the one
    // latest in the page.
    await page.getByText('挂失', { exact: true }).last().click();
    await expect(row.getByText('已挂失', { exact: true })).toBeVisible();
    await expect(row.getByRole('button', { name: `挂失 ${idTag}` })).toHaveCount(0);
  });
});
