import { JSON_FIELD } from '@kelvanto/protocol';
import type { FastifyInstance } from 'fastify';

/** A body that is not "jsonstring=" followed by a JSON document. */
export class WireError extends Error {
  readonly statusCode = 400;
  constructor(
    message: string,
    readonly field: string = JSON_FIELD,
  ) {
    super(message);
  }
}

const PREFIX = `${JSON_FIELD}=`;

/** Object keys that could reach an object's prototype when a handler copies the document. */
function dropPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' ? undefined : value;
}

/** Only a text holding "__proto__" (or an escape that could spell it) needs the slower parse that drops the key. */
const mayHoldPrototypeKey = (text: string) => text.includes('__proto__') || text.includes('\\');

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  let value: unknown;
  try {
    value = mayHoldPrototypeKey(text) ? JSON.parse(text, dropPrototypeKeys) : JSON.parse(text);
  } catch {
    return { ok: false };
  }
  if (mayHoldNul(text)) refuseNul(value);
  return { ok: true, value };
}

/** JSON can carry U+0000 only as an escape; only a text holding one needs the walk through the document. */
const mayHoldNul = (text: string) => /\\u0000/i.test(text);

/**
 * No text of a document may hold U+0000: PostgreSQL cannot store it, and no field has a use for it. The walk
 * keeps its own stack, so a deeply nested document cannot exhaust the call stack.
 */
function refuseNul(document: unknown): void {
  const pending: Array<[unknown, string]> = [[document, JSON_FIELD]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, field] = next;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw new WireError(`${field}: must not contain the character U+0000`, field);
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push([item, field]);
    } else if (value && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        pending.push([key, field], [item, field === JSON_FIELD ? key : field]);
      }
    }
  }
}

/**
 * Reads an operation's body: "jsonstring=" immediately followed by the raw JSON text, which may hold
 * "&", "+" and "%" unescaped. "jsonstring=undefined" (and an empty body) is a request without a
 * document: the result is `undefined`. A body that a stock form encoder percent-encoded is read too.
 */
export function decodeOperationBody(raw: string): unknown {
  if (raw === '') return undefined;
  if (!raw.startsWith(PREFIX)) throw new WireError(`the body must be "${PREFIX}" followed by a JSON document`);
  const text = raw.slice(PREFIX.length);
  if (text === 'undefined') return undefined;
  const direct = parseJson(text);
  if (direct.ok) return direct.value;
  const encoded = new URLSearchParams(raw).get(JSON_FIELD);
  if (encoded !== null && encoded !== text) {
    if (encoded === 'undefined') return undefined;
    const decoded = parseJson(encoded);
    if (decoded.ok) return decoded.value;
  }
  throw new WireError(`${JSON_FIELD} is not a JSON document`);
}

/** Route config flag of the operation routes: their form bodies are read as "jsonstring=" documents. */
export const OPERATION_ROUTE = { wire: 'jsonstring' } as const;

/**
 * The form content type: operation routes get the decoded document as `request.body`; any other
 * route (a provider's notice, say) gets the form fields as a plain object.
 */
export function installWireParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    const config = request.routeOptions.config as { wire?: string } | undefined;
    try {
      if (config?.wire === OPERATION_ROUTE.wire) done(null, decodeOperationBody(text));
      else done(null, Object.fromEntries(new URLSearchParams(text)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
