import type { FastifyInstance } from 'fastify';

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
