import type { FastifyInstance } from 'fastify';
import type { Authenticate, OperationContext, OperationDef } from './contract';
import { bearerToken, ownsRequest } from './auth';
import { compileValidator } from './validation';
import { OPERATION_ROUTE } from './wire';
import { sendBadRequest, sendJson, sendUnauthorized } from './replies';

/**
 * Mounts one operation at `POST /api/<name>`. The pipeline: the body is decoded (400 when it is not a
 * document), the session is checked for `auth: 'user'` (401), the document is validated against the
 * schema (400 naming the field), and only then does the handler run. Its value is the JSON reply.
 */
function mountOperation(app: FastifyInstance, operation: OperationDef<any>, authenticate: Authenticate | null): void {
  const validate = operation.schema ? compileValidator(operation.name, operation.schema) : null;
  app.post(`/api/${operation.name}`, { config: { ...OPERATION_ROUTE, op: operation.name } }, async (request, reply) => {
    const document = request.body;
    const bearer = bearerToken(request.headers.authorization);
    let user: OperationContext['user'] = null;
    if (operation.auth === 'user') {
      user = bearer && authenticate ? await authenticate(bearer) : null;
      if (!user || !ownsRequest(user, document)) return sendUnauthorized(reply);
    }
    if (validate) {
      const failure = validate(document);
      if (failure) return sendBadRequest(reply, failure.field, failure.reason, failure.msg);
    }
    const context: OperationContext = { user, ip: request.ip, log: request.log, bearer };
    const result = await operation.handler(document, context);
    return sendJson(reply, 200, result);
  });
}

/**
 * Mounts every operation. One for a signed-in user needs `authenticate`, asked here once the modules are set up,
 * so a server without the module that answers it fails at start.
 */
export function mountOperations(app: FastifyInstance, authenticate: () => Authenticate, operations: OperationDef<any>[]): void {
  const check = operations.some((operation) => operation.auth === 'user') ? authenticate() : null;
  const seen = new Set<string>();
  for (const operation of operations) {
    if (seen.has(operation.name)) throw new Error(`operation "${operation.name}" is defined twice`);
    seen.add(operation.name);
    mountOperation(app, operation, check);
  }
}
