/*
 * Checks which security headers go out with pages and which with API replies, by fetching from a
 * real server, and how the map tile settings become allowed image origins. Each server test starts
 * its own server with the environment it needs and reads the raw response through `get`. The last
 * group calls `tileOrigins` directly and needs no server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tileOrigins } from '../src/http/securityHeaders';
import { startTestServer, type TestServer } from './support/server';

describe('security headers', () => {
  let server: TestServer;
  // The `tileOrigins` cases start no server, so `server` is undefined when they run on their own.
  afterEach(() => server?.close());

  // Every request accepts HTML, API ones included, so the choice of headers cannot rest on
  // `accept`. With `manual`, a redirect comes back as it is and fails the status check instead of
  // being followed.
  const get = (at: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${server.url}${at}`, { method, headers: { accept: 'text/html', ...headers }, redirect: 'manual' });

  // `{s}` stands for one character of the subdomains, so `ab` must yield two image origins, one
  // starting with `a.` and one with `b.`.
  const TILES = { EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png', EXPO_PUBLIC_MAP_TILE_SUBDOMAINS: 'ab' };

  /** A built web client of two files. */
  function webDir(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-web-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvanto</title>');
    writeFileSync(path.join(dir, 'app.js'), 'console.log(1);');
    return dir;
  }

  // `/charging/schedule` matches neither file of `webDir`, yet must answer 200 with the same
  // headers. The version document shows that the page policy goes by what is served, not by the
  // `/api/` prefix.
  it.each([
    ['the web client', '/', 'GET'],
    ['a file of the web client', '/app.js', 'GET'],
    ['a page address the client routes', '/charging/schedule', 'GET'],
    ['the console', '/admin/login', 'GET'],
    ['the version document (HTML under /api/)', '/api/downloadapp/version.html', 'GET'],
  ])('%s carries the page policy, no framing, nosniff and the referrer policy; no HSTS over plain HTTP', async (_case, at, method) => {
    server = await startTestServer({ dialect: 'sqlite', env: { ...TILES, WEB_DIR: webDir() } });
    const response = await get(at, {}, method);
    expect(response.status).toBe(200);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' data: blob: https://a.tiles.example.net https://b.tiles.example.net");
    // `[^;]*` stops at the end of the directive, so `unsafe-inline` in another one, such as a
    // style rule, does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  // The 401 and 404 rows matter as much as the 200s: refusals must carry the headers too.
  it.each([
    ['an operation', '/api/findMoney', 'POST', 401],
    ['an operation that answers', '/api/message', 'POST', 200],
    ['an unknown API address', '/api/nothing-here', 'GET', 404],
    ['the city list', '/api/cityInfo.json', 'GET', 200],
  ])(
    "%s carries only an API's headers: nosniff, same-origin resources, a policy that allows nothing",
    async (_case, at, method, status) => {
      server = await startTestServer({ dialect: 'sqlite', env: TILES });
      const response = await get(at, { 'content-type': 'application/x-www-form-urlencoded' }, method);
      expect(response.status).toBe(status);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
      expect(response.headers.get('content-security-policy')).toBe("default-src 'none';frame-ancestors 'none'");
      // These belong to pages only. The header name is passed as the message, so a failure says
      // which one slipped through.
      for (const pageOnly of [
        'referrer-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
        'x-dns-prefetch-control',
        'origin-agent-cluster',
      ])
        expect(response.headers.get(pageOnly), pageOnly).toBeNull();
    },
  );

  it('sends HSTS on pages and API replies that went out over TLS at the proxy (TRUST_PROXY)', async () => {
    server = await startTestServer({ dialect: 'sqlite', env: { TRUST_PROXY: 'true' } });
    for (const [at, method] of [
      ['/admin/login', 'GET'],
      ['/api/message', 'POST'],
    ]) {
      // Eight digits mean at least 10,000,000 seconds, about 115 days; a year, 31,536,000, matches
      // as well.
      expect((await get(at, { 'x-forwarded-proto': 'https' }, method)).headers.get('strict-transport-security'), at).toMatch(
        /^max-age=\d{8}/,
      );
      // Same server, same address: the header depends on the protocol the proxy reports for each
      // request, not on the setting alone.
      expect((await get(at, { 'x-forwarded-proto': 'http' }, method)).headers.get('strict-transport-security'), at).toBeNull();
    }
  });

  // A port in the address stays part of the origin, and the origins follow the order of the
  // subdomains. A missing or unreadable address gives an empty list instead of an error.
  it.each([
    [{}, []],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'https://tile.example.org/{z}/{x}/{y}.png' }, ['https://tile.example.org']],
    [
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.t.example.org:8443/{z}/{x}/{y}.png', EXPO_PUBLIC_MAP_TILE_SUBDOMAINS: '12' },
      ['https://1.t.example.org:8443', 'https://2.t.example.org:8443'],
    ],
    [{ EXPO_PUBLIC_MAP_TILE_URL: 'not a url' }, []],
  ])('tile origins of %j', (env, origins) => {
    expect(tileOrigins(env)).toEqual(origins);
  });
});
