/**
 * The server's Prometheus registry, with the process's, the request pipeline's, the database's and the pile
 * gateway's metrics and one-line recording calls for the places that count something. Each module declares its
 * own in its `metrics.ts`: counters in `registry`, figures read at a scrape with `scrapedGauge`. Labels carry
 * only bounded, impersonal values (operation names, outcomes, reasons): never a phone number, a user, a pile or
 * an order.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import serverPackage from '../../package.json' with { type: 'json' };

/**
 * Separate from prom-client's global registry, so a metric must name this one in `registers` or
 * metricsText will not show it.
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

/** The running build: its version, and the release name error reports carry. */
new Gauge({
  name: 'kelvanto_build_info',
  help: 'Always 1; the labels name the running version, its release and the Node.js version',
  labelNames: ['version', 'release', 'node'] as const,
  registers: [registry],
  collect() {
    this.reset();
    this.set({ version: serverPackage.version, release: process.env.SENTRY_RELEASE ?? '', node: process.version }, 1);
  },
});

/** A figure read when Prometheus scrapes: one number, or one number per value of the gauge's label. */
export type GaugeReading = number | Record<string, number>;
export type GaugeReader = () => GaugeReading | Promise<GaugeReading>;

export interface ScrapedGauge {
  /**
   * From now on scrapes read the figure from `read`; the returned function withdraws it. The server that answers
   * the scrapes provides the reader; a later server (tests start several) replaces it.
   */
  readFrom(read: GaugeReader): () => void;
}

/**
 * A gauge read when Prometheus scrapes, declared by the part that owns the figure (a module in its own file,
 * the pile gateway, the wiring) and read from what that part provides in its setup. Without a reader it shows
 * 0, or no sample when it has a label.
 */
export function scrapedGauge(spec: { name: string; help: string; label?: string }): ScrapedGauge {
  let current: GaugeReader | null = null;
  new Gauge({
    name: spec.name,
    help: spec.help,
    labelNames: spec.label ? [spec.label] : [],
    registers: [registry],
    async collect() {
      this.reset();
      const read = current;
      if (!read) return;
      const reading = await read();
      if (typeof reading === 'number') this.set(reading);
      else for (const [value, count] of Object.entries(reading)) this.set({ [spec.label ?? 'value']: value }, count);
    },
  });
  return {
    readFrom(read) {
      current = read;
      return () => {
        if (current === read) current = null;
      };
    },
  };
}

/**
 * Bucket bounds are in seconds and cumulative: a reply after 0.03 s counts in the 0.05 bucket and
 * every larger one, and one after 70 s only in +Inf.
 */
const requestSeconds = new Histogram({
  name: 'kelvanto_http_request_duration_seconds',
  help: 'Time from request to reply, by operation (or route) and HTTP status',
  labelNames: ['operation', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 60],
  registers: [registry],
});

/** Children by operation, then by status, so the hot path does one lookup and one observation, nothing more. */
const requestChildren = new Map<string, Map<number, { observe: (value: number) => void }>>();

/**
 * Entries are never removed from the cache, so `operation` must come from a bounded set such as
 * route patterns, not from raw request URLs.
 */
export function observeRequest(operation: string, status: number, seconds: number): void {
  let byStatus = requestChildren.get(operation);
  if (!byStatus) {
    byStatus = new Map();
    requestChildren.set(operation, byStatus);
  }
  let child = byStatus.get(status);
  if (!child) {
    // Values are passed in the order of labelNames. The status is a number as map key but text as
    // a label.
    child = requestSeconds.labels(operation, String(status));
    byStatus.set(status, child);
  }
  child.observe(seconds);
}

/** Push channels open on this process, read from the push hub of the server that answers the scrapes. */
export const pushStreamsGauge = scrapedGauge({ name: 'kelvanto_push_streams_open', help: 'Push channels of devices open on this process' });

const ocppConnected = new Gauge({
  name: 'kelvanto_ocpp_charge_points_connected',
  help: 'OCPP charge points connected to this process',
  registers: [registry],
});

