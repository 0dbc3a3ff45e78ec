/*
 * Declares the signed-in driver's charging operations, each pairing a request schema with a
 * handler that calls the charging service. The service is given the id of the user in the context,
 * not the phone in the request. Starts and stops are counted once the service has answered, so a
 * call that throws is not counted.
 */
import type { JSONSchemaType } from 'ajv';
import { phoneSchema as phone, requestSchema } from '../../http/requestSchemas';
import { BadRequest, defineOperation } from '../types';
import type { OperationContext } from '../types';
import type { ChargingService } from './service';
import { countChargeCommand } from './metrics';

/**
 * The minimum length defaults to 0, so a field such as ev may be empty, which parseEv reads as any
 * pile type.
 */
const text = (maxLength: number, minLength = 0): JSONSchemaType<string> => ({ type: 'string', minLength, maxLength });

/**
 * Narrows the optional user for the handlers, which need its id.
 */
function userOf(ctx: OperationContext) {
  if (!ctx.user) throw new BadRequest('phone', 'sign-in required');
  return ctx.user;
}

export function chargingOperations(service: ChargingService) {
  return [
    defineOperation({
      name: 'schedule',
      auth: 'user',
      schema: requestSchema<'schedule'>({ phone }),
      handler: (_req, ctx) => service.schedule(userOf(ctx).id),
    }),
    defineOperation({
      name: 'scan',
      auth: 'user',
      schema: requestSchema<'scan'>({
        phone,
        gateid: text(40),
        pileid: text(40, 1),
        port: text(8, 1),
        style: text(2, 1),
        prevalue: text(8),
        ev: text(2),
      }),
      handler: async (req, ctx) => {
        const reply = await service.scan(userOf(ctx).id, req);
        countChargeCommand('start', reply.code);
        return reply;
      },
    }),
    defineOperation({
      name: 'stopCharging',
      auth: 'user',
      schema: requestSchema<'stopCharging'>({ phone }),
      handler: async (_req, ctx) => {
        const code = await service.stopForUser(userOf(ctx).id, 'user');
        countChargeCommand('stop', code);
        return { code };
      },
    }),
  ];
}
