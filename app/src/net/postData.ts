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

  /**
   * A GET of a document of our server (the city list, the version document), under the base address or at
   * an absolute address: the session token and the 60 s race; a status other than 2xx fails with "HTTP <status>".
   * A document is read in the background: a 401 fails the call without signing out.
   */
  static getText(address: string, init: Pick<RequestInit, 'headers' | 'cache'> = {}): Promise<string> {
    const timeout = startTimeout();
    return Promise.race([sendGet(address, init), timeout.promise]).finally(timeout.cancel);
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
export const getText = Api.getText;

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

async function sendGet(address: string, init: Pick<RequestInit, 'headers' | 'cache'>): Promise<string> {
  const { status, text } = await fetchWithSession(address, { ...init, method: 'GET' }, undefined, true);
  if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
  return text;
}

/** An address of our server: a path under the base address, or an absolute one such as the web build's own files. */
export function serverUrl(address: string): string {
  return /^[a-z][a-z\d+.-]*:\/\//i.test(address) ? address : BASE_API_URL + address;
}

/**
 * One request to our server with the bearer given, or else the stored session token. A 401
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
  const response = await fetch(serverUrl(path), { ...init, headers });
  const text = await response.text();
  sessionCredential.contacted();
  // A rejected recovery token says nothing about the stored session; a background read leaves it to the driver's next request.
  if (response.status === 401) throw rejectedSession(text, bearer === undefined && !background);
  return { status: response.status, text };
}

/**
 * The failure of a request the server answered with 401 (`text` is the reply's body). When the stored session
 * was sent and the request may end it, the sign-in layer is told first, which signs out.
 */
export function rejectedSession(text: string, endsSession: boolean): SessionExpiredError {
  const reply = parseOrNull(text);
  if (endsSession) sessionCredential.expired(reply);
  return new SessionExpiredError(readMsg(reply));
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
