/**
 * The stand-in server of component tests: `global.fetch` answering from a table of operations or from a
 * handler, typed against the operations table of the wire contract, so that a fake reply the contract does
 * not allow fails the typecheck.
 */
import type {
  CityInfoDocument,
  OpName,
  OpReply,
  OpRequest,
  RefusalReply,
  SandboxCheckoutOrder,
  SandboxSettleReply,
  SandboxSettleRequest,
  VersionDocument,
} from '@kelvanto/protocol';
import { BASE_API_URL } from '../net/config';

/** A reply with an HTTP status other than 200, or a body that is not JSON. */
export interface HttpReply {
  status?: number;
  /** The raw body text; when absent, `json` is sent as JSON. */
  body?: string;
  json?: unknown;
}

const HTTP_REPLY = Symbol('httpReply');

export type MarkedHttpReply = HttpReply & { [HTTP_REPLY]: true };

/** Marks a stand-in answer with its own status or raw body: `httpReply({ status: 401, json: { msg } })`. */
export function httpReply(reply: HttpReply): MarkedHttpReply {
  return { ...reply, [HTTP_REPLY]: true };
}

/** The web build's own version file beside index.html. */
export interface BuildVersionFile {
  name: string;
  code: number;
}

/** The addresses under the base address that are not operations, with their request and reply. */
export interface StandInDocuments {
  'cityInfo.json': { req: undefined; res: CityInfoDocument };
  'downloadapp/version.html': { req: undefined; res: Partial<VersionDocument> };
  'sandbox/checkout/order': { req: undefined; res: SandboxCheckoutOrder };
  'sandbox/checkout/settle': { req: SandboxSettleRequest; res: SandboxSettleReply };
}
type DocumentName = keyof StandInDocuments;

/** The address a document is asked for at: its path, with a query for the checkout order; absolute for the web build's files. */
export type DocumentAddress = Exclude<DocumentName, 'sandbox/checkout/order'> | `sandbox/checkout/order?${string}` | `http${string}`;

/** What the stand-in answers: the reply, `httpReply(...)`, or either later. Throwing makes the fetch fail as a transport error. */
export type Answer<R> = R | MarkedHttpReply | Promise<R | MarkedHttpReply>;

/** What a request asks for: an operation, or a document address. */
export type StandInAddress = OpName | DocumentAddress;

type ContractReply =
  | { [N in OpName]: OpReply<N> }[OpName]
  | { [D in DocumentName]: StandInDocuments[D]['res'] }[DocumentName]
  | BuildVersionFile
  | RefusalReply;

type KeysOf<U> = U extends readonly unknown[] ? never : U extends object ? keyof U : never;
/** Each record of `U` with the other records' fields forbidden, so that a reply must fit one of them as a whole. */
type OneOf<U, K extends PropertyKey = KeysOf<U>> = U extends readonly unknown[]
  ? U
  : U extends object
    ? U & { [P in Exclude<K, keyof U>]?: never }
    : U;

/**
 * Every reply the contract allows for some operation or document (and the refusal of HTTP 400), each as a
 * whole: fields of one reply mixed into another do not fit. A handler answers many operations from one
 * function, so its value is checked against them all (and, being inferred, is not checked for fields no reply
 * has); the table form of `mockFetch` checks each operation's reply against that operation's own type.
 */
export type AnyReply = OneOf<ContractReply>;

export type FetchHandler = (op: StandInAddress, request: unknown, init: RequestInit) => Answer<AnyReply>;

type Entry<Req, Res> = Answer<Res> | ((request: Req, init: RequestInit) => Answer<Res>);

/**
 * The stand-in server as a table: each operation (or document path) answers with a value or a function of
 * the request, each checked against that operation's reply type. An operation the table does not hold fails
 * as a transport error naming it, unless `otherwise` answers it.
 */
export type StandInServer = { [N in OpName]?: Entry<OpRequest<N>, OpReply<N>> } & {
  [D in DocumentName]?: Entry<StandInDocuments[D]['req'], StandInDocuments[D]['res']>;
} & { [address: `http${string}`]: Entry<undefined, unknown> | undefined };

export interface FetchCall {
  op: string;
  request: unknown;
  init: RequestInit;
  headers: Record<string, string>;
}

/**
 * Replaces `global.fetch`: `op` is the address after `BASE_API_URL` (an operation name, or a path such as
 * "cityInfo.json" for plain GETs), `request` the decoded "jsonstring=" document (undefined for
 * "jsonstring=undefined" and for GETs). The answer is sent as JSON with status 200; `httpReply(...)` sets a
 * status or a raw body; a thrown error makes the fetch fail as a transport error. Returns the list of calls
 * made so far.
 */
export function mockFetch(handler: FetchHandler): { calls: FetchCall[] };
export function mockFetch(server: StandInServer, options?: { otherwise?: FetchHandler }): { calls: FetchCall[] };
export function mockFetch(source: FetchHandler | StandInServer, options: { otherwise?: FetchHandler } = {}): { calls: FetchCall[] } {
  const answer = typeof source === 'function' ? source : fromTable(source, options.otherwise);
  const calls: FetchCall[] = [];
  const fake = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
    const op = url.startsWith(BASE_API_URL) ? url.slice(BASE_API_URL.length) : url;
    const request = decodeBody(init?.body);
    const given = init ?? {};
    calls.push({ op, request, init: given, headers: { ...(given.headers as Record<string, string> | undefined) } });
    return toResponse(await (answer as (op: string, request: unknown, init: RequestInit) => unknown)(op, request, given));
  });
  (globalThis as { fetch: unknown }).fetch = fake;
  return { calls };
}

function fromTable(
  server: StandInServer,
  otherwise: FetchHandler | undefined,
): (op: string, request: unknown, init: RequestInit) => unknown {
  const table = server as Record<string, unknown>;
  return (op, request, init) => {
    const key = op in table ? op : op.split('?')[0];
    if (!(key in table)) {
      if (otherwise) return otherwise(op as StandInAddress, request, init);
      throw new TypeError(`the stand-in server has no reply for ${op}`);
    }
    const entry = table[key];
    return typeof entry === 'function' ? (entry as (request: unknown, init: RequestInit) => unknown)(request, init) : entry;
  };
}

function decodeBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  const text = body.startsWith('jsonstring=') ? body.slice('jsonstring='.length) : body;
  if (text === 'undefined') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toResponse(answer: unknown) {
  const marked = answer && typeof answer === 'object' && HTTP_REPLY in answer ? (answer as HttpReply) : null;
  const status = marked?.status ?? 200;
  const text = marked ? (marked.body ?? JSON.stringify(marked.json ?? null)) : JSON.stringify(answer ?? null);
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: () => null },
    text: async () => text,
    json: async () => JSON.parse(text),
  };
}
