import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyInstance } from 'fastify';

/**
 * Keys whose values never reach a log line, wherever a module logs them. Request bodies are never
 * logged at all; this is the safety net for objects that carry a secret.
 */
const SECRET_KEYS = [
  'pwd', 'newpwd', 'oldpwd', 'password', 'token', 'verificationCode',
  'secret', 'appSecret', 'apiKey', 'privateKey', 'mchKey', 'sign', 'signature', 'authorization',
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

/** One line per request, written when the reply has gone out: method, path (no query), status, time. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: request.ip },
      'request',
    );
  });
}
