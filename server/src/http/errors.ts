import type { FastifyError, FastifyInstance } from 'fastify';
import { BadRequest, Unauthorized } from '../kernel';
import { WireError } from './wire';
import { describeError } from './validation';
import { DEFAULT_REFUSAL } from './refusals';
import { sendBadRequest, sendJson, sendUnauthorized } from './replies';

const TOO_LARGE_MSG = '提交的内容过长';

/**
 * Every failure becomes a JSON reply without internals: 400 naming the field (and telling the user) for bad input, 401 for a
 * missing session, 413 for an oversized body, 500 (logged with its stack, never sent) otherwise.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof WireError) return sendBadRequest(reply, error.field, error.message);
    if (error instanceof BadRequest) return sendBadRequest(reply, error.field, error.message, error.userMsg);
    if (error instanceof Unauthorized) return sendUnauthorized(reply);
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      const described = describeError(fastifyError.validation[0] as never);
      return sendBadRequest(reply, described.field, described.reason, described.msg);
    }
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ status, reason: error.message }, 'request refused');
      if (status === 413) return sendJson(reply, 413, { error: 'payload_too_large', msg: TOO_LARGE_MSG });
      return sendJson(reply, status, { error: status === 415 ? 'unsupported_media_type' : 'bad_request', msg: DEFAULT_REFUSAL });
    }
    request.log.error({ err: error }, 'request failed');
    return sendJson(reply, 500, { error: 'internal', msg: '服务器内部错误' });
  });
}
