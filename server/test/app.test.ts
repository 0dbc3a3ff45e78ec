/*
 * Checks how the assembled app behaves around its modules: serving the web build, rejecting bad
 * settings and filling in demo data. The web tests share one server and one temporary directory,
 * and a nested group adds a compressed bundle to that directory while the server is running. The
 * settings and demo tests build apps directly, each on a data directory of its own that is removed
 * afterwards. For demo data, what matters is whether the directory already holds a database from
 * an earlier start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressWebBuild } from '../../scripts/lib/compressWeb.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { cacheControlFor } from '../src/http/web';
import { SettingError } from '../src/config';
import { accountsModule } from '../src/modules/accounts';
import type { Module } from '../src/modules/types';
import { startTestServer, type TestServer } from './support/server';

describe('serving the web client', () => {
  let webDir: string;
  let server: TestServer;
  // One server on one dialect is enough here, since these tests read files and do not change
  // accounts.
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvanto</title><div id="root"></div>');
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
    server = await startTestServer({ dialect: 'sqlite', modules: [accountsModule], env: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // The server is closed before its directory is deleted, so no file is removed while it may
    // still be serving it.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  const get = (urlPath: string, accept = 'text/html') => fetch(`${server.url}${urlPath}`, { headers: { Accept: accept } });

  it('serves index.html at "/" and the bundle files beside it', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    const script = await get('/_expo/static/js/app.js', '*/*');
    expect(script.headers.get('content-type')).toMatch(/javascript/);
  });

  it('answers a page address of the client with index.html', async () => {
    const page = await get('/Login');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain('<div id="root">');
  });

  describe('compressed and cached', () => {
    // The name carries 32 hex digits, the 16-character text twice, which is the form the cache
    // rule takes for a content hash.
    const BUNDLE = `/_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;
    // The repeated text shrinks well under both encodings, and its non-ASCII characters would
    // expose a wrong decoding. The script is 6,016 characters long, so the size check below
    // demands fewer than 602 bytes.
    const source = `console.log(${JSON.stringify('电桩 '.repeat(2000))});`;
    // Runs after the outer beforeAll, so webDir exists and the server is already up. The bundle
    // must be written before compressWebBuild, which works on the files it finds.
    beforeAll(() => {
      mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
      // path.join keeps the leading slash of BUNDLE inside webDir; path.resolve would treat it as
      // an absolute path.
      writeFileSync(path.join(webDir, BUNDLE), source);
      compressWebBuild(webDir);
    });

    /** A raw GET: the bytes as sent and the headers. */
    const raw = (urlPath: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        // Uses http.get because fetch would decompress the body by itself and hide the bytes that
        // were sent.
        http
          .get(`${server.url}${urlPath}`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });

    // In the last case no encoding is accepted, so the header must be absent (undefined) and the
    // body is compared as it came.
    it.each([
      ['br', 'br, gzip', brotliDecompressSync],
      ['gzip', 'gzip, deflate', gunzipSync],
      [undefined, 'identity', (b: Buffer) => b],
    ])('sends the %s copy of a bundle to a browser accepting "%s"', async (encoding, accept, decode) => {
      const reply = await raw(BUNDLE, { 'Accept-Encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      // Expected for the plain copy too, so that a shared cache keeps the variants apart and does
      // not hand a brotli body to a client that cannot read it.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(decode(reply.body).toString()).toBe(source);
      if (encoding) expect(reply.body.length).toBeLessThan(source.length / 10);
    });

    it('lets browsers keep hashed files for a year and check the page on every load', async () => {
      // 31536000 seconds are 365 days. Such a long life works because changed content gets a new
      // hashed name, while the page keeps its address and must be checked again to point at the
      // new files.
      expect((await raw(BUNDLE, {})).headers['cache-control']).toBe('public, max-age=31536000, immutable');
      for (const page of ['/', '/index.html', '/Login']) {
        expect((await raw(page, { Accept: 'text/html', 'Accept-Encoding': 'br' })).headers['cache-control']).toBe('no-cache');
      }
      expect((await raw('/_expo/static/js/app.js', {})).headers['cache-control']).toBe('no-cache');
    });

    it.each([
      ['a bundle', '_expo/static/js/web/index-25504cbc321739d7e7e15d19e2aa48b1.js', true],
      ['a picture at a density', 'assets/src/assets/images/person.adc927e15ff6505dbfaf11dc1e0eca77@2x.png', true],
      ['the decoder', 'assets/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm', true],
      ['the icon', 'favicon.ico', false],
      ['the settings of the build', 'build-settings.json', false],
    ])('counts %s as hashed: %s', (_label, file, hashed) => {
      expect(cacheControlFor(file)).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    });
  });

  it('answers a missing file and an unknown API address with 404 JSON', async () => {
    // The API case asks for text/html on purpose: an unknown address under /api must give JSON
    // even to a client that would otherwise receive the page.
    for (const [urlPath, accept] of [
      ['/_expo/static/js/missing.js', '*/*'],
      ['/api/nothing-here', 'text/html'],
    ]) {
      const response = await get(urlPath, accept);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not_found' });
    }
  });
});

describe('settings', () => {
  const dataDir = () => mkdtempSync(path.join(tmpdir(), 'kelvanto-settings-'));

  // Two cases depend on a combination: the outbox is refused in production, and the http provider
  // needs a URL.
  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://localhost/db' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['SMS_PROVIDER', { NODE_ENV: 'production', SMS_PROVIDER: 'outbox' }],
    ['SMS_HTTP_URL', { SMS_PROVIDER: 'http' }],
    ['MAX_ACCOUNTS', { MAX_ACCOUNTS: '-1' }],
  ])('a bad %s stops the start with a message naming it', async (name, env) => {
    const dir = dataDir();
    try {
      // env is spread last so that the LOG_LEVEL case can replace 'silent'. The promise is kept
      // rather than awaited, so the two checks below can examine the same rejection, first its
      // type and then its message.
      const start = buildApp({ env: { DATA_DIR: dir, LOG_LEVEL: 'silent', ...env }, modules: [accountsModule] });
      await expect(start).rejects.toThrow(SettingError);
      await expect(start).rejects.toThrow(name);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo data', () => {
  it("runs every module's demo once, on a new database only", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-demo-'));
    const calls: string[] = [];
    // Records its name when its demo runs; void drops the number that push returns, so the
    // function fits a promise without a value.
    const demoModule = (name: string): Module => ({ name, demo: async () => void calls.push(name), setup: () => ({}) });
    const modules = [accountsModule, demoModule('first'), demoModule('second')];
    const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' };
    try {
      // Both starts use the same directory, so the second finds the database left by the first.
      // Closing in between releases it before it is opened again.
      for (let start = 0; start < 2; start += 1) {
        const { close } = await buildApp({ env, modules, demo: true });
        await close();
      }
      // Two entries after two starts show that the second added none, and their order follows the
      // module list.
      expect(calls).toEqual(['first', 'second']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never fills a database that began without demo data', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-demo-'));
    const calls: string[] = [];
    const modules: Module[] = [{ name: 'm', demo: async () => void calls.push('m'), setup: () => ({}) }];
    const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' };
    try {
      await (await buildApp({ env, modules, demo: false })).close();
      // The database already exists from the start without demo data, so turning the option on now
      // must leave it alone, even though the demo has never run there.
      await (await buildApp({ env, modules, demo: true })).close();
      expect(calls).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
