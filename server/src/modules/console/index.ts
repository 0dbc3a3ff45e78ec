import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Core, Module } from '../types';
import { installAuthRoutes, requireOperator } from './auth';
import { consoleMigrations } from './migrations';
import { installDashboardPage } from './pages/dashboard';
import { installFeedbackPages } from './pages/feedback';
import { installMessagePages } from './pages/messages';
import { installRefundPages } from './pages/refunds';
import { installSessionPages } from './pages/sessions';
import { installStationPages } from './pages/stations';
import { installUserPages } from './pages/users';

/** The operator's web console at /admin/: staff sign in with a cookie session; every change is audited. */
export const consoleModule: Module = {
  name: 'console',
  migrations: consoleMigrations,
  setup: (core) => ({
    routes: (app) => {
      void app.register(async (scope) => mountConsole(scope, core), { prefix: '/admin' });
    },
  }),
};

async function mountConsole(scope: FastifyInstance, core: Core): Promise<void> {
  await scope.register(cookie);
  installAuthRoutes(scope, core);
  await scope.register(async (guarded) => {
    guarded.addHook('onRequest', requireOperator(core));
    installDashboardPage(guarded, core);
    installRefundPages(guarded, core);
    installUserPages(guarded, core);
    installSessionPages(guarded, core);
    installStationPages(guarded, core);
    installFeedbackPages(guarded, core);
    installMessagePages(guarded, core);
    guarded.all('/*', async (request, reply) => reply.code(404).type('text/html').send('<!doctype html><p>没有这个页面</p>'));
  });
}
