import { NO_DOCUMENT_BODY, type OpName, type OpReply, type OpRequest } from '@kelvanto/protocol';
import { BASE_API_URL } from './config';
import { sessionCredential } from './credential';
import { reportRefusal } from './refusal';

export const REQUEST_TIMEOUT_MS = 60_000;
export const TIMEOUT_TEXT = '链接超时';

export interface PostOptions {
  /** Sent instead of the stored session token (the password-recovery token). */
  bearer?: string;
  /**
   * A read a screen makes by itself, not one the driver asked for: a 401 fails it without signing out, so
   * that opening the client never asks for a login; the driver's next own request ends the session.
   */
  background?: boolean;
}

/** The failure of a call whose session the server no longer accepts (HTTP 401). */
export class SessionExpiredError extends Error {
  name = 'SessionExpiredError';
}

/** The server client: one POST per operation, raced against the 60 s timer. */
export class Api {
  /** A pending result that never succeeds and fails with "链接超时" after 60 s. */
  static requestTimeout(): Promise<never> {
    return startTimeout().promise;
  }

  /**
   * Sends one operation: the body is "jsonstring=" followed by the raw JSON text, the reply is parsed
   * as JSON whatever the HTTP status. A reply that comes after the 60 s is dropped.
   */
  static postData<N extends OpName>(name: N, request?: OpRequest<N>, options?: PostOptions): Promise<OpReply<N>> {
    const timeout = startTimeout();
    // Once the reply has won, the timer's failure could only be ignored: stop it instead.
    return Promise.race([send(name, request, options), timeout.promise])
      .then((reply) => {
        reportRefusal(reply);
        return reply;
      })
      .finally(timeout.cancel);
  }

  /**
   * A JSON request to another address under the server's base address (the sandbox checkout): the same
   * session token, 60 s race and forced sign-out on 401 as an operation. A status other than 200 fails
   * with the reply's `msg`.
   */
  static requestJson<T>(path: string, init: RequestInit): Promise<T> {
    const timeout = startTimeout();
    return Promise.race([sendJson<T>(path, init), timeout.promise]).finally(timeout.cancel);
  }
}

function startTimeout(): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMEOUT_TEXT)), REQUEST_TIMEOUT_MS);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

export const postData = Api.postData;
export const requestTimeout = Api.requestTimeout;
export const requestJson = Api.requestJson;

/** The form body: "jsonstring=" and the JSON text, with no percent-encoding. */
export function encodeBody(request: unknown): string {
  return request === undefined ? NO_DOCUMENT_BODY : `jsonstring=${JSON.stringify(request)}`;
}

async function send<N extends OpName>(name: N, request: OpRequest<N> | undefined, options: PostOptions | undefined): Promise<OpReply<N>> {
  const init = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeBody(request) };
  const { text } = await fetchWithSession(name, init, options?.bearer, options?.background === true);
  return JSON.parse(text) as OpReply<N>;
}

async function sendJson<T>(path: string, init: RequestInit): Promise<T> {
  const { status, text } = await fetchWithSession(path, init, undefined, false);
  const body = JSON.parse(text) as T & { msg?: string };
  if (status !== 200) throw new Error(body?.msg || `HTTP ${status}`);
  return body;
}

/**
 * One request under the base address with the bearer given, or else the stored session token. A 401
 * fails with `SessionExpiredError`; for the stored session it also tells the sign-in layer, which signs out.
 */
async function fetchWithSession(
  path: string,
  init: RequestInit,
  bearer: string | undefined,
  background: boolean,
): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  const token = bearer ?? (await sessionCredential.token());
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(BASE_API_URL + path, { ...init, headers });
  const text = await response.text();
  sessionCredential.contacted();
  if (response.status === 401) {
    const reply = parseOrNull(text);
    // A rejected recovery token says nothing about the stored session; a background read leaves it to the driver's next request.
    if (bearer === undefined && !background) sessionCredential.expired(reply);
    throw new SessionExpiredError(readMsg(reply));
  }
  return { status: response.status, text };
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readMsg(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' ? msg : '';
}
