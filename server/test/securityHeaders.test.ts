import { afterEach, describe, expect, it } from 'vitest';
import { tileOrigins } from '../src/http/securityHeaders';
import { startTestServer, type TestServer } from './support/server';

describe('security headers', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    fetch(`${server.url}${path}`, { method, headers: { accept: 'text/html', ...headers }, redirect: 'manual' });

  it.each([
    ['the web client', '/', 'GET'],
    ['an operation', '/api/findMoney', 'POST'],
    ['the console', '/admin/login', 'GET'],
    ['an unknown address', '/api/nothing-here', 'GET'],
  ])('%s carries the policy, no framing, nosniff and the referrer policy; no HSTS over plain HTTP', async (_case, path, method) => {
    server = await startTestServer({
      dialect: 'sqlite',
      env: { EXPO_PUBLIC_MAP_TILE_URL: 'https://{s}.tiles.example.net/{z}/{x}/{y}.png', EXPO_PUBLIC_MAP_TILE_SUBDOMAINS: 'ab' },
    });
    const response = await get(path, {}, method);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' data: blob: https://a.tiles.example.net https://b.tiles.example.net");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('sends HSTS when the reply went out over TLS at the proxy (TRUST_PROXY)', async () => {
    server = await startTestServer({ dialect: 'sqlite', env: { TRUST_PROXY: 'true' } });
    expect((await get('/admin/login', { 'x-forwarded-proto': 'https' })).headers.get('strict-transport-security')).toMatch(
      /^max-age=\d{8}/,
    );
    expect((await get('/admin/login', { 'x-forwarded-proto': 'http' })).headers.get('strict-transport-security')).toBeNull();
  });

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
