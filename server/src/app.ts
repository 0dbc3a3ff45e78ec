import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { readCoreConfig } from './config';
import { openDatabase } from './db/connect';
import { allMigrations, runMigrations } from './db/migrate';
import { settleDemoData } from './demo';
import { installErrorHandler } from './http/errors';
import { createLogger, installRequestLog, lazyChildLoggerFactory } from './http/logging';
import { mountOperations } from './http/operations';
import { installWebClient } from './http/web';
import { installWireParser } from './http/wire';
import { MODULES } from './modules';
import type { Core, Module, ModuleInstance } from './modules/types';
import { DeviceHub } from './push/deviceHub';
import { installPushRoutes } from './push/routes';

/** Bodies larger than this are refused with 413. */
export const BODY_LIMIT_BYTES = 16 * 1024;

export interface BuildOptions {
  /** Settings; `process.env` by default. */
  env?: NodeJS.ProcessEnv;
  /** The clock; tests replace it. */
  now?: () => Date;
  /** The modules to load, in set-up order; `MODULES` by default. */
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
}

/**
 * Builds the server, ready to listen: settings read and checked, database opened and migrated,
 * every module set up and mounted, demo data settled, start hooks run.
 */
export async function buildApp(options: BuildOptions = {}): Promise<BuiltApp> {
  const env = options.env ?? process.env;
  const modules = options.modules ?? MODULES;
  const config = readCoreConfig(env);
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, options.logStream) as FastifyBaseLogger,
    // One line per request, written by our own response hook.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLoggerFactory,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: config.trustProxy,
    forceCloseConnections: true,
  });
  const database = openDatabase(config.databaseUrl);
  const stops: Array<() => Promise<void>> = [];
  let hub: DeviceHub | null = null;

  const close = async () => {
    for (const stop of stops.splice(0).reverse()) {
      await stop().catch((error) => app.log.error({ err: error }, 'stopping a module failed'));
    }
    hub?.closeStreams();
    await app.close();
    await hub?.close();
    hub = null;
    await database.close();
  };

  try {
    await runMigrations(
      database.db,
      allMigrations(database.dialect, modules),
    );
    hub = await DeviceHub.create({
      db: database.db,
      dialect: database.dialect,
      postgresUrl: database.postgresUrl,
      log: app.log,
      now,
      retentionHours: config.pushTtlHours,
    });
    const core: Core = { db: database.db, dialect: database.dialect, config, log: app.log, push: hub, now, env, services: {} };

    installWireParser(app);
    installErrorHandler(app);
    installRequestLog(app);
    const openHub = hub;
    app.addHook('preClose', async () => openHub.closeStreams());

    const instances: ModuleInstance[] = [];
    for (const module of modules) instances.push(await module.setup(core));
    installPushRoutes(app, hub, config.pushHeartbeatSeconds);
    mountOperations(app, core, instances.flatMap((instance) => instance.operations ?? []));
    for (const instance of instances) await instance.routes?.(app);
    await installWebClient(app, config.webDir);
    await app.ready();

    await settleDemoData(core, modules, options.demo ?? config.demoData);
    for (const instance of instances) {
      await instance.start?.();
      if (instance.stop) stops.push(instance.stop);
    }
    return { app, core, close };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
