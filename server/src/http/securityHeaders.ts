import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Two years, the usual preload value. */
const HSTS = 'max-age=63072000; includeSubDomains';

/**
 * The origins of the map tiles the web client shows (`EXPO_PUBLIC_MAP_TILE_URL`, the same setting the
 * client is built with): each subdomain filled into `{s}`, the rest of the template left out.
 */
export function tileOrigins(env: NodeJS.ProcessEnv): string[] {
  const template = env.EXPO_PUBLIC_MAP_TILE_URL?.trim();
  if (!template) return [];
  const subdomains = [...(env.EXPO_PUBLIC_MAP_TILE_SUBDOMAINS || 'abc')];
  const filled = template.includes('{s}') ? subdomains.map((s) => template.replaceAll('{s}', s)) : [template];
  const origins = new Set<string>();
  for (const url of filled) {
    try {
      origins.add(new URL(url.replace(/\{[^}]*\}/g, '0')).origin);
    } catch {
      // not a URL: the client shows no tiles either
    }
  }
  return [...origins];
}

type HeaderList = ReadonlyArray<readonly [string, string]>;

/**
 * The policy the web client and the console run under: their own scripts, the QR decoder's WebAssembly
 * from our origin, inline styles as react-native-web and Leaflet write them, map tiles from the configured
 * tile host, no framing.
 */
export function pageContentSecurityPolicy(env: NodeJS.ProcessEnv): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...tileOrigins(env)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'media-src': ["'self'", 'blob:', 'mediastream:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');
}

/** What a page (or a file a page loads) carries: the policy and the browser's isolation and leak guards. */
export function pageHeaders(env: NodeJS.ProcessEnv): HeaderList {
  return [
    ['Content-Security-Policy', pageContentSecurityPolicy(env)],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'strict-origin-when-cross-origin'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    ['X-XSS-Protection', '0'],
  ];
}

/**
 * What an API reply carries: its type is never sniffed, other sites cannot load it as a script or an
 * image, and should it ever be opened as a document nothing in it runs and nothing may frame it.
 */
export const API_HEADERS: HeaderList = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['Content-Security-Policy', "default-src 'none';frame-ancestors 'none'"],
];

const isApiPath = (url: string) => url.startsWith('/api/') || url === '/api';

function setAll(res: ServerResponse, headers: HeaderList): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}

/**
 * Security headers on every reply, built once at start. API replies (under /api/, the push stream among
 * them) carry only what an API needs; pages, the files they load and the console carry the page's set;
 * an HTML document under /api/ (the version document) gets the page's set too. HSTS goes on replies that
 * went out over TLS (directly or, with TRUST_PROXY, through the proxy).
 */
export function installSecurityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv): void {
  const page = pageHeaders(env);
  app.addHook('onRequest', (request, reply, done) => {
    setAll(reply.raw, isApiPath(request.url) ? API_HEADERS : page);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (isApiPath(request.url) && String(reply.getHeader('content-type') ?? '').startsWith('text/html')) setAll(reply.raw, page);
    done(null, payload);
  });
}