/**
 * Each connect needs exactly one matching disconnect: this gauge is not recomputed on a scrape, so
 * an unpaired call shifts it until the process restarts.
 */
export const chargePointConnected = () => ocppConnected.inc();
export const chargePointDisconnected = () => ocppConnected.dec();

const ocppMessages = new Counter({
  name: 'kelvanto_ocpp_messages_total',
  help: 'OCPP calls from charge points by action and outcome (ok, error, not_implemented)',
  labelNames: ['action', 'outcome'] as const,
  registers: [registry],
});

export function countOcppMessage(action: string, outcome: 'ok' | 'error' | 'not_implemented'): void {
  ocppMessages.inc({ action, outcome });
}

export type PoolReading = { total: number; idle: number; waiting: number } | null;

let readPool: () => PoolReading = () => null;

/** The PostgreSQL pool the scrapes report on, from the server that answers them; the returned function withdraws it. */
export function reportPool(read: () => PoolReading): () => void {
  readPool = read;
  return () => {
    if (readPool === read) readPool = () => null;
  };
}

new Gauge({
  name: 'kelvanto_db_pool_connections',
  help: 'PostgreSQL pool connections by state (total, idle, waiting requests); absent on SQLite',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    const pool = poolBeforeScrape;
    if (!pool) return;
    this.set({ state: 'total' }, pool.total);
    this.set({ state: 'idle' }, pool.idle);
    this.set({ state: 'waiting' }, pool.waiting);
  },
});

/**
 * The pool as it was before this scrape's own queries (charges, piles, refunds) asked it for connections:
 * read during the scrape it would count them as waiting clients.
 */
let poolBeforeScrape: PoolReading = null;

/** Delay of the event loop, measured by a timer of its own at every turn (not by sampling a callback's lateness). */
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

new Gauge({
  name: 'kelvanto_event_loop_delay_seconds',
  help: 'Event-loop delay since the previous scrape: quantiles 0.5, 0.99 and 1 (the longest)',
  labelNames: ['quantile'] as const,
  registers: [registry],
  collect() {
    this.reset();
    if (loopDelay.count > 0) {
      this.set({ quantile: '0.5' }, loopDelay.percentile(50) / 1e9);
      this.set({ quantile: '0.99' }, loopDelay.percentile(99) / 1e9);
      this.set({ quantile: '1' }, loopDelay.max / 1e9);
    }
    loopDelay.reset();
  },
});

const leasesTaken = new Counter({
  name: 'kelvanto_gateway_leases_taken_total',
  help: 'Piles this process took over from another: held (the charge point reconnected here) or lapsed (nobody renewed it)',
  labelNames: ['how'] as const,
  registers: [registry],
});

export function countLeaseTaken(how: 'held' | 'lapsed'): void {
  leasesTaken.inc({ how });
}

const commandSeconds = new Histogram({
  name: 'kelvanto_cluster_command_duration_seconds',
  help: 'Commands sent to the process holding a pile, by command (start, stop, availability) and outcome (answered, timeout)',
  labelNames: ['command', 'outcome'] as const,
  buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300],
  registers: [registry],
});

export function observeCommand(command: string, outcome: 'answered' | 'timeout', seconds: number): void {
  commandSeconds.observe({ command, outcome }, seconds);
}

const querySeconds = new Histogram({
  name: 'kelvanto_db_query_duration_seconds',
  help: 'Database statements from sending to the last row, by outcome (ok, error)',
  labelNames: ['outcome'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
  registers: [registry],
});
const queryOk = querySeconds.labels('ok');
const queryError = querySeconds.labels('error');

export function observeQuery(ok: boolean, seconds: number): void {
  (ok ? queryOk : queryError).observe(seconds);
}

/** The Prometheus text of every metric. */
export async function metricsText(): Promise<{ contentType: string; body: string }> {
  poolBeforeScrape = readPool();
  return { contentType: registry.contentType, body: await registry.metrics() };
}
