import { describe, expect, it } from 'vitest';
import { phoneSchema, requestSchema, type RequestSchema } from '../src/http/requestSchemas';
import { compileValidator } from '../src/http/validation';
import { defineOperation } from '../src/modules/types';

// The type errors below are the point: `tsc --noEmit -p server` fails when a schema that disagrees with
// its request type compiles (each `@ts-expect-error` then has no error to expect).
describe('request schemas follow the request types', () => {
  it('refuses a schema that drifts from its request type', () => {
    // @ts-expect-error a field of the request is left out
    requestSchema<'myMessages'>({ phone: phoneSchema });
    // @ts-expect-error a field the request does not have
    requestSchema<'identify'>({ phone: phoneSchema, email: { type: 'string' } });
    // @ts-expect-error a field of another type
    requestSchema<'myMessages'>({ phone: phoneSchema, page: { type: 'string' } });
    // @ts-expect-error a schema written by hand may leave a field out of `required`
    const byHand: RequestSchema<'myMessages'> = {
      type: 'object',
      required: ['phone'],
      properties: { phone: phoneSchema, page: { type: 'integer' } },
    };
    defineOperation({
      name: 'findCost',
      auth: 'user',
      // @ts-expect-error the schema of another operation
      schema: requestSchema<'identify'>({ phone: phoneSchema }),
      handler: async () => ({}) as never,
    });
    expect(byHand).toBeDefined();
  });

  it('requires every field, the first missing one named', () => {
    const validate = compileValidator('findCost', requestSchema<'findCost'>({ phone: phoneSchema, count: { type: 'integer' } }));
    expect(validate({ phone: '13800000000', count: 1 })).toBeNull();
    expect(validate({})?.field).toBe('phone');
    expect(validate({ phone: '13800000000' })?.field).toBe('count');
    expect(validate({ phone: '1380000000', count: 1 })?.field).toBe('phone');
  });
});
