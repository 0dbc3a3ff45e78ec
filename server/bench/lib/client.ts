/** The benchmark's client of the shipped server: operations as the app posts them, sign-up through the SMS outbox. */
import { randomInt } from 'node:crypto';
import type { Request } from './load';

/**
 * The token is what `operation` and `call` take as their last argument to act as this user.
 */
export interface BenchUser {
  phone: string;
  pwd: string;
  token: string;
}

/**
 * Builds the request without sending it, so the load generators can repeat it and `call` can send
 * it once. An undefined document is posted as the literal word undefined.
 */
export function operation(base: string, op: string, document: unknown, token?: string): Request {
  return {
    url: `${base}/api/${op}`,
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: `jsonstring=${document === undefined ? 'undefined' : JSON.stringify(document)}`,
  };
}

/**
 * The HTTP status is not checked; callers judge the reply by its fields. A body that is not JSON
 * rejects.
 */
export async function call(base: string, op: string, document: unknown, token?: string): Promise<any> {
  const r = operation(base, op, document, token);
  const response = await fetch(r.url, { method: 'POST', headers: r.headers, body: r.body });
  return response.json();
}

/**
 * Raised before the first await in `signUp`, so concurrent sign-ups in this process get different
 * numbers.
 */
let counter = 0;

export async function signUp(base: string): Promise<BenchUser> {
  counter += 1;
  // Eleven digits: random 42 and counter 7 give 17 + 042 + 000007. The random part makes clashes
  // with earlier runs on a kept database less likely.
  const phone = `17${String(randomInt(0, 1000)).padStart(3, '0')}${String(counter).padStart(6, '0')}`;
  const pwd = 'bench12345';
  if ((await call(base, 'identify', { phone })).flag !== 0) throw new Error('identify refused');
  // Must follow identify, which has the code sent, and precede register, which needs it.
  const outbox = (await (await fetch(`${base}/api/dev/sms?phone=${phone}`)).json()) as { messages: Array<{ code: string }> };
  const reply = await call(base, 'register', { name: '基准', phone, pwd, code: outbox.messages[0].code, imei: `bench-${phone}` });
  if (reply.flag !== 3) throw new Error(`register answered ${JSON.stringify(reply)}`);
  return { phone, pwd, token: reply.token };
}

/** Tops the user's balance up through the sandbox checkout. */
export async function topUp(base: string, user: BenchUser, yuan: number): Promise<void> {
  // The order's prepayid is what the settle request below names as the payment to mark paid.
  const order = await call(base, 'wxpay', { phone: user.phone, money: String(yuan) }, user.token);
  const settled = await fetch(`${base}/api/sandbox/checkout/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ no: order.order?.prepayid, outcome: 'paid' }),
  });
  if (!settled.ok) throw new Error(`the sandbox top-up failed: ${settled.status}`);
}
