/** Load generation and the figures taken from it. */
import http from 'node:http';
import autocannon from 'autocannon';

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface Request {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** Requests as fast as `connections` connections go (or at `rate` requests/s overall), after a 1 s warm-up. */
export async function load(request: Request, seconds: number, connections: number, rate?: number): Promise<LoadFigures> {
  const options: autocannon.Options = { ...request, connections, ...(rate ? { overallRate: rate } : {}) };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

export interface Timed {
  startedAt: number;
  ms: number;
  ok: boolean;
}

/** One request timed with the wall clock (sub-millisecond resolution); `bytes` as sent (compressed, where it was). */
export async function timed(request: Request): Promise<Timed & { bytes: number }> {
  const startedAt = performance.now();
  const response = await fetch(request.url, { method: request.method ?? 'GET', headers: request.headers, body: request.body });
  const body = await response.arrayBuffer();
  const sent = Number(response.headers.get('content-length') ?? body.byteLength);
  return { startedAt, ms: performance.now() - startedAt, ok: response.ok, bytes: sent };
}

/** Keeps the connection of `untilLastByte` open between requests, as fetch does. */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * One request timed until the last byte of its reply has arrived, the body left as sent (not decoded):
 * the server's time and the transfer's, without the client's decompression.
 */
export function untilLastByte(request: Request): Promise<Timed & { bytes: number }> {
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const outgoing = http.request(
      request.url,
      { method: request.method ?? 'GET', headers: request.headers, agent: keepAlive },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => resolve({ startedAt, ms: performance.now() - startedAt, ok: (response.statusCode ?? 500) < 400, bytes }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

/**
 * The latency of one request after another for `seconds`: p50 and p99 in ms, and the reply size as sent.
 * `request` may be a function that makes each request anew (a new position each time, say). By default each
 * reply is read as a client reads it (fetch, decoding a compressed body); `untilLastByte` stops the clock
 * when the last byte as sent has arrived.
 */
export async function sequential(
  request: Request | (() => Request),
  seconds: number,
  take: (request: Request) => Promise<Timed & { bytes: number }> = timed,
): Promise<{ p50: number; p99: number; bytes: number; failures: number }> {
  const next = typeof request === 'function' ? request : () => request;
  for (let i = 0; i < 20; i += 1) await take(next());
  const samples: number[] = [];
  let bytes = 0;
  let failures = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const t = await take(next());
    samples.push(t.ms);
    bytes = t.bytes;
    if (!t.ok) failures += 1;
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), bytes, failures };
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

/**
 * `connections` loops sending `request` back to back (each at most `perLoopRate` per second) for
 * `seconds`, while `during` runs from `afterMs` on; the latencies of the requests that started while it ran.
 */
export async function latencyWhile(
  request: Request,
  options: { seconds: number; connections: number; perLoopRate: number; afterMs: number },
  during: () => Promise<void>,
): Promise<{ while: number[]; before: number[]; duringMs: number }> {
  const samples: Timed[] = [];
  const started = performance.now();
  const end = started + options.seconds * 1000;
  const gap = 1000 / options.perLoopRate;
  const loop = async () => {
    while (performance.now() < end) {
      const t = await timed(request);
      samples.push(t);
      const wait = gap - t.ms;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  let window = { from: 0, to: 0 };
  const run = async () => {
    await new Promise((resolve) => setTimeout(resolve, options.afterMs));
    const from = performance.now();
    await during();
    window = { from, to: performance.now() };
  };
  await Promise.all([...Array.from({ length: options.connections }, loop), run()]);
  return {
    while: samples.filter((s) => s.startedAt >= window.from && s.startedAt <= window.to).map((s) => s.ms),
    before: samples.filter((s) => s.startedAt < window.from).map((s) => s.ms),
    duringMs: window.to - window.from,
  };
}
