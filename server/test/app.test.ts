import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { SettingError } from '../src/config';
import { accountsModule } from '../src/modules/accounts';
import type { Module } from '../src/modules/types';
import { startTestServer, type TestServer } from './support/server';

describe('serving the web client', () => {
  let webDir: string;
  let server: TestServer;
  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'kelvanto-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvanto</title><div id="root"></div>');
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
    server = await startTestServer({ dialect: 'sqlite', modules: [accountsModule], env: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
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

  it('answers a missing file and an unknown API address with 404 JSON', async () => {
    for (const [urlPath, accept] of [['/_expo/static/js/missing.js', '*/*'], ['/api/nothing-here', 'text/html']]) {
      const response = await get(urlPath, accept);
      expect(response.status).toBe(404);
      expect(await response.json()).toMatchObject({ error: 'not_found' });
    }
  });
});

describe('settings', () => {
  const dataDir = () => mkdtempSync(path.join(tmpdir(), 'kelvanto-settings-'));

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
    const demoModule = (name: string): Module => ({ name, demo: async () => void calls.push(name), setup: () => ({}) });
    const modules = [accountsModule, demoModule('first'), demoModule('second')];
    const env = { DATA_DIR: dir, LOG_LEVEL: 'silent' };
    try {
      for (let start = 0; start < 2; start += 1) {
        const { close } = await buildApp({ env, modules, demo: true });
        await close();
      }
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
      await (await buildApp({ env, modules, demo: true })).close();
      expect(calls).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
