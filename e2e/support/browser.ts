/** Page set-up: the signed-in state as the client stores it, fake camera and position, screenshots. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, LaunchOptions, Locator, Page } from '@playwright/test';
import QRCode from 'qrcode';

const STORE_PREFIX = 'kelvanto.store:';
const ENTRY_LIFETIME_MS = 2_592_000_000;
export const SCREENSHOTS = join(new URL('.', import.meta.url).pathname, '..', 'screenshots');

/**
 * Puts entries into the client's store before the page loads, in the store's own format
 * (`savedAt` defaults to now; an older one tests expiry).
 */
export async function seedStore(target: Page | BrowserContext, entries: Record<string, unknown>, savedAt = Date.now()): Promise<void> {
  const items = Object.fromEntries(
    Object.entries(entries).map(([key, data]) => [
      STORE_PREFIX + key,
      JSON.stringify({ data, savedAt, expiresAt: savedAt + ENTRY_LIFETIME_MS }),
    ]),
  );
  await target.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, items);
}

/** Signs the page in as this user (the web keeps the token in the stored record). */
export async function seedUser(
  target: Page | BrowserContext,
  user: { phone: string; name: string; token: string },
  savedAt = Date.now(),
): Promise<void> {
  await seedStore(target, { User: { phone: user.phone, name: user.name, token: user.token } }, savedAt);
}

/** The consent flag, so the home screen's consent pop-up stays away. */
export async function seedConsent(target: Page | BrowserContext, savedAt = Date.now()): Promise<void> {
  await seedStore(target, { isAgree: true }, savedAt);
}

/** Saves a screenshot worth looking at into e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Grants the position permission and places the browser at this point (WGS-84 degrees). */
export async function fakePosition(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

/**
 * Browser launch options whose camera shows this video file (Y4M) and asks no permission:
 * `test.use({ launchOptions: fakeCameraLaunchOptions(file) })`.
 */
export function fakeCameraLaunchOptions(videoFile: string, base: LaunchOptions = {}): LaunchOptions {
  return {
    ...base,
    args: [
      ...(base.args ?? ['--no-sandbox']),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  };
}

/**
 * Writes a short Y4M video showing this text as a QR code, black on white, for the fake camera.
 * `size` is the frame's width and height in pixels.
 */
export function writeQrVideo(file: string, text: string, { size = 480, frames = 10 } = {}): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const cell = Math.floor(size / (modules + 2 * quiet));
  const offset = Math.floor((size - cell * modules) / 2);
  const luma = Buffer.alloc(size * size, 235);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.modules.get(x, y)) continue;
      for (let dy = 0; dy < cell; dy++) {
        const row = (offset + y * cell + dy) * size + offset + x * cell;
        luma.fill(16, row, row + cell);
      }
    }
  }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return file;
}

/** A station's marker by itself on the map: the map's search keeps only that station (else a cluster may hold it). */
export async function stationMarker(page: Page, name: string): Promise<Locator> {
  await page.getByRole('textbox', { name: '搜索站名或地址' }).fill(name);
  return page.getByRole('button', { name, exact: true });
}
