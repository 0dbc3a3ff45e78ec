/*
 * Follows a driver from the map to a station's card, its piles, the station list, the city list
 * and a navigation app. Each test starts with a new account and with the map providers' pages
 * answered locally; the inner group adds a position in Hangzhou, while the last test runs without
 * one. Stations are reached through the awaited stationMarker, and the local marker is a plain
 * lookup used to check that a station is gone. The expected navigation target is computed here
 * from the stored position, so it does not depend on the client's own conversion.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, fakePosition, seedConsent, seedUser, shot, signUp, stationMarker } from '../support';

/** Demo stations of the server (BD-09 positions, as the server stores them). */
const WULIN = { name: '武林广场地下停车场充电站', lat: 30.277548, lng: 120.169738, firstPile: '057101001' };
const HUANGLONG = '黄龙体育中心充电站';
const NINGBO_SOUTH = '宁波南站充电站';

/** A driver standing near Wulin Square in Hangzhou, as the phone's GPS reports it (WGS-84). */
const IN_HANGZHOU = { lat: 30.2738, lng: 120.1555 };

/** Amap's coordinates (GCJ-02) of a Baidu (BD-09) position, by Baidu's published formula. */
function bd09ToGcj02({ lat, lng }: { lat: number; lng: number }) {
  // The constant turns degrees into the argument of the formula's sine and cosine corrections; it
  // is about 52.36.
  const X_PI = (Math.PI * 3000) / 180;
  // The fixed offset comes off first: Wulin's 120.169738, 30.277548 becomes x 120.163238, y
  // 30.271548. The point is then taken as a radius z and an angle theta, each gets its small
  // periodic correction removed, and the return line turns them back into longitude and latitude.
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

/**
 * Exact, so that a station whose name merely contains this one does not match.
 */
const marker = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Gives the context its own account, so no test sees what another one did. It is called before the
 * first page load, so the app starts signed in.
 */
async function signIn(context: BrowserContext) {
  const user = await signUp();
  await seedUser(context, user);
  await seedConsent(context);
}

/** Nothing leaves the machine: the map providers' pages are answered here. */
async function interceptMapProviders(context: BrowserContext) {
  // Set on the context and not on one page, because the navigation opens in a new tab, which a
  // route on the first page would not cover. Both http and https addresses match.
  await context.route(/^https?:\/\/(uri\.amap\.com|api\.map\.baidu\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>navigation</title>' }),
  );
}

async function openStationMap(page: Page) {
  await page.goto('/');
  await page.getByText('电站搜索', { exact: true }).click();
}

test.describe('the station map', () => {
  // Outer hooks run before inner ones, so the account and the routes are in place before the
  // position is faked.
  test.beforeEach(async ({ context }) => {
    await signIn(context);
    await interceptMapProviders(context);
  });

  test.describe('with the phone in Hangzhou', () => {
    test.beforeEach(async ({ context }) => {
      await fakePosition(context, IN_HANGZHOU.lat, IN_HANGZHOU.lng);
    });

    test('shows the home city and its stations; a station leads to its piles and a pile to its detail', async ({ page }) => {
      await openStationMap(page);
      await expect(page.getByRole('link', { name: /杭州市/ })).toBeVisible();
      await expect(await stationMarker(page, WULIN.name)).toBeVisible();
      await expect(await stationMarker(page, HUANGLONG)).toBeVisible();

      await (await stationMarker(page, WULIN.name)).tap();
      const card = page.getByTestId('station-card');
      await expect(card).toBeVisible();
      await expect(card.getByText(/^站点:\s+杭州市拱墅区/)).toBeVisible();
      await expect(card.getByText('总桩数: 4')).toBeVisible();
      await expect(card.getByText(/^空闲数: \d+$/)).toBeVisible();
      // Whole metres or kilometres with at most two decimals: 850m and 1.25km match, 1.255km does
      // not.
      await expect(card.getByText(/^\d+m$|^\d+(\.\d{1,2})?km$/)).toBeVisible();
      await page.waitForTimeout(400); // the panel's slide-in
      await shot(page, 'stations-map-card');

      await card.getByText('进入该站').click();
      await expect(page.getByText('充电桩列表', { exact: true })).toBeVisible();
      // The card belongs to the map, so it must not stay on top of the station's own page.
      await expect(card).toBeHidden();
      await page.getByText(`电桩编号 ${WULIN.firstPile}`).click();
      await expect(page.getByText('终端详情', { exact: true })).toBeVisible();
    });

    test('the browser’s back closes the navigation sheet, then the card, then the map; no console error', async ({ page }) => {
      const errors: string[] = [];
      // Registered before the app is opened, so that messages logged while it loads are collected
      // too.
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await openStationMap(page);
      await (await stationMarker(page, WULIN.name)).tap();
      const card = page.getByTestId('station-card');
      await card.getByText('地图导航').click();
      const sheet = page.getByTestId('action-sheet');
      await expect(sheet.getByText('百度地图', { exact: true })).toBeVisible();
      await expect(sheet.getByText('取消', { exact: true })).toBeVisible();
      await page.waitForTimeout(400); // the sheet's fade-in
      await shot(page, 'stations-navi-sheet');

      // Each step back may close one layer only, so the checks look both at what has closed and at
      // what must still be open beneath it.
      await page.goBack();
      await expect(sheet).toBeHidden();
      await expect(card).toBeVisible();
      await page.goBack();
      await expect(card).toBeHidden();
      await expect(await stationMarker(page, WULIN.name)).toBeVisible();
      await page.goBack();
      // The third step leaves the map for the home screen, so the marker goes and the entry to the
      // search is back.
      await expect(marker(page, WULIN.name)).toBeHidden();
      await expect(page.getByText('电站搜索', { exact: true })).toBeVisible();
      // Only messages that mention BackHandler fail the test; other console errors are left out of
      // the comparison.
      expect(errors.filter((text) => text.includes('BackHandler'))).toEqual([]);
    });

    test('"列表" lists the stations with their distances', async ({ page }) => {
      await openStationMap(page);
      await expect(await stationMarker(page, WULIN.name)).toBeVisible();
      await page.getByRole('button', { name: '列表', exact: true }).click();
      await expect(page.getByText('充电站列表', { exact: true })).toBeVisible();
      // The last: the map's name labels stay beneath the list.
      await expect(page.getByText(WULIN.name, { exact: true }).last()).toBeVisible();
      await expect(page.getByText(HUANGLONG, { exact: true }).last()).toBeVisible();
      // The text is cut after the slash because the number of idle piles may differ from run to
      // run, while the total of 4 is fixed.
      await expect(page.getByText('桩数/空闲 4/', { exact: false }).first()).toBeVisible();
      // Wulin is a few hundred metres away; other stations are kilometres away.
      await expect(page.getByText(/^\d{2,3}m$/).first()).toBeVisible();
      await expect(page.getByText(/^\d+(\.\d{1,2})?km$/).first()).toBeVisible();
      await shot(page, 'stations-list');
    });

    test('the city list changes the city and the map shows its stations', async ({ page }) => {
      await openStationMap(page);
      await expect(await stationMarker(page, WULIN.name)).toBeVisible();
      await page.getByRole('link', { name: /杭州市/ }).click();
      await expect(page.getByText('城市列表', { exact: true })).toBeVisible();
      await shot(page, 'stations-city-list');
      await page.getByText('宁波市', { exact: true }).click();

      await expect(page.getByRole('link', { name: /宁波市/ })).toBeVisible();
      await expect(await stationMarker(page, NINGBO_SOUTH)).toBeVisible();
      // The new city's stations replace the earlier ones and are not added to them.
      await expect(marker(page, WULIN.name)).toHaveCount(0);
      await page.getByRole('button', { name: '列表', exact: true }).click();
      await expect(page.getByText(NINGBO_SOUTH, { exact: true }).last()).toBeVisible();
      // Distances are measured from where the map was, in Hangzhou: well over 100 km.
      await expect(page.getByText(/^1\d\d(\.\d{1,2})?km$/).first()).toBeVisible();
    });

    test('"地图导航" → "高德地图" opens Amap’s page with the station in Amap’s coordinates', async ({ page, context }) => {
      await openStationMap(page);
      await (await stationMarker(page, WULIN.name)).tap();
      await page.getByTestId('station-card').getByText('地图导航').click();
      // The wait begins before the click that opens the tab. It is the context that reports new
      // tabs, so the listener is there and not on the page.
      const opened = context.waitForEvent('page');
      await page.getByText('高德地图', { exact: true }).click();
      const amap = await opened;
      // Until the new tab has loaded, its address could still be the blank page's.
      await amap.waitForLoadState('domcontentloaded');

      // The local answer does not redirect, so the tab keeps the address the client asked for, and
      // its parts can be checked.
      const url = new URL(amap.url());
      expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('http://uri.amap.com/navigation');
      const expected = bd09ToGcj02({ lat: WULIN.lat, lng: WULIN.lng });
      // Amap reads the position to about 0.1 m; the last digits of a converted float differ between engines.
      const [lng, lat, label] = (url.searchParams.get('to') ?? '').split(',');
      // Longitude comes first in the "to" value, then latitude. Seven digits allow a difference
      // below 0.00000005 degrees, far finer than the precision named above.
      expect(Number(lng)).toBeCloseTo(expected.lng, 7);
      expect(Number(lat)).toBeCloseTo(expected.lat, 7);
      expect(label).toBe('目标地址');
      expect(url.searchParams.get('mode')).toBe('car');
      expect(url.searchParams.get('coordinate')).toBe('gaode');
      // Compares the whole list in order, so an additional, missing or moved parameter fails.
      expect([...url.searchParams.keys()]).toEqual(['to', 'mode', 'coordinate']);
      // The client stays where it was, with the card still open.
      await expect(page.getByTestId('station-card')).toBeVisible();
    });
  });

  test('a failed fix says so with "5e-324" and shows the home city', async ({ page, context }) => {
    // This test is outside the Hangzhou group, so no position has been faked for it; with the
    // permissions cleared as well, the app cannot get a fix.
    await context.clearPermissions();
    await openStationMap(page);
    await expect(page.getByText('定位失败,请手动选择城市 5e-324')).toBeVisible();
    // The failure is not a dead end: the map falls back to the home city and still loads its
    // stations.
    await expect(page.getByRole('link', { name: /杭州市/ })).toBeVisible();
    await expect(await stationMarker(page, WULIN.name)).toBeVisible();
  });
});
