/*
 * Lets a local run read back the text messages that were handed to the outbox instead of to a real
 * sender.
 */
import type { FastifyInstance } from 'fastify';
import type { SmsOutbox } from './sms/outbox';
import { sendBadRequest, sendJson } from '../../http/replies';
import { PHONE_PATTERN } from '@kelvanto/protocol';

const PHONE = new RegExp(PHONE_PATTERN);

/** `GET /api/dev/sms?phone=…`: the messages the outbox provider "sent", newest first (local runs only). */
export function installDevSmsRoute(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get<{ Querystring: { phone?: string } }>('/api/dev/sms', async (request, reply) => {
    const phone = request.query.phone;
    // A request without a phone passes; only a phone that is present and malformed is refused.
    if (phone !== undefined && !PHONE.test(phone)) return sendBadRequest(reply, 'phone', 'phone: 11 digits expected');
    return sendJson(reply, 200, { phone: phone ?? null, messages: outbox.list(phone) });
  });
}
