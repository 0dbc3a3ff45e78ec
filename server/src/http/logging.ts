import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/**
 * Keys whose values never reach a log line, wherever a module logs them. Request bodies are never
 * logged at all; this is the safety net for objects that carry a secret.
 */
const SECRET_KEYS = [
  'pwd',
  'newpwd',
  'oldpwd',
  'password',
  'token',
  'verificationCode',
  'secret',
  'appSecret',
  'apiKey',
  'privateKey',
  'mchKey',
  'sign',
  'signature',
  'authorization',
];
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'body',
  'req.body',
  'document',
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
];

export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
  };
  return destination ? pino(options, destination) : pino(options);
}

const INFO = pino.levels.values.info;

/** An id a load balancer or a client may give: at most 128 letters, digits and `._:-` (no spaces, no quotes). */
const GIVEN_REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Fastify's `genReqId`: the request's `X-Request-Id` when it is a usable one (a proxy in front can then follow a
 * request through the processes), else a new random UUID, unique across processes and restarts.
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * One line per request, written when the reply has gone out: method, path (no query), status, time,
 * client address. It is the busiest line of the server, so it is put together here and written straight
 * to the logger's stream in pino's format, without the redaction pass: it holds only these fields, none
 * of which carries a secret (a query string, where one could, is cut off).
 */
export function installRequestLog(app: FastifyInstance): void {
  const logger = app.log as unknown as Logger;
  const stream = (logger as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym];
  const head = `{"level":${INFO},"time":`;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}`;
  // Every reply names its request, so a driver's or an operator's report can be found in the log.
  // Set on the raw reply, as the security headers are: one header fewer for Fastify to hand over to Node.js
  // when the reply goes out.
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    // Routes that log nothing (the load balancer's health checks) say so with their own log level.
    if (logger.isLevelEnabled('info') && request.log.level !== 'silent') {
      const query = request.url.indexOf('?');
      const path = query === -1 ? request.url : request.url.slice(0, query);
      stream.write(
        `${head}${Date.now()}${origin},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},` +
          `"path":${JSON.stringify(path)},"status":${reply.statusCode},"ms":${Math.round(reply.elapsedTime)},` +
          `"ip":${JSON.stringify(request.ip)},"msg":"request"}\n`,
      );
    }
    done();
  });
}

type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made only when the request logs something: most requests write nothing but the
 * request line (which needs no child logger), and making a child logger with redaction costs a share of
 * a short request.
 */
class LazyChildLogger {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: object,
  ) {}

  get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  /** The route's own level (Fastify passes it in the options), else the parent's. */
  get level(): string {
    return this.made?.level ?? (this.options as { level?: string }).level ?? this.parent.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  isLevelEnabled(level: string): boolean {
    return this.parent.isLevelEnabled(level);
  }

  child(bindings: Record<string, unknown>, options?: object): Logger {
    return this.real.child(bindings, options);
  }
}
for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as LogMethod[]) {
  Object.defineProperty(LazyChildLogger.prototype, method, {
    value(this: LazyChildLogger, ...args: unknown[]) {
      return (this.real[method] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's `childLoggerFactory`: request loggers made on first use. */
export function lazyChildLoggerFactory(logger: FastifyBaseLogger, bindings: Record<string, unknown>, options: object): FastifyBaseLogger {
  return new LazyChildLogger(logger as unknown as Logger, bindings, options) as unknown as FastifyBaseLogger;
}
