/**
 * What a load balancer and a monitoring system ask of the server: `GET /healthz` (the process answers),
 * `GET /readyz` (database reads and writes, migrations, pile gateway; not while stopping), `GET /metrics` (Prometheus, behind a bearer token),
 * shedding of requests with 503 under overload, and the request-duration histogram.
 */
import { timingSafeEqual } from 'node:crypto';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import { sql } from 'kysely';
import { openChargeCounts } from '../modules/charging';
import { PILE_STATUSES, pileOverview } from '../modules/dashboard';
import type { Core } from '../modules/types';
import { optionalService } from '../modules/registry';
import { ClusteredGateway } from '../gateway/cluster/clusteredGateway';
import { pendingRefundTotals } from '../modules/wallet';
import type { ObservabilityConfig } from './config';
import { metricsText, observeRequest, setMetricSources, type MetricSources } from './metrics';
import { WriteProbe } from './writeProbe';

export interface OperatorEndpointsOptions {
  core: Core;
  config: ObservabilityConfig;
  /** Names of every migration this build knows. */
  migrationNames: string[];
  pool: MetricSources['pool'];
  pushStreamsOpen: () => number;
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

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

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
      gateway: started && optionalService(core.services, 'gateway') ? 'ok' : 'not started',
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

  const releaseSources = setMetricSources({
    chargesByStatus: () => openChargeCounts(core.db),
    refundsPending: async () => (await pendingRefundTotals(core.db)).count,
    pilesByStatus: async () => {
      const counts: Record<string, number> = Object.fromEntries(PILE_STATUSES.map((status) => [status, 0]));
      for (const pile of await pileOverview(core.db)) counts[pile.status] += 1;
      return counts;
    },
    pushStreamsOpen: options.pushStreamsOpen,
    pool: options.pool,
    leasesHeld: () => {
      const gateway = optionalService(core.services, 'gateway');
      return gateway instanceof ClusteredGateway ? gateway.leasesHeld : 0;
    },
  });
  app.addHook('onClose', async () => releaseSources());

  return {
    markStarted: () => {
      started = true;
    },
    markStopping: () => {
      stopping = true;
    },
  };
}
