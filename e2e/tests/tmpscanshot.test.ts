/*
 * Opens the scan screen of a signed-in user with a fake camera playing a generated video and saves
 * a screenshot; setting SHOT_BAD swaps the blank grey picture for a QR code holding "hello".
 */
import { writeFileSync } from 'node:fs';
import { expect, fakeCameraLaunchOptions, seedConsent, seedUser, signUp, test, writeQrVideo } from '../support';
const size = 480;
/**
 * A 4:2:0 frame: 480 × 480 = 230400 luma bytes, then 115200 for both chroma planes at neutral 128.
 */
const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.alloc(size * size, 90), Buffer.alloc(size * size / 2, 128)]);
writeFileSync('/tmp/blank.y4m', Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
const video = process.env.SHOT_BAD ? writeQrVideo('/tmp/bad.y4m', 'hello') : '/tmp/blank.y4m';
test.use({ launchOptions: [async ({}, use, w) => use(fakeCameraLaunchOptions(video, w.project.use.launchOptions)), { scope: 'worker' }] });
test('shot', async ({ page, context }) => {
  const user = await signUp(); await seedUser(context, user); await seedConsent(context);
  await page.goto('/');
  await page.getByText('扫码充电', { exact: true }).click();
  await expect(page.getByText('将二维码放入框内，即可自动扫描')).toBeVisible();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: process.env.SHOT_BAD ? '/tmp/try/scan-bad.png' : '/tmp/try/scan.png' });
});
