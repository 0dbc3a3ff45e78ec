import type { FastifyBaseLogger } from 'fastify';
import type { OpName, OpReply, OpRequest } from '@kelvanto/protocol';
import type { RequestSchema } from './requestSchemas';

/**
 * What the request pipeline runs: the operations the modules define against it. The modules import this
 * contract; the pipeline imports no module.
 */

/** The signed-in user of a request, from its bearer token. */
export interface AuthUser {
  id: number;
  phone: string;
  name: string;
  sessionId: number;
}

export interface OperationContext {
  /** The signed-in user; always set when `auth` is 'user', null otherwise. */
  user: AuthUser | null;
  /** The client's address (the first forwarded address when TRUST_PROXY is on). */
  ip: string;
  /** The raw bearer token of the request, if any (an operation with `auth: 'recovery'` checks it itself). */
  bearer?: string | null;
  log: FastifyBaseLogger;
}

/**
 * One server operation at `POST /api/<name>`.
 * - `auth: 'user'`: a bearer token of a live session is required, and its user must own the request's
 *   `phone` (and `username`/`phone` pair); otherwise HTTP 401.
 * - `auth: 'recovery'`: a password-recovery token issued by `sure` (accounts module checks it itself).
 * - `auth: 'none'`: public.
 * `schema` is the JSON schema of the request document (Ajv); a document that fails it gets HTTP 400
 * `{ error: 'bad_request', field, msg }` before the handler runs. `null` schema: no document expected.
 * The schema's type follows the request type of `protocol/`, so the two cannot drift apart.
 */
export interface OperationDef<N extends OpName = OpName> {
  name: N;
  auth: 'user' | 'recovery' | 'none';
  schema: RequestSchema<N> | null;
  handler: (req: OpRequest<N>, ctx: OperationContext) => Promise<OpReply<N>>;
}

export function defineOperation<N extends OpName>(def: OperationDef<N>): OperationDef<N> {
  return def;
}

/** Who holds a live session token, or null: the accounts module answers it (read at request time). */
export type Authenticate = (token: string) => Promise<AuthUser | null>;
