import { SESSION_EXPIRED_MSG } from '@kelvanto/protocol';
import type { FastifyReply } from 'fastify';

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value === undefined ? null : value));
}

export function sendBadRequest(reply: FastifyReply, field: string, msg: string): FastifyReply {
  return sendJson(reply, 400, { error: 'bad_request', field, msg });
}

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return sendJson(reply, 401, { error: 'unauthorized', msg: SESSION_EXPIRED_MSG });
}

export function sendNotFound(reply: FastifyReply, what: string): FastifyReply {
  return sendJson(reply, 404, { error: 'not_found', msg: `${what} not found` });
}
