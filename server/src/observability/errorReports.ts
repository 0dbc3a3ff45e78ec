import * as Sentry from '@sentry/node';
import type { FastifyError, FastifyInstance } from 'fastify';
import { BadRequest, Unauthorized } from '../kernel';
import { scrub } from '@kelvanto/protocol';

/**
 * Unexpected server errors (those answered with 500) go to the Sentry-protocol server at `SENTRY_DSN`
 * (Sentry or a self-hosted one), scrubbed of phone numbers and secrets; the request body is never
 * attached. Without `SENTRY_DSN` nothing is set up.
 */
export type Capture = (error: unknown, context: { extra: Record<string, unknown> }) => void;

let initialised = false;

function initSentry(env: NodeJS.ProcessEnv, dsn: string): void {
  if (initialised) return;
  Sentry.init({
    dsn,
    environment: env.SENTRY_ENVIRONMENT || (env.NODE_ENV === 'production' ? 'production' : 'development'),
    release: env.SENTRY_RELEASE || undefined,
    sendDefaultPii: false,
    tracesSampleRate: 0,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
  initialised = true;
}

/** What the error handler answers with 500: not bad input, not a missing session, not a 4xx. */
export function isUnexpected(error: FastifyError | Error): boolean {
  // A body that is not a document (the wire parser's error) carries its 400 as `statusCode`.
  if (error instanceof BadRequest || error instanceof Unauthorized) return false;
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) return false;
  return (fastifyError.statusCode ?? 500) >= 500;
}

/** `capture` stands in for the Sentry client in tests; by default the client is set up from the settings. */
export function installErrorReports(app: FastifyInstance, env: NodeJS.ProcessEnv, capture?: Capture): void {
  const dsn = env.SENTRY_DSN ?? '';
  if (!dsn) return;
  if (!capture) initSentry(env, dsn);
  const report: Capture = capture ?? ((error, context) => Sentry.captureException(error, context));
  app.addHook('onError', async (request, _reply, error) => {
    if (!isUnexpected(error)) return;
    report(error, { extra: scrub({ method: request.method, url: request.url, operation: request.routeOptions.url }) });
  });
}
