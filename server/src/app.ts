import type { ServerResponse } from 'node:http';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { ADVICE_MAX_LENGTH } from '@kelvanto/protocol';
import { markServerRunning } from './db/backup';
import { openDatabase } from './db/connect';
import { PostgresNoticeListener } from './db/listener';
import { allMigrations, runMigrations } from './db/migrate';
import { settleDemoData } from './demo';
import { installErrorHandler } from './http/errors';
import { createLogger, installRequestLog, lazyChildLoggerFactory, requestIdOf } from './http/logging';
import { mountOperations } from './http/operations';
import { installWebClient } from './http/web';
import { installWireParser } from './http/wire';
import { installErrorReports } from './observability/errorReports';
import { MODULES } from './modules';
import { coreFor, createServices, optionalService, planModules, provideServices } from './modules/registry';
import type { Core, Module, ModuleInstance } from './modules/types';
import { DeviceHub } from './push/deviceHub';
import { jpushSender, withVendorPush } from './push/jpush';
import { installPushRoutes } from './push/routes';
import { installOperatorEndpoints } from './observability';
import { checkSettings } from './settings';
import { installSecurityHeaders } from './http/securityHeaders';
import { installCompression } from './http/compression';

/**
 * The most bytes one UTF-16 unit of a text field can take in a body that a stock form encoder wrote: a
 * Chinese character is 3 UTF-8 bytes, each percent-encoded as 3 ("%E9%95%BF"); JSON's escapes
 * ("\\u0001", written "%5Cu0001") take fewer.
 */
const MAX_ENCODED_BYTES_PER_UNIT = 9;
/** Room for the rest of the document around its longest text: the phone number, the names and quotes. */
const DOCUMENT_ROOM_BYTES = 4 * 1024;

/**
 * Bodies larger than this are refused with 413: room for the longest text field the contract allows (the
 * suggestion), percent-encoded throughout, and never below 16 KiB.
 */
export const BODY_LIMIT_BYTES = Math.max(16 * 1024, ADVICE_MAX_LENGTH * MAX_ENCODED_BYTES_PER_UNIT + DOCUMENT_ROOM_BYTES);

export interface BuildOptions {
  /** Settings; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** The clock; tests replace it. */
  now?: () => Date;
  /**
   * The modules to load, in set-up order; `MODULES` by default. They must include the providers of what they need
   * (or fakes that provide it): the build fails otherwise.
   */
  modules?: Module[];
  /** Load the demo data into a new database; the DEMO_DATA setting by default. */
  demo?: boolean;
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream;
}

export interface BuiltApp {
  app: FastifyInstance;
  core: Core;
  /** Stops the modules, closes open push channels, the server and the database. */
  close: () => Promise<void>;
  /** From now on `/readyz` answers 503 while everything else is served as before (the drain before `close`). */
  beginStopping: () => void;
}

/** Requests whose reply has not gone out yet. */
class InFlight {
  private count = 0;
  private waiters: Array<() => void> = [];
  /** One listener for every reply: tracking a request makes no closure. */
  private readonly untrack = () => {
    this.count -= 1;
    if (this.count === 0) for (const wake of this.waiters.splice(0)) wake();
  };

  track(res: ServerResponse): void {
    this.count += 1;
    res.once('close', this.untrack);
  }

