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
      setHeaders: (res, filePath) => {
        if (filePath.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const pageRequest = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(urlPath) && (urlPath === '/' || wantsPage(request));
    if (pageRequest && built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (pageRequest) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    if (request.method === 'POST' && isApiPath(urlPath)) return sendJson(reply, 404, { error: 'not_found', msg: `unknown operation "${urlPath.slice('/api/'.length)}"` });
    return sendNotFound(reply, urlPath);
  });
}
