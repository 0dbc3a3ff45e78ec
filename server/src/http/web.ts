import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson, sendNotFound } from './replies';

function isApiPath(urlPath: string): boolean {
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

function wantsPage(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Kelvanto</title>
<body><p>The web client has not been built yet: run <code>npm run build:web</code> (or <code>npm start</code>) and reload.</p></body></html>`;

/** A file whose name carries its content hash (the bundles, the assets) never changes under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_TYPES = /\.(js|css|html|json|svg|wasm|map|txt|ico)$/i;

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the exported web client at "/" and answers every other unknown address: a page address
 * (a GET outside /api that accepts HTML) gets index.html so the client can route it; anything
 * else gets 404 JSON.
 */
export async function installWebClient(app: FastifyInstance, webDir: string): Promise<void> {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The build writes a brotli and a gzip copy beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const original = filePath.replace(/\.(br|gz)$/, '');
        res.setHeader('Cache-Control', cacheControlFor(original));
        if (original !== filePath || COMPRESSED_TYPES.test(original)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(urlPath) && (urlPath === '/' || wantsPage(request));
    if (pageRequest && built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (pageRequest) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    if (request.method === 'POST' && isApiPath(urlPath))
      return sendJson(reply, 404, { error: 'not_found', msg: `unknown operation "${urlPath.slice('/api/'.length)}"` });
    return sendNotFound(reply, urlPath);
  });
}
