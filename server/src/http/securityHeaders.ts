import helmet from '@fastify/helmet';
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

/**
 * Security headers on every reply: a Content-Security-Policy the web client runs under (its own scripts,
 * the QR decoder's WebAssembly from our origin, inline styles as react-native-web and Leaflet write them,
 * map tiles from the configured tile host), no framing, no sniffing, no referrer to other sites, and HSTS
 * on replies that went out over TLS (directly or, with TRUST_PROXY, through the proxy).
 */
export async function installSecurityHeaders(app: FastifyInstance, env: NodeJS.ProcessEnv): Promise<void> {
  const tiles = tileOrigins(env);
  await app.register(helmet, {
    global: true,
    hsts: false,
    crossOriginEmbedderPolicy: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...tiles],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'"],
        'media-src': ["'self'", 'blob:', 'mediastream:'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
  });
}
