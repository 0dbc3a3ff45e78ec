/*
 * Mounts the console under `/admin` in two nested Fastify scopes. The outer one parses cookies,
 * turns away fields holding U+0000 and serves sign-in and sign-out without a session; the inner
 * one adds the operator check, so its pages run only for a signed-in operator. A page request
 * passes the session check before its body is read, then the field check, then the page's handler.
 */
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Core, Module } from '../types';
import { carryToSignIn, installAuthRoutes, requireOperator } from './auth';
import { readConsoleConfig } from './config';
import { consoleMigrations } from './migrations';
import { installDashboardPage } from './pages/dashboard';
import { setConsoleTimeZone } from './pages/common';
import { ConsoleLockout } from './signinLockout';
import { installCardPages } from './pages/cards';
import { installFeedbackPages } from './pages/feedback';
import { installInvoicePages } from './pages/invoices';
import { installMessagePages } from './pages/messages';
import { installPileOperationPages } from './pages/pileOperations';
import { installRefundPages } from './pages/refunds';
import { installSessionPages } from './pages/sessions';
import { installStationPages } from './pages/stations';
import { installUserPages } from './pages/users';

export { createOperator, OperatorError } from './operators';
export type { ConsoleTables } from './tables';
export { CONSOLE_SETTINGS, readConsoleConfig, type ConsoleConfig } from './config';

/** The operator's web console at /admin/: staff sign in with a cookie session; every change is audited. */
export const consoleModule: Module = {
  name: 'console',
  needs: ['gateway', 'stopChargeForUser', 'signOutUser', 'phoneHash', 'stationsChanged', 'replanSitePower', 'refunds', 'cards'],
  migrations: consoleMigrations,
  setup: (core) => ({
    routes: (app) => {
      // Fastify runs this plugin while it boots, so the promise is not awaited here; the prefix is
      // why the routes inside are named `/login` and not `/admin/login`.
      void app.register(async (scope) => mountConsole(scope, core), { prefix: '/admin' });
    },
  }),
};

async function mountConsole(scope: FastifyInstance, core: Core): Promise<void> {
  await scope.register(cookie);
  setConsoleTimeZone(core.env.TIME_ZONE || 'Asia/Shanghai');
  const lockout = new ConsoleLockout(core.db, core.now, readConsoleConfig(core.env));
  // PostgreSQL cannot store U+0000, and no console field or address has a use for it.
  scope.addHook('preHandler', async (request, reply) => {
    const fields = [
      ...Object.values((request.body ?? {}) as Record<string, unknown>),
      ...Object.values((request.query ?? {}) as Record<string, unknown>),
    ];
    if (fields.some((value) => typeof value === 'string' && value.includes('\u0000'))) {
      return reply.code(400).type('text/html').send('<!doctype html><p>表单内容含有无效字符</p>');
    }
  });
  installAuthRoutes(scope, core, lockout);
  await scope.register(async (guarded) => {
    // Runs before the body is parsed and needs `request.cookies`, so the cookie plugin is
    // registered first. A same-origin post without a session is only marked here; `carryToSignIn`
    // answers it once its fields are available.
    guarded.addHook('onRequest', requireOperator(core));
    guarded.addHook('preHandler', carryToSignIn);
    installDashboardPage(guarded, core);
    installRefundPages(guarded, core);
    await installInvoicePages(guarded, core);
    installUserPages(guarded, core);
    installSessionPages(guarded, core);
    installStationPages(guarded, core);
    installPileOperationPages(guarded, core);
    installCardPages(guarded, core);
    installFeedbackPages(guarded, core);
    installMessagePages(guarded, core);
    // Reached only by addresses no page took, as Fastify prefers exact routes to a wildcard; being
    // inside the guard, it asks a signed-out visitor to sign in before answering 404.
    guarded.all('/*', async (request, reply) => reply.code(404).type('text/html').send('<!doctype html><p>没有这个页面</p>'));
  });
}
