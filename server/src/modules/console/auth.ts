import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../types';
import { html } from './html';
import { page } from './layout';
import { operatorOfToken, signInOperator, signOutOperator, type Operator } from './operators';

export const COOKIE = 'kelvanto_op';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

function cookieOptions(core: Core) {
  return { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: core.config.production };
}

/**
 * A state-changing request must come from our own pages: SameSite=Strict keeps the cookie off
 * other sites' requests, and the Origin check refuses what a browser marks as cross-site.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export function loginPage(error?: string): string {
  return page(
    { title: '操作员登录', error },
    html`<form class="card" method="post" action="/admin/login">
<label>名称 <input name="name" autocomplete="username" required maxlength="40"></label>
<label>密码 <input name="password" type="password" autocomplete="current-password" required maxlength="128"></label>
<button type="submit">登录</button></form>`,
  );
}

/** Routes that need no operator session: the sign-in form and the sign-out. */
export function installAuthRoutes(scope: FastifyInstance, core: Core): void {
  scope.get('/login', async (_request, reply) => reply.type('text/html').send(loginPage()));
  scope.post('/login', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).type('text/html').send(loginPage('请求来源不符'));
    const body = (request.body ?? {}) as Record<string, string>;
    const signedIn = await signInOperator(core.db, String(body.name ?? ''), String(body.password ?? ''), core.now());
    if (!signedIn) return reply.code(401).type('text/html').send(loginPage('名称或密码错误'));
    reply.setCookie(COOKIE, signedIn.token, cookieOptions(core));
    return reply.redirect('/admin/refunds', 303);
  });
  scope.post('/logout', async (request, reply) => {
    const token = request.cookies[COOKIE];
    if (token) await signOutOperator(core.db, token);
    reply.clearCookie(COOKIE, cookieOptions(core));
    return reply.redirect('/admin/login', 303);
  });
}

/** Every other console address needs a live operator session (a driver's bearer token is none). */
export function requireOperator(core: Core) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[COOKIE];
    const operator = token ? await operatorOfToken(core.db, token, core.now()) : null;
    if (!operator) {
      if (request.method === 'GET') return reply.code(401).type('text/html').send(loginPage('请先登录'));
      return reply.code(401).send({ error: 'unauthorized', msg: '请先登录' });
    }
    if (request.method !== 'GET' && !sameOrigin(request)) {
      return reply.code(403).send({ error: 'forbidden', msg: '请求来源不符' });
    }
    request.operator = operator;
  };
}
