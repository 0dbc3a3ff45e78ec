/**
 * Benchmark of the web client as a driver's phone meets it: the JavaScript of the first load (gzip and
 * as sent), the first paint under Fast 3G and a 4× slower CPU beside a page of React and react-dom alone
 * (bundled and served compressed the same way), and the DC gauge's main-thread time per frame.
 * Three interleaved loads of each page, medians. Prints figures; asserts nothing.
 *
 *   npm run bench:web        BENCH_SECONDS (default 5) per gauge measurement
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import { DIST, ensureWebBuild, ROOT } from '../../scripts/lib/webBuild.mjs';
import { startServer } from '../support';
import { chromiumPath, describeGauge, GAUGE_HEADER, measureGauge } from './gauge';

/**
 * An odd count lets `median` return a middle load that was really measured: with 3, the sorted
 * list's index 1.
 */
const LOADS = 3;
/** Chromium DevTools' "Fast 3G". */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
/**
 * Applies to the page loads and to the label of the last gauge row. `measureGauge` sets its own
 * throttling rate of 4, so the two numbers have to stay equal for that label to be true.
 */
const CPU_SLOWDOWN = 4;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, so the lists keep their load order for the per-load line printed later. [900, 700,
 * 800] gives 800; an even count gives the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The scripts and style sheets index.html loads before anything else. */
function firstLoadFiles(): { scripts: string[]; styles: string[] } {
  // The patterns read the built HTML as text: attributes must be in double quotes, and a style
  // sheet's `rel` must come before its `href`. Inline scripts have no `src` and are not counted.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return { scripts, styles };
}

/**
 * `urlPath` is the address as index.html writes it, and `join` absorbs its leading slash. With the
 * suffix `.gz` this measures the compressed copy lying beside the file in the build, and throws
 * when there is none.
 */
function sizeOf(urlPath: string, suffix = ''): number {
  return statSync(join(DIST, `${urlPath}${suffix}`)).size;
}

/** What the server sends for a file when the browser accepts br and gzip: bytes and Content-Encoding. */
function asSent(base: string, urlPath: string): Promise<{ bytes: number; encoding: string; cache: string }> {
  // Node's `http.get` does not decompress, so the chunk lengths add up to the body as it
  // travelled, without headers. `fetch` would hand over decoded bytes and hide the saving.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${urlPath}`, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            bytes,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
            cache: String(res.headers['cache-control'] ?? ''),
          }),
        );
      })
      .on('error', reject);
  });
}

