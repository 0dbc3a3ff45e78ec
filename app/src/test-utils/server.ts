/** The stand-in server of component tests: `global.fetch` answering from a handler. */
import { BASE_API_URL } from '../net/config';

/** A reply with an HTTP status other than 200, or a body that is not JSON. */
export interface HttpReply {
  status?: number;
  /** The raw body text; when absent, `json` is sent as JSON. */
  body?: string;
  json?: unknown;
}

const HTTP_REPLY = Symbol('httpReply');

/** Marks a stand-in answer with its own status or raw body: `httpReply({ status: 401, json: { msg } })`. */
export function httpReply(reply: HttpReply): HttpReply & { [HTTP_REPLY]: true } {
  return { ...reply, [HTTP_REPLY]: true };
}

export type FetchHandler = (op: string, request: unknown, init: RequestInit) => unknown;

export interface FetchCall {
  op: string;
  request: unknown;
  init: RequestInit;
  headers: Record<string, string>;
}

/**
 * Replaces `global.fetch`: `op` is the address after `BASE_API_URL` (an operation name, or a path
 * such as "cityInfo.json" for plain GETs), `request` the decoded "jsonstring=" document (undefined
 * for "jsonstring=undefined" and for GETs). The handler's value is answered as JSON with status 200;
 * `httpReply(...)` sets a status or a raw body; a thrown error makes the fetch fail as a transport error.
 * Returns the list of calls made so far.
 */
export function mockFetch(handler: FetchHandler): { calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  const fake = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : String((input as { url?: string }).url ?? input);
    const op = url.startsWith(BASE_API_URL) ? url.slice(BASE_API_URL.length) : url;
    const request = decodeBody(init?.body);
    const given = init ?? {};
    calls.push({ op, request, init: given, headers: { ...(given.headers as Record<string, string> | undefined) } });
    const answer = await handler(op, request, given);
    return toResponse(answer);
  });
  (globalThis as { fetch: unknown }).fetch = fake;
  return { calls };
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
