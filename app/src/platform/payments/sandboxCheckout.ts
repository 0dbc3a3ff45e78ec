import {
  SANDBOX_CHECKOUT_ORDER_PATH,
  SANDBOX_CHECKOUT_SETTLE_PATH,
  type SandboxCheckoutOrder,
  type SandboxSettleReply,
  type SandboxSettleRequest,
} from '@kelvanto/protocol';
import { BASE_API_URL } from '../../net/config';
import { sessionCredential } from '../../net/credential';
import { REQUEST_TIMEOUT_MS, TIMEOUT_TEXT } from '../../net/postData';

/** The server's sandbox checkout: the order to show, and its settlement (paid or cancelled). */
export function fetchCheckoutOrder(no: string): Promise<SandboxCheckoutOrder> {
  return call<SandboxCheckoutOrder>(`${SANDBOX_CHECKOUT_ORDER_PATH}?no=${encodeURIComponent(no)}`, { method: 'GET' });
}

export function settleCheckout(request: SandboxSettleRequest): Promise<SandboxSettleReply> {
  return call<SandboxSettleReply>(SANDBOX_CHECKOUT_SETTLE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
}

async function call<T>(path: string, init: RequestInit): Promise<T> {
  const token = await sessionCredential.token();
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  if (token) headers.Authorization = `Bearer ${token}`;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMEOUT_TEXT)), REQUEST_TIMEOUT_MS);
  });
  const request = (async () => {
    const response = await fetch(BASE_API_URL + path, { ...init, headers });
    const body = JSON.parse(await response.text()) as T & { msg?: string };
    if (response.status !== 200) throw new Error(body?.msg || `HTTP ${response.status}`);
    return body;
  })();
  return Promise.race([request, timeout]).finally(() => clearTimeout(timer));
}