  drained(): Promise<void> {
    return this.count === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}

/**
 * Builds the server, ready to listen: settings read and checked, database opened and migrated,
 * every module set up and mounted, demo data settled, start hooks run.
 */
export async function buildApp(options: BuildOptions = {}): Promise<BuiltApp> {
  const env = options.env ?? process.env;
  const modules = planModules(options.modules ?? MODULES);
  const settings = checkSettings(env);
  const config = settings.core;
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    // The assertion sets the app's logger type parameter to Fastify's own; without it every plugin's type differs.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    loggerInstance: createLogger(config.logLevel, options.logStream) as FastifyBaseLogger,
    // One line per request, written by our own response hook.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLoggerFactory,
    requestIdHeader: false,
    genReqId: requestIdOf,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    // On close, idle keep-alive connections end at once; requests in flight are answered first.
    forceCloseConnections: 'idle',
  });
  const database = openDatabase(config.databaseUrl, config.database);
  const releaseDatabase = markServerRunning(config.databaseUrl);
  const stops: Array<() => Promise<void>> = [];
  let hub: DeviceHub | null = null;
  let markStopping = () => {};
  let listener: PostgresNoticeListener | null = null;

  const inFlight = new InFlight();
  // A plain hook, not an async one: it runs on every request, and a promise would cost a turn of the queue.
  app.addHook('onRequest', (_request, reply, done) => {
    inFlight.track(reply.raw);
    done();
  });

  // Push streams end first (with a retry hint); the server stops taking requests and answers those in
  // flight, which may still need the modules (a start waits for its pile); then the modules stop, and
  // with them connections of their own such as the piles' WebSockets.
  const close = async () => {
    hub?.closeStreams();
    const closing = app.close();
    await inFlight.drained();
    // Connections kept alive by the requests just answered would hold the close open.
    app.server.closeIdleConnections();
    for (const stop of stops.splice(0).reverse()) {
      await stop().catch((error) => app.log.error({ err: error }, 'stopping a module failed'));
    }
    app.server.closeAllConnections();
    await closing;
    await hub?.close();
    hub = null;
    await listener?.close();
    listener = null;
    await database.close();
    releaseDatabase();
  };

  try {
    const migrations = allMigrations(database.dialect, modules);
    await runMigrations(database.db, migrations);
    if (database.postgresUrl) {
      listener = await PostgresNoticeListener.open({
        url: database.postgresUrl,
        log: app.log,
        connectTimeoutMs: config.database.connectTimeoutMs,
      });
    }
    hub = await DeviceHub.create({
      db: database.db,
      listener,
      log: app.log,
      now,
      retentionHours: config.pushTtlHours,
    });
    const jpush = settings.jpush;
    const push = withVendorPush(hub, jpush ? jpushSender(jpush, app.log) : null, app.log);
    const core: Core = {
      db: database.db,
      dialect: database.dialect,
      config,
      log: app.log,
      push,
      listener,
      now,
      env,
      services: createServices(),
    };

    installSecurityHeaders(app, env);
    installCompression(app);
    installWireParser(app);
    installErrorHandler(app);
    installErrorReports(app, env);
    installRequestLog(app);
    const openHub = hub;
    const operatorEndpoints = await installOperatorEndpoints(app, {
      core,
      config: settings.observability,
      migrationNames: Object.keys(migrations),
      pool: database.poolStats,
      pushStreamsOpen: () => openHub.openStreams(),
      gatewayUp: () => optionalService(core.services, 'gateway') !== undefined,
    });
    app.addHook('preClose', async () => openHub.closeStreams());
    markStopping = () => operatorEndpoints.markStopping();

    const instances: ModuleInstance[] = [];
    for (const module of modules) {
      const instance = await module.setup(coreFor(module, core));
      provideServices(core.services, module, instance);
      instances.push(instance);
    }
    installPushRoutes(app, hub, {
      heartbeatSeconds: config.pushHeartbeatSeconds,
      limits: { perSession: config.pushStreamsPerSession, perAddress: config.pushStreamsPerAddress },
      access: () => optionalService(core.services, 'pushAccess'),
    });
    mountOperations(
      app,
      () => core.services.authenticate,
      instances.flatMap((instance) => instance.operations ?? []),
    );
    for (const instance of instances) await instance.routes?.(app);
    await installWebClient(app, config.webDir);
    await app.ready();

    await settleDemoData(core, modules, options.demo ?? config.demoData);
    for (const instance of instances) {
      await instance.start?.();
      if (instance.stop) stops.push(instance.stop);
    }
    operatorEndpoints.markStarted();
    return { app, core, close, beginStopping: () => markStopping() };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
