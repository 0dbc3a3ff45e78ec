import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../types';
import { html } from './html';
import { page } from './layout';
import { operatorOfToken, recordAudit, signInOperator, signOutOperator, type Operator } from './operators';
import type { ConsoleLockout } from './signinLockout';

export const COOKIE = 'kelvanto_op';
const LOCKED_TEXT = '登录失败次数过多，请15分钟后再试';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
  }
}

function cookieOptions(core: Core) {
  return { path: '/admin', httpOnly: true, sameSite: 'strict' as const, secure: core.config.production };
}

function hostOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * A state-changing request must come from our own pages. SameSite=Strict keeps the cookie off other
 * sites' requests; beyond that the browser must say where the request comes from: `Origin`, else
 * `Sec-Fetch-Site`, else `Referer`. A request that says nothing is refused.
 */
export function sameOrigin(request: FastifyRequest): boolean {
  const host = request.headers.host;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null') return hostOf(origin) === host;
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin';
  const referer = hostOf(request.headers.referer);
  return referer !== null && referer === host;
}

/** Where to go after signing in: a console address of ours, else the refunds. */
function safeNext(next: unknown): string {
  const text = typeof next === 'string' ? next : '';
  return /^\/admin\/[^/\\]/.test(text) && !text.startsWith('/admin/login') ? text.slice(0, 300) : '/admin/refunds';
}

/** The console address a form was posted from, to come back to after signing in again. */
function formPage(request: FastifyRequest): string {
  const referer = request.headers.referer;
  if (!referer || hostOf(referer) !== request.headers.host) return '/admin/refunds';
  const url = new URL(referer);
  return safeNext(url.pathname + url.search);
}

export function loginPage(error?: string, next = '/admin/refunds'): string {
  return page(
    { title: '操作员登录', error },
    html`<form class="card" method="post" action="/admin/login">
      <input type="hidden" name="next" value="${safeNext(next)}" />
      <label>名称 <input name="name" autocomplete="username" required maxlength="40" /></label>
      <label>密码 <input name="password" type="password" autocomplete="current-password" required maxlength="128" /></label>
      <button type="submit">登录</button>
    </form>`,
  );
}

/** Routes that need no operator session: the sign-in form and the sign-out. */
export function installAuthRoutes(scope: FastifyInstance, core: Core, lockout: ConsoleLockout): void {
  scope.get('/login', async (request, reply) =>
    reply.type('text/html').send(loginPage(undefined, (request.query as { next?: string }).next)),
  );

  scope.post('/login', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).type('text/html').send(loginPage('请求来源不符'));
    const body = (request.body ?? {}) as Record<string, string>;
    const name = String(body.name ?? '').slice(0, 40);
    const next = safeNext(body.next);
    const byName = { operator: name };
    const byAddress = { address: request.ip };
    if ((await lockout.isLocked(byName)) || (await lockout.isLocked(byAddress))) {
      return reply.code(429).type('text/html').send(loginPage(LOCKED_TEXT, next));
    }
    const signedIn = await signInOperator(core.db, name, String(body.password ?? ''), core.now());
    if (!signedIn) {
      await recordSignInFailure(core, lockout, name, request.ip);
      return reply.code(401).type('text/html').send(loginPage('名称或密码错误', next));
    }
    await lockout.clear(byName);
    reply.setCookie(COOKIE, signedIn.token, cookieOptions(core));
    return reply.redirect(next, 303);
  });

  scope.post('/logout', async (request, reply) => {
    if (!sameOrigin(request)) return reply.code(403).send({ error: 'forbidden', msg: '请求来源不符' });
    const token = request.cookies[COOKIE];
    if (token) await signOutOperator(core.db, token);
    reply.clearCookie(COOKIE, cookieOptions(core));
    return reply.redirect('/admin/login', 303);
  });
}

/** Counts a wrong password for the name and the address; a lock that begins now is audited. */
async function recordSignInFailure(core: Core, lockout: ConsoleLockout, name: string, address: string): Promise<void> {
  const [nameLocked, addressLocked] = [await lockout.recordFailure({ operator: name }), await lockout.recordFailure({ address })];
  if (nameLocked) {
    const operator = await core.db.selectFrom('operators').select(['id', 'name']).where('name', '=', name).executeTakeFirst();
    if (operator) await recordAudit(core.db, operator, 'signin.locked', `operator:${name}`, `address ${address}`, core.now());
    core.log.warn({ operator: name, address }, 'console sign-in locked for an operator name');
  }
  if (addressLocked) core.log.warn({ address }, 'console sign-in locked for an address');
}

/**
 * Every other console address needs a live operator session (a driver's bearer token is none). Without
 * one a page answers the sign-in form, and a form post goes to the sign-in and back to its page.
 */
export function requireOperator(core: Core) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[COOKIE];
    const operator = token ? await operatorOfToken(core.db, token, core.now()) : null;
    if (!operator) {
      if (request.method === 'GET') return reply.code(401).type('text/html').send(loginPage('请先登录', request.url));
      return reply.redirect(`/admin/login?next=${encodeURIComponent(formPage(request))}`, 303);
    }
    if (request.method !== 'GET' && !sameOrigin(request)) {
      return reply.code(403).send({ error: 'forbidden', msg: '请求来源不符' });
    }
    request.operator = operator;
  };
}
