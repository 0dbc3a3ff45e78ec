/**
 * What a load balancer and a monitoring system ask of the server: `GET /healthz` (the process answers),
 * `GET /readyz` (database reads and writes, migrations, pile gateway; not while stopping), `GET /metrics` (Prometheus, behind a bearer token),
 * shedding of requests with 503 under overload, and the request-duration histogram.
 */
import { timingSafeEqual } from 'node:crypto';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import { sql } from 'kysely';
import type { Core } from '../kernel';
import type { ObservabilityConfig } from './config';
import { metricsText, observeRequest, pushStreamsGauge, reportPool, type PoolReading } from './metrics';
import { withTimeout } from './withTimeout';
import { WriteProbe } from './writeProbe';

export interface OperatorEndpointsOptions {
  core: Core;
  config: ObservabilityConfig;
  /** Names of every migration this build knows. */
  migrationNames: string[];
  pool: () => PoolReading;
  pushStreamsOpen: () => number;
  /** Whether the pile gateway is there: `/readyz` reports it once the modules have started. */
  gatewayUp: () => boolean;
}

export interface OperatorEndpoints {
  /** The modules have started (the pile gateway among them): from now on the server may be ready. */
  markStarted(): void;
  /** The process is stopping: not ready from now on, so a load balancer sends new requests elsewhere. */
  markStopping(): void;
}

/** "ok", or what fails. */
type CheckResult = string;

/** What a shed request is told to wait before it tries again. */
const RETRY_AFTER_SECONDS = 10;

/** Checks answer, no log line: a load balancer asks every few seconds. */
const QUIET = { logLevel: 'silent' as const };

async function checkDatabase(core: Core, timeoutMs: number): Promise<CheckResult> {
  try {
    await withTimeout(sql`select 1`.execute(core.db), timeoutMs);
    return 'ok';
  } catch (error) {
    return (error as Error).message || 'no answer';
  }
}

async function checkMigrations(core: Core, known: string[]): Promise<CheckResult> {
  try {
    const rows = await core.db
      .selectFrom('kysely_migration' as never)
      .select(sql<string>`name`.as('name'))
      .execute();
    const run = new Set(rows.map((row) => row.name));
    const missing = known.filter((name) => !run.has(name));
    return missing.length === 0 ? 'ok' : `not run: ${missing.join(', ')}`;
  } catch (error) {
    return `unreadable: ${(error as Error).message}`;
  }
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export async function installOperatorEndpoints(app: FastifyInstance, options: OperatorEndpointsOptions): Promise<OperatorEndpoints> {
  const { core, config } = options;
  let started = false;
  let stopping = false;
  const writeProbe = new WriteProbe(core, config.readyDbTimeoutMs);

  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxHeapUsedBytes: config.maxHeapUsedMb * 1024 * 1024,
    // Answered here rather than thrown: the shared error handler would turn a thrown 503 into a 500.
    pressureHandler: (_request, reply) =>
      void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ error: 'overloaded', msg: '服务繁忙，请稍后再试' }),
  });

  // Each route gets its own hook with its label worked out once: a request costs one lookup and one observation.
  app.addHook('onRoute', (route) => {
    // Operation routes carry their name in `config.op`.
    const label = (route.config as { op?: string } | undefined)?.op ?? route.url;
    const observe: onResponseHookHandler = (_request, reply, done) => {
      observeRequest(label, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
    route.onResponse = route.onResponse ? [...[route.onResponse].flat(), observe] : [observe];
  });

  app.get('/healthz', QUIET, async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', QUIET, async (_request, reply) => {
    if (stopping) {
      const failing = { process: 'stopping' };
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'not ready', failing, checks: failing });
    }
    const database = await checkDatabase(core, config.readyDbTimeoutMs);
    const unknown = 'unknown: the database does not answer';
    const checks: Record<string, CheckResult> = {
      database,
      writes: database === 'ok' ? await writeProbe.check() : unknown,
      migrations: database === 'ok' ? await checkMigrations(core, options.migrationNames) : unknown,
      gateway: started && options.gatewayUp() ? 'ok' : 'not started',
    };
    const failing = Object.fromEntries(Object.entries(checks).filter(([, result]) => result !== 'ok'));
    const ready = Object.keys(failing).length === 0;
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(ready ? { status: 'ready', checks } : { status: 'not ready', failing, checks });
  });

  app.get('/metrics', QUIET, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!config.metricsToken) return reply.code(404).send({ error: 'not_found' });
    if (!bearerMatches(request.headers.authorization, config.metricsToken)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'unauthorized' });
    }
    const { contentType, body } = await metricsText();
    return reply.type(contentType).header('cache-control', 'no-store').send(body);
  });

  // The modules and the pile gateway provide their own figures (see `scrapedGauge`); these are the wiring's.
  const releasePushStreams = pushStreamsGauge.readFrom(options.pushStreamsOpen);
  const releasePool = reportPool(options.pool);
  app.addHook('onClose', async () => {
    releasePushStreams();
    releasePool();
  });

  return {
    markStarted: () => {
      started = true;
    },
    markStopping: () => {
      stopping = true;
    },
  };
}
