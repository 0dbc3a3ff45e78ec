import type { JSONSchemaType } from 'ajv';
import { PHONE_PATTERN, type OpName, type OpRequest } from '@kelvanto/protocol';

/**
 * The JSON schema of an operation's request document, typed against its request type: a schema that
 * leaves out a field, marks it optional or gives it another type does not compile. An operation without
 * a request document has none.
 */
export type RequestSchema<N extends OpName> =
  IsAny<OpRequest<N>> extends true ? object : OpRequest<N> extends undefined ? never : JSONSchemaType<OpRequest<N>>;

/** An operation of any name (a list of them, as the request pipeline takes them) has some schema or none. */
type IsAny<T> = 0 extends 1 & T ? true : false;

/** The phone number every request that names a user carries. */
export const phoneSchema: JSONSchemaType<string> = { type: 'string', pattern: PHONE_PATTERN };
