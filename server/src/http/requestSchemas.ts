import type { JSONSchemaType } from 'ajv';
import { PHONE_PATTERN, type OpName, type OpRequest } from '@kelvanto/protocol';

declare const complete: unique symbol;

/**
 * The JSON schema of an operation's request document, made by `requestSchema` from its request type: a
 * schema that leaves out a field, adds one, or gives one another type does not compile.
 */
export type RequestSchema<N extends OpName> =
  IsAny<OpRequest<N>> extends true
    ? object
    : OpRequest<N> extends undefined
      ? never
      : JSONSchemaType<OpRequest<N>> & { readonly [complete]: OpRequest<N> };

/** An operation of any name (a list of them, as the request pipeline takes them) has some schema or none. */
type IsAny<T> = 0 extends 1 & T ? true : false;

type OptionalKeys<T> = { [K in keyof T]-?: object extends Pick<T, K> ? K : never }[keyof T];

/** A schema for each field of the request; a request with optional fields would need `nullable` and is not taken. */
export type RequestProperties<N extends OpName> =
  OptionalKeys<OpRequest<N>> extends never ? { [K in keyof OpRequest<N>]-?: JSONSchemaType<OpRequest<N>[K]> } : never;

/**
 * The schema of a request whose fields are all required: each field is named once, and is required in
 * the order its property is listed (the first one missing is the one the refusal names).
 */
export function requestSchema<N extends OpName>(properties: RequestProperties<N>): RequestSchema<N> {
  return { type: 'object', required: Object.keys(properties), properties } as unknown as RequestSchema<N>;
}

/** The phone number every request that names a user carries. */
export const phoneSchema: JSONSchemaType<string> = { type: 'string', pattern: PHONE_PATTERN };
