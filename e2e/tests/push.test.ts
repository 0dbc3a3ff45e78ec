/*
 * Follows the push channel from sign-in to sign-out: a sign-in elsewhere must end the page's
 * session, and the number of open streams must match the login state. Each test registers its
 * account with a random device identifier and plants the same value in the page's local storage,
 * so the account and the stream's address name one device. All seeding and init scripts come
 * before goto, because the stream opens while the client loads.
 */
import { randomBytes } from 'node:crypto';
import { api, expect, seedConsent, seedUser, signUp, test } from '../support';

const NOTICE_BODY = '您的账号已在其他设备登录';
/** Where the web build's push layer keeps its device identifier. */
const DEVICE_ID_KEY = 'kelvanto.push.deviceId';

test('the offline notice signs the page out when the account signs in on another device', async ({ page }) => {
  // Eight random bytes give 16 hex digits, so tests that use the same server do not share a
  // channel.
  const pageDevice = `e2e-${randomBytes(8).toString('hex')}`;
  const user = await signUp({ imei: pageDevice });

  // The page is that device, signed in with the record the client stored at registration.
  await page.addInitScript(([key, id]) => window.localStorage.setItem(key, id), [DEVICE_ID_KEY, pageDevice]);
  await seedUser(page, user);
  await seedConsent(page);
  // Registered before goto, since the request could be over by the time a later wait began.
  const channelOpened = page.waitForRequest((request) => request.url().endsWith(`/api/push/${pageDevice}`));
  await page.goto('/');
  // The stream carries the session's token: it is that session's channel.
  expect((await channelOpened).headers().authorization).toBe(`Bearer ${user.token}`);
  await expect(page.getByText('扫码充电', { exact: true })).toBeVisible();

  // A direct API call plays the second device. The different imei is what sets it apart from the
  // page, which takes no action of its own before the notice appears.
  const elsewhere = await api('userLogin', { phone: user.phone, pwd: user.pwd, imei: `other-${pageDevice}` });
  expect(elsewhere.flag).toBe(2);

  await expect(page.getByText(NOTICE_BODY)).toBeVisible();
  await expect(page.getByText('登录', { exact: true }).first()).toBeVisible();
  // Login is the only screen: the tab container is gone and there is nothing to go back to.
  await expect(page.getByText('扫码充电', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel(/back/i)).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('kelvanto.store:User'))).toBeNull();
});

test('the three tabs share one push stream; signing out closes it and each login opens exactly one', async ({ page }) => {
  const pageDevice = `e2e-${randomBytes(8).toString('hex')}`;
  const user = await signUp({ imei: pageDevice });
  await page.addInitScript(([key, id]) => window.localStorage.setItem(key, id), [DEVICE_ID_KEY, pageDevice]);
  await seedUser(page, user);
  await seedConsent(page);
  // Every push stream the page opens with fetch, and whether it was closed again (aborted, refused or ended).
  await page.addInitScript(() => {
    // The browser's fetch throws when called with a receiver other than the window, hence the
    // bind.
    const nativeFetch = window.fetch.bind(window);
    const streams: Array<{ open: boolean }> = [];
    // The list lives in the page, so the test can reach it only through a function on window
    // called by evaluate.
    (window as unknown as { pushStreams: () => number }).pushStreams = () => streams.filter((s) => s.open).length;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, and each keeps its address in a different
      // place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/api/push/')) return nativeFetch(input, init);
      const stream = { open: true };
      streams.push(stream);
      init?.signal?.addEventListener('abort', () => (stream.open = false));
      // The response or error is passed on unchanged, so the client behaves as it would without
      // the counter.
      return nativeFetch(input, init).then(
        (response) => {
          if (!response.ok) stream.open = false;
          return response;
        },
        (error) => {
          stream.open = false;
          throw error;
        },
      );
    };
  });
  const openStreams = () => page.evaluate(() => (window as unknown as { pushStreams: () => number }).pushStreams());
  const tab = (label: string) => page.getByRole('tab', { name: new RegExp(label) });
  const visibleText = (caption: string) => page.getByText(caption, { exact: true }).filter({ visible: true });

  await page.goto('/');
  await expect(visibleText('扫码充电')).toBeVisible();
  // Repeating the cycle exposes leaks: a stream left open at each sign-out would raise the count
  // to 2 and then 3.
  for (let cycle = 0; cycle < 3; cycle++) {
    await tab('留言').click();
    await tab('我的').click();
    await expect(tab('我的')).toHaveAttribute('aria-selected', 'true');
    // Every tab has been shown by now, so a stream per tab would count as more than one. Polling
    // is needed because streams open and close asynchronously.
    await expect.poll(openStreams).toBe(1);

    await visibleText('通用设置').click();
    await visibleText('退出登陆').click();
    await visibleText('确定').click();
    await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
    // Reaching 0 before the next login ensures that the 1 counted afterwards is a new stream, not
    // the old one.
    await expect.poll(openStreams).toBe(0);

    await page.getByPlaceholder('手机号码').filter({ visible: true }).fill(user.phone);
    await page.getByPlaceholder('密码').filter({ visible: true }).fill(user.pwd);
    await page.getByTestId('submit').filter({ visible: true }).click();
    await expect(tab('主页')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(openStreams).toBe(1);
  }
});
