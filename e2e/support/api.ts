/** Calling the server from tests the way the client does, and reading what it "sent" by SMS. */
import { expect } from '@playwright/test';
import { SANDBOX_CHECKOUT_SETTLE_PATH, type OpName, type OpReply, type OpRequest } from '@kelvanto/protocol';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global set-up starts the server');
  return url;
}

export interface ApiResponse<T> {
  status: number;
  body: T;
}

/** Posts one operation ("jsonstring=" + JSON, bearer token when given); the status and parsed body. */
export async function apiResponse<N extends OpName>(op: N, request?: OpRequest<N>, token?: string): Promise<ApiResponse<OpReply<N>>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const body = request === undefined ? 'jsonstring=undefined' : `jsonstring=${JSON.stringify(request)}`;
  const response = await fetch(`${baseUrl()}/api/${op}`, { method: 'POST', headers, body });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${op}: HTTP ${response.status}, body is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: response.status, body: parsed as OpReply<N> };
}

/** Posts one operation and hands back its reply; an HTTP error status fails the test step. */
export async function api<N extends OpName>(op: N, request?: OpRequest<N>, token?: string): Promise<OpReply<N>> {
  const { status, body } = await apiResponse(op, request, token);
  if (status >= 400) throw new Error(`${op}: HTTP ${status} ${JSON.stringify(body)}`);
  return body;
}

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

/** The SMS messages the outbox provider "sent" to this phone, newest first. */
export async function smsOutbox(phone: string): Promise<SmsMessage[]> {
  const response = await fetch(`${baseUrl()}/api/dev/sms?phone=${encodeURIComponent(phone)}`);
  if (!response.ok) throw new Error(`dev/sms: HTTP ${response.status}`);
  return ((await response.json()) as { messages: SmsMessage[] }).messages;
}

/** The newest verification code sent to this phone. */
export async function lastSmsCode(phone: string): Promise<string> {
  const [newest] = await smsOutbox(phone);
  if (!newest) throw new Error(`no SMS was sent to ${phone}`);
  return newest.code;
}

let counter = 0;

/** A phone number no other test of this run uses. */
export function uniquePhone(): string {
  counter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 10;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `19${worker}${stamp}${(counter % 100).toString().padStart(2, '0')}`;
}

export interface SignedUpUser {
  phone: string;
  pwd: string;
  name: string;
  token: string;
}

/** Registers a new account through the operations, as the registration screen does. */
export async function signUp(options: { phone?: string; pwd?: string; name?: string; imei?: string } = {}): Promise<SignedUpUser> {
  const phone = options.phone ?? uniquePhone();
  const pwd = options.pwd ?? 'secret123';
  const name = options.name ?? '测试车主';
  const sent = await api('identify', { phone });
  if (sent.flag !== 0) throw new Error(`identify ${phone}: flag ${sent.flag}`);
  const code = await lastSmsCode(phone);
  const reply = await api('register', { name, phone, pwd, code, imei: options.imei ?? 'e2e-device' });
  if (!reply.token) throw new Error(`register ${phone}: ${JSON.stringify(reply)}`);
  return { phone, pwd, name: reply.name ?? name, token: reply.token };
}

/** Tops the driver's balance up through the payment sandbox: an order, then the sandbox's "paid", as a paid checkout does. */
export async function topUp(user: SignedUpUser, money: number | string): Promise<void> {
  const { order } = await api('wxpay', { phone: user.phone, money: String(money) }, user.token);
  if (!order) throw new Error(`wxpay ${user.phone}: no order`);
  const response = await fetch(`${baseUrl()}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ no: order.prepayid, outcome: 'paid' }),
  });
  if (!response.ok) throw new Error(`sandbox settle: HTTP ${response.status}`);
}

/** A demo pile port: where a charge through the operations runs. */
export interface PilePort {
  gateid: string;
  pileid: string;
  port: string;
}

/**
 * A charge until full started through the operations, let run until the simulated pile reported energy once,
 * then stopped, as the driver's screens do it: the charge record follows.
 */
export async function chargeBriefly(user: SignedUpUser, pile: PilePort): Promise<void> {
  const { gateid, pileid, port } = pile;
  const started = await api('scan', { phone: user.phone, gateid, pileid, port, style: '00', prevalue: '', ev: '' }, user.token);
  expect(started.code).toBe(0);
  await expect
    .poll(async () => Number((await api('schedule', { phone: user.phone }, user.token)).charge_kWh ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await api('stopCharging', { phone: user.phone }, user.token);
}
