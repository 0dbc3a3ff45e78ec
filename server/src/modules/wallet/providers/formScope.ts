import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Registers provider-facing routes in a scope of their own that reads bodies as plain text, whatever
 * parsers the rest of the server installs: signatures are checked over the bytes the provider sent.
 */
export function rawBodyScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    register(scope);
  });
}

/** The raw body a route of `rawBodyScope` received: always text there, empty when there was none. */
export function bodyText(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

/** A query parameter as text: empty when it is missing or repeated. */
export function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
