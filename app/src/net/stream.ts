import { sessionCredential } from './credential';
import { rejectedSession, serverUrl, TIMEOUT_TEXT } from './postData';

/**
 * How long a stream may take to answer with its headers. A stream stays open for as long as the server
 * keeps it, so the 60 s whole-request timer does not apply; only the connection has a limit.
 */
export const STREAM_CONNECT_TIMEOUT_MS = 20_000;

/** A stream's body as `fetch` gives it; only its reader is used. */
export interface StreamBody {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> };
}

export interface StreamResponse {
  ok: boolean;
  status: number;
  body: StreamBody | null;
  text(): Promise<string>;
}

/** A `fetch` whose response body can be read while it arrives (the phones' own fetch cannot). */
export type StreamFetch = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<StreamResponse>;

export interface StreamOptions {
  /** Ends the stream, or the attempt to open it. */
  signal: AbortSignal;
  headers?: Record<string, string>;
  /** The platform's streaming fetch; the runtime's own by default. */
  fetch?: StreamFetch;
}

/** There is no session to open a stream for: nobody is signed in, or the server rejected the stored session. */
export class NoSessionError extends Error {
  name = 'NoSessionError';
}

/** The token the server last rejected on a stream: never sent again, even before the sign-out has removed it. */
let rejectedToken: string | null = null;

/**
 * Opens a long-lived stream of our server with the stored session token and hands over the response once its
 * headers have arrived, whatever its status but 401. A 401 signs out as any request's does and fails with
 * `SessionExpiredError`; no session token fails with `NoSessionError` before anything is sent; no headers
 * within `STREAM_CONNECT_TIMEOUT_MS` aborts the attempt and fails with "链接超时".
 */
export async function openStream(path: string, options: StreamOptions): Promise<StreamResponse> {
  const token = await sessionCredential.token();
  if (!token || token === rejectedToken) throw new NoSessionError('no session token');
  const controller = new AbortController();
  const stop = () => controller.abort();
  if (options.signal.aborted) stop();
  else options.signal.addEventListener('abort', stop);
  const streamFetch: StreamFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const response = await withConnectTimeout(
    streamFetch(serverUrl(path), { headers: { ...options.headers, Authorization: `Bearer ${token}` }, signal: controller.signal }),
    stop,
  );
  sessionCredential.contacted();
  if (response.status === 401) {
    rejectedToken = token;
    throw rejectedSession(await response.text().catch(() => ''), true);
  }
  return response;
}

function withConnectTimeout<T>(connecting: Promise<T>, abort: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(new Error(TIMEOUT_TEXT));
    }, STREAM_CONNECT_TIMEOUT_MS);
  });
  return Promise.race([connecting, timeout]).finally(() => clearTimeout(timer));
}
