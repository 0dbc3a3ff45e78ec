import { NO_DOCUMENT_BODY, type OpName, type OpReply, type OpRequest } from '@kelvanto/protocol';
import { BASE_API_URL } from './config';
import { sessionCredential } from './credential';

export const REQUEST_TIMEOUT_MS = 60_000;
export const TIMEOUT_TEXT = '链接超时';

/** The server client: one POST per operation, raced against the 60 s timer. */
export class Api {
  /** A pending result that never succeeds and fails with "链接超时" after 60 s. */
  static requestTimeout(): Promise<never> {
    return new Promise((_, reject) => {
      setTimeout(() => reject(new Error(TIMEOUT_TEXT)), REQUEST_TIMEOUT_MS);
    });
  }

  /** `options.bearer` overrides the stored session token (the password-recovery token). */
  static postData<N extends OpName>(name: N, request?: OpRequest<N>, options?: PostOptions): Promise<OpReply<N>> {
    return Promise.race([send(name, request, options), Api.requestTimeout()]);
  }
}

export const postData = Api.postData;

export interface PostOptions {
  bearer?: string;
}

/** The failure of a call whose session the server no longer accepts (HTTP 401). */
export class SessionExpiredError extends Error {}

async function send<N extends OpName>(
  name: N,
  request: OpRequest<N> | undefined,
  options: PostOptions | undefined,
): Promise<OpReply<N>> {
  const body = request === undefined ? NO_DOCUMENT_BODY : `jsonstring=${JSON.stringify(request)}`;
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const token = options?.bearer ?? (await sessionCredential.token());
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(BASE_API_URL + name, { method: 'POST', headers, body });
  const text = await response.text();
  const reply = JSON.parse(text) as OpReply<N>;
  if (response.status === 401) {
    sessionCredential.expired(reply);
    throw new SessionExpiredError(readMsg(reply));
  }
  return reply;
}

function readMsg(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' ? msg : '';
}