/** A page of React and react-dom alone, minified for production, served gzip-compressed from loopback. */
async function startReferencePage(): Promise<{ url: string; gzipBytes: number; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvanto-react-page-'));
  const entry = join(dir, 'entry.js');
  writeFileSync(
    entry,
    `import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n` +
      `createRoot(document.getElementById('root')).render(createElement('div', { style: { font: '16px sans-serif', padding: 24 } }, '充电桩'));\n`,
  );
  // The entry lies in a temporary directory with no `node_modules` above it that holds React, so
  // `nodePaths` points the lookup at the repository's. Defining `NODE_ENV` selects React's
  // production code, and `write: false` keeps the bundle in memory for the gzip step.
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    define: { 'process.env.NODE_ENV': '"production"' },
    nodePaths: [join(ROOT, 'node_modules')],
  });
  // Compressed once before serving, so no compression time falls into a measured load; the length
  // of this buffer is also the reported `gzipBytes`.
  const script = gzipSync(result.outputFiles[0].contents, { level: 9 });
  const page = gzipSync(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>React</title><script src="/app.js" defer></script></head><body><div id="root"></div></body></html>`,
  );
  const server = http.createServer((req, res) => {
    const [body, type] = req.url === '/app.js' ? [script, 'text/javascript'] : [page, 'text/html; charset=utf-8'];
    res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    gzipBytes: script.length,
    stop: async () => {
      // The callback of `close` waits for open connections to end, which is why `main` closes the
      // browser before calling `stop`.
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Paint {
  firstPaint: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  /** When the page's own script had drawn it (React mounted; for the client, the home screen's tiles). */
  mounted: number;
}

/** One cold load under Fast 3G and the slowed CPU: the paint times the page reports, ms from navigation. */
async function throttledLoad(browser: Browser, url: string): Promise<Paint> {
  // A fresh context per load starts with no cache, cookies or storage from the rounds before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Throttling and the disabled cache must be in force before `goto`, or the first requests
    // would run at full speed.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Runs before the page's own scripts. The browser reports a new candidate whenever a larger
    // element is painted, so the last entry written is the largest paint; NaN remains if none was
    // reported.
    await page.addInitScript(() => {
      const w = window as unknown as { lcp: number };
      w.lcp = NaN;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.lcp = entry.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // Mounted: the reference's text, or the client's tiles drawn by React (the static first paint hidden).
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLElement>('div[data-first-paint]')?.offsetParent == null &&
        (document.body.innerText.includes('扫码充电') || document.body.innerText.includes('充电桩')),
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    // Counted from the navigation's start, on the same clock as the paint entries. The wait above
    // polls every 50 ms, so the figure can be late by about that much.
    const mounted = await page.evaluate(() => performance.now());
    // Pictures the mounted screen loads are still candidates for the largest paint.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    // Gives the observer time to deliver a last candidate. A network that never falls idle is
    // tolerated above, since the paint times can still be read.
    await page.waitForTimeout(500);
    return await page.evaluate(
      (mountedAt) => ({
        firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        largestContentfulPaint: (window as unknown as { lcp: number }).lcp,
        mounted: mountedAt,
      }),
      mounted,
    );
  } finally {
    await context.close();
  }
}

async function main() {
  if (!(await ensureWebBuild())) throw new Error('the web client could not be built');
  const server = await startServer({ LOG_LEVEL: 'error' });
  process.env.E2E_BASE_URL = server.url;
  const reference = await startReferencePage();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // Needs the finished build, as do the sizes below: `sizeOf` reads the files on disk, while
    // `asSent` asks the running server, so the two rows may differ when the server picks another
    // encoding than gzip.
    const { scripts, styles } = firstLoadFiles();
    const gzip = scripts.reduce((sum, s) => sum + sizeOf(s, '.gz'), 0);
    const raw = scripts.reduce((sum, s) => sum + sizeOf(s), 0);
    const sent = await Promise.all(scripts.map((s) => asSent(server.url, s)));
    const styleGzip = styles.reduce((sum, s) => sum + sizeOf(s, '.gz'), 0);

    const app: Paint[] = [];
    const react: Paint[] = [];
    // Alternating the two pages spreads a drift in the machine's speed over both, and awaiting
    // each load keeps them from competing for the CPU.
    for (let round = 0; round < LOADS; round += 1) {
      app.push(await throttledLoad(browser, `${server.url}/`));
      react.push(await throttledLoad(browser, reference.url));
    }
    // Comes after the page loads because it signs up a user and leaves a charge running on the
    // same server.
    const gauge = await measureGauge(browser);

    console.log(
      `\n${new Date().toISOString().slice(0, 10)}, ${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.cpus().length} threads), Chromium ${browser.version()}, loopback\n`,
    );
    console.log('| first load | JavaScript | reference: React + react-dom alone |');
    console.log('|---|---:|---:|');
    // The ratio is client over reference: 300 KiB against 60 KiB prints "5.0× smaller" in the
    // reference's column.
    console.log(
      `| gzip | ${kib(gzip)} (${scripts.length} file${scripts.length > 1 ? 's' : ''}) | ${kib(reference.gzipBytes)} (${(gzip / reference.gzipBytes).toFixed(1)}× smaller) |`,
    );
    console.log(
      `| as sent (${[...new Set(sent.map((s) => s.encoding))].join(', ')}) | ${kib(sent.reduce((a, s) => a + s.bytes, 0))} | — |`,
    );
    console.log(`| uncompressed | ${kib(raw)} | — |`);
    console.log(`| style sheets, gzip | ${kib(styleGzip)} | — |`);
    // Shows the header of the first script only.
    console.log(`| Cache-Control of the bundle | ${sent[0]?.cache} | — |`);

    // The comparison divides the two medians rather than averaging ratios per round: 1800 ms
    // against 1200 ms prints 1.50×.
    const fcpApp = median(app.map((p) => p.firstContentfulPaint));
    const fcpReact = median(react.map((p) => p.firstContentfulPaint));
    // Each column takes its own median, so the figures of one row may come from different loads.
    const row = (list: Paint[], key: keyof Paint) => `${median(list.map((p) => p[key])).toFixed(0)} ms`;
    console.log(
      `\n| Fast 3G + ${CPU_SLOWDOWN}× CPU, cold cache (median of ${LOADS}) | first paint | first contentful paint | vs React alone | largest contentful paint | drawn by its script |`,
    );
    console.log('|---|---:|---:|---:|---:|---:|');
    console.log(
      `| the client (home screen) | ${row(app, 'firstPaint')} | ${fcpApp.toFixed(0)} ms | ${(fcpApp / fcpReact).toFixed(2)}× | ${row(app, 'largestContentfulPaint')} | ${row(app, 'mounted')} |`,
    );
    console.log(
      `| React + react-dom alone | ${row(react, 'firstPaint')} | ${fcpReact.toFixed(0)} ms | 1× | ${row(react, 'largestContentfulPaint')} | ${row(react, 'mounted')} |`,
    );
    console.log(
      `\nFCP of each load, the client: ${app.map((p) => p.firstContentfulPaint.toFixed(0)).join(', ')} ms; React alone: ${react.map((p) => p.firstContentfulPaint.toFixed(0)).join(', ')} ms`,
    );

    console.log(`\n${GAUGE_HEADER}`);
    console.log(describeGauge('full CPU speed', gauge.full));
    console.log(describeGauge(`CPU slowed ${CPU_SLOWDOWN}×`, gauge.slowed));
  } finally {
    await browser.close();
    await reference.stop();
    await server.stop();
  }
}

// Called without a check for direct execution, unlike in gauge.ts, so importing this module would
// start the whole benchmark.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
