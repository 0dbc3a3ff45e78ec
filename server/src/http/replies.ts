import { SESSION_EXPIRED_MSG, type RefusalReply } from '@kelvanto/protocol';
import type { FastifyReply } from 'fastify';
import { refusalText } from './refusals';

/** A reply an operation has already serialized (see `serializedReply`). */
class SerializedJson {
  constructor(readonly text: string | Buffer) {}
}

/**
 * Lets an operation hand over its reply as JSON it built itself (from parts kept serialized), as text or
 * UTF-8 bytes; it must be the JSON of a value of type T.
 */
export function serializedReply<T>(text: string | Buffer): T {
  return new SerializedJson(text) as unknown as T;
}

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(value instanceof SerializedJson ? value.text : JSON.stringify(value === undefined ? null : value));
}

/**
 * HTTP 400: the reply names the field and tells the user in their words what to fix; the technical
 * reason goes to the log.
 */
export function sendBadRequest(reply: FastifyReply, field: string, reason: string, msg: string = refusalText(field)): FastifyReply {
  reply.log.info({ field, reason }, 'request refused');
  const body: RefusalReply = { error: 'bad_request', field, msg };
  return sendJson(reply, 400, body);
}

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendJson(reply, 401, { error: 'unauthorized', msg: SESSION_EXPIRED_MSG });
}

export function sendNotFound(reply: FastifyReply, what: string): FastifyReply {
  return sendJson(reply, 404, { error: 'not_found', msg: `${what} not found` });
}
