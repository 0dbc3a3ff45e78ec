/*
 * Checks the map by the marker elements in the page, so no tile image has to load. Each test
 * begins with a new signed-up user, stored consent and a faked position, all set before the app is
 * opened. Both tests then poll stationsInView until the expected number is reached, because the
 * stations are drawn some time after the page opens.
 */
import type { Page } from '@playwright/test';
import { expect, fakePosition, seedConsent, seedUser, shot, signUp, test } from '../support';

/** The demo network's stations that the Hangzhou query (the province) returns. */
const ZHEJIANG_STATIONS = 11;
/** A driver near Wulin Square (WGS-84). */
const IN_HANGZHOU = { lat: 30.2738, lng: 120.1555 };

/** The stations drawn inside the map's box: one per station marker, a cluster's count for a cluster. */
async function stationsInView(page: Page): Promise<number> {
  // This function runs in the browser, so it can use nothing from the test's scope and hands back
  // a plain number.
  return page.evaluate(() => {
    const box = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const inside = (element: Element) => {
      const r = element.getBoundingClientRect();
      const x = r.left + r.width / 2;
      // A marker is placed by the bottom middle of its icon: with left 100, width 24 and bottom
      // 300 it counts as the point (112, 300). An icon that merely overlaps the map's edge is
      // therefore left out when that point lies outside.
      const y = r.bottom;
      return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    };
    let count = 0;
    for (const marker of document.querySelectorAll('.leaflet-marker-icon')) {
      if (!inside(marker)) continue;
      // A cluster's text is its number of stations, so a cluster showing 4 and seven single
      // markers add up to 11.
      count += marker.classList.contains('station-cluster') ? Number(marker.textContent) : 1;
    }
    return count;
  });
}

test.describe('the station map without tiles', () => {
  test.beforeEach(async ({ context }) => {
    await seedUser(context, await signUp());
    await seedConsent(context);
    await fakePosition(context, IN_HANGZHOU.lat, IN_HANGZHOU.lng);
  });

  test('shows every station of the reply, the own position, names and zoom buttons in its first view', async ({ page }) => {
    await page.goto('/');
    await page.getByText('电站搜索', { exact: true }).click();
    await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
    await expect(page.getByRole('button', { name: '缩小' })).toBeVisible();
    // A station outside the first view would lower the sum, so reaching the full number also
    // proves that the view was fitted to all of them.
    await expect.poll(() => stationsInView(page)).toBe(ZHEJIANG_STATIONS);
    // The own position is drawn as a vector path, not as a marker icon, so it does not add to the
    // station count.
    await expect(page.locator('path.leaflet-interactive')).toHaveCount(1);
    await expect(page.locator('.station-name').first()).toBeVisible();
    await shot(page, 'station-map-fitted');

    // A cluster opens into its stations.
    const cluster = page.locator('.station-cluster').first();
    await cluster.click();
    await expect.poll(async () => page.locator('.station-name').count()).toBeGreaterThan(1);
    await shot(page, 'station-map-cluster-opened');
  });

  test('the search field keeps the stations whose name or address holds the text, in any letter case', async ({ page }) => {
    await page.goto('/');
    await page.getByText('电站搜索', { exact: true }).click();
    // Waiting for the full set first makes sure that the later drop to 1 comes from the search and
    // not from a map still loading.
    await expect.poll(() => stationsInView(page)).toBe(ZHEJIANG_STATIONS);
    // Typed in lower case on purpose: the station's name has a capital P2.
    await page.getByRole('textbox', { name: '搜索站名或地址' }).fill('p2');
    await expect(page.getByRole('button', { name: '杭州城站P2停车场充电站', exact: true })).toBeVisible();
    await expect.poll(() => stationsInView(page)).toBe(1);
    await shot(page, 'station-map-search');
  });
});
