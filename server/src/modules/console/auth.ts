import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Core } from '../types';
import { html } from './html';
import { page } from './layout';
import { operatorByName } from './repository';
import { operatorOfToken, recordAudit, signInOperator, signOutOperator, type Operator } from './operators';
import type { ConsoleLockout } from './signinLockout';

export const COOKIE = 'kelvanto_op';
const LOCKED_TEXT = '登录失败次数过多，请15分钟后再试';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
    /** A form of ours posted without a live session: answered with the sign-in once its fields are read. */
    signInAgain?: boolean;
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

/** A form posted after the session ended: where it went and what was typed, carried through the sign-in. */
export interface CarriedForm {
  action: string;
  fields: Record<string, string>;
}

/** Forms bigger than this are not carried (no console form comes near it). */
const MAX_CARRIED_CHARS = 64_000;

/** The console address a carried form may go back to: a console action of ours, never the sign-in itself. */
function safeAction(action: unknown): string | null {
  const text = typeof action === 'string' ? action : '';
  return /^\/admin\/[^/\\]/.test(text) && !/^\/admin\/log(in|out)\b/.test(text) && text.length <= 300 ? text : null;
}

function carriedForm(action: unknown, body: unknown): CarriedForm | null {
  const target = safeAction(action);
  if (!target || !body || typeof body !== 'object') return null;
  const fields = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  const size = Object.entries(fields).reduce((sum, [name, value]) => sum + name.length + value.length, 0);
  return Object.keys(fields).length > 0 && size <= MAX_CARRIED_CHARS ? { action: target, fields } : null;
}

/** The carried form from the sign-in's hidden fields; null when there is none or it does not read. */
function carriedFromSignIn(body: Record<string, string>): CarriedForm | null {
  try {
    return carriedForm(body.resume_action, JSON.parse(body.resume_fields ?? 'null'));
  } catch {
    return null;
  }
}

/** After signing in again: the form as it was typed, to be sent on with one press. */
function resumePage(carried: CarriedForm, back: string, operator: string): string {
  return page(
    { title: '继续提交', operator },
    html`<form class="card" method="post" action="${carried.action}">
      <h2>已重新登录</h2>
      <p>登录过期前填写的内容已保留，确认后继续提交。</p>
      ${Object.entries(carried.fields).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`)}
      <div class="actions"><a class="button plain" href="${back}">返回</a> <button type="submit">继续提交</button></div>
    </form>`,
  );
}

export function loginPage(error?: string, next = '/admin/refunds', carried: CarriedForm | null = null): string {
  return page(
    { title: '操作员登录', error },
    html`<form class="card" method="post" action="/admin/login">
      <input type="hidden" name="next" value="${safeNext(next)}" />
      ${
        carried
          ? html`<input type="hidden" name="resume_action" value="${carried.action}" /><input
                type="hidden"
                name="resume_fields"
                value="${JSON.stringify(carried.fields)}"
              />`
          : ''
      }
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
    const carried = carriedFromSignIn(body);
    const byName = { operator: name };
    const byAddress = { address: request.ip };
    if ((await lockout.isLocked(byName)) || (await lockout.isLocked(byAddress))) {
      return reply
        .code(429)
        .type('text/html')
        .send(loginPage(LOCKED_TEXT, next, carried));
    }
    const signedIn = await signInOperator(core.db, name, String(body.password ?? ''), core.now());
    if (!signedIn) {
      await recordSignInFailure(core, lockout, name, request.ip);
      return reply
        .code(401)
        .type('text/html')
        .send(loginPage('名称或密码错误', next, carried));
    }
    await lockout.clear(byName);
    reply.setCookie(COOKIE, signedIn.token, cookieOptions(core));
    if (carried)
      return reply
        .type('text/html')
        .header('cache-control', 'no-store')
        .send(resumePage(carried, next, name));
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
    const operator = await operatorByName(core.db, name);
    if (operator) await recordAudit(core.db, operator, 'signin.locked', `operator:${name}`, `address ${address}`, core.now());
    core.log.warn({ operator: name, address }, 'console sign-in locked for an operator name');
  }
  if (addressLocked) core.log.warn({ address }, 'console sign-in locked for an address');
}

const EXPIRED_TEXT = '登录已过期，请重新登录';

/** What the sign-in says: nothing on a first visit to the console, why it is asked for otherwise. */
function signInReason(request: FastifyRequest, hadSession: boolean): string | undefined {
  if (hadSession) return EXPIRED_TEXT;
  return /^\/admin\/?(\?|$)/.test(request.url) ? undefined : '请先登录';
}

/**
 * Every other console address needs a live operator session (a driver's bearer token is none). Without
 * one a page answers the sign-in form; a form post from our own pages answers it too, carrying what was
 * typed, to be sent on once signed in (any other post goes to the sign-in and back to its page).
 */
export function requireOperator(core: Core) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[COOKIE];
    const operator = token ? await operatorOfToken(core.db, token, core.now()) : null;
    if (!operator) {
      const reason = signInReason(request, token !== undefined);
      if (request.method === 'GET') return reply.code(401).type('text/html').send(loginPage(reason, request.url));
      if (sameOrigin(request)) {
        // The body is read before the handler, which never runs for this request (see `carryToSignIn`).
        request.signInAgain = true;
        return;
      }
      return reply.redirect(`/admin/login?next=${encodeURIComponent(formPage(request))}`, 303);
    }
    if (request.method !== 'GET' && !sameOrigin(request)) {
      return reply.code(403).send({ error: 'forbidden', msg: '请求来源不符' });
    }
    request.operator = operator;
  };
}

/** The second half of `requireOperator`, once the body is read: the sign-in, carrying the form's fields. */
export async function carryToSignIn(request: FastifyRequest, reply: FastifyReply) {
  if (!request.signInAgain) return;
  const carried = carriedForm(request.url, request.body);
  if (carried)
    return reply
      .code(401)
      .type('text/html')
      .send(loginPage(EXPIRED_TEXT, formPage(request), carried));
  return reply.redirect(`/admin/login?next=${encodeURIComponent(formPage(request))}`, 303);
}
