/*
 * Plays Alipay and WeChat Pay against a running test server and checks that money is credited once
 * for a genuine payment and not at all otherwise. The key pairs made at load time are shared by
 * all tests: the server under test receives its own private keys and the providers' public ones,
 * while the tests keep the other halves to sign notices and verify requests. Each test starts a
 * server, signs up a user, places an order through the client calls, posts notices to the notify
 * address and then reads balance, ledger or order rows. Alipay needs no remote side, but WeChat
 * Pay orders go through a local HTTP server that must be listening before the server under test is
 * started with its address.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

/*
 * The providers are played by the tests: keys generated here stand for the operator's keys at Alipay
 * and WeChat Pay and for the providers' own, and their notices are signed the way the providers sign.
 */

const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
/**
 * Serves both providers, since Alipay's RSA2 and WeChat Pay's SHA256-RSA2048 are the same
 * algorithm, RSA with SHA-256 and a base64 signature. The callers differ just in how they lay out
 * the text.
 */
const rsaSign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
const rsaVerify = (text: string, signature: string, key: KeyObject) =>
  createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');

/**
 * The operator's Alipay pair: the private half goes into the server's environment, the public half
 * stays here to check the order strings the server signs.
 */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Alipay's own pair, split the other way round: the tests sign notices with the private half and
 * the server is given the public one.
 */
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The operator's WeChat Pay pair. The server signs API requests and app payments with it; the fake
 * API and the tests verify them with the public half.
 */
const merchantKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * WeChat Pay's own pair, which signs both the API replies and the notices.
 */
const platformKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * No server is configured with this pair, so anything signed with it has a well-formed signature
 * that must still fail verification.
 */
const strangerKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });

const ALIPAY_APP_ID = '2021004100000001';
/**
 * The server's settings, the fake API and the notices all read these values, so a mismatch in a
 * test is one the test made on purpose. `apiV3Key` has to be 32 bytes for AES-256: 16 characters
 * plus 8 times 2.
 */
const WECHAT = {
  appId: 'wx8888888888888888',
  mchId: '1900000109',
  serial: 'MCHSERIAL01',
  platformSerial: 'PUB_KEY_ID_0001',
  apiV3Key: 'k'.repeat(16) + 'v3'.repeat(8),
};
const NOTIFY_BASE = 'https://pay.example.test';

/** How many notices are in flight at once when one is repeated. */
const IN_FLIGHT = 25;

/**
 * Sends in rounds, each of which finishes before the next starts: 1000 sends make 40 rounds of 25.
 * Calls within a round overlap, which exercises concurrent crediting, without opening a thousand
 * connections together. One rejected send rejects the whole call.
 */
async function repeat<T>(times: number, send: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let done = 0; done < times; done += IN_FLIGHT) {
    // The last round shrinks to what is left, so `repeat(10, …)` is a single round of 10.
    results.push(...(await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, times - done) }, send))));
  }
  return results;
}

/**
 * The balance is the text the client would show, "0" for a user without money and "50.00" after a
 * top-up, so callers compare strings.
 */
async function balance(server: TestServer, user: SignedUp) {
  return (await server.call('findMoney', { phone: user.phone }, user.token)).body.money;
}

// ---------------------------------------------------------------------------------------------
// Alipay

/** The content Alipay signs in a notice: every field but sign and sign_type, sorted, as key=value. */
function alipaySignContent(fields: Record<string, string>): string {
  // Works on the decoded values; the signature is made before `URLSearchParams` percent-encodes
  // them. Sorting makes the text independent of the order in which fields were added.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Builds a correctly signed notice of a successful payment by default. `extra` is merged before
 * signing, so a notice with another status or app id still carries a valid signature and tests the
 * server's check of the content, not of the signature.
 */
function alipayNotice(
  outTradeNo: string,
  totalAmount: string,
  key: KeyObject = alipayKeys.privateKey,
  extra: Record<string, string> = {},
): string {
  const fields: Record<string, string> = {
    notify_time: '2025-03-01 10:00:05',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: ALIPAY_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2025030122001400000000000001',
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: totalAmount,
    receipt_amount: totalAmount,
    subject: '支付宝充值',
    gmt_payment: '2025-03-01 10:00:04',
    ...extra,
  };
  // `sign_type` may be set before signing because the signed content leaves it out.
  fields.sign_type = 'RSA2';
  fields.sign = rsaSign(alipaySignContent(fields), key);
  // Encoding turns "+", "/" and "=" of the base64 signature into percent escapes, so the value
  // contains no "&" and a test can cut the whole `sign` field out with a simple pattern.
  return new URLSearchParams(fields).toString();
}

/**
 * Configures Alipay alone; live mode accepts a single provider.
 */
const alipayEnv = (): NodeJS.ProcessEnv => ({
  PAYMENT_MODE: 'live',
  PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE,
  ALIPAY_APP_ID,
  ALIPAY_PRIVATE_KEY: pem(appKeys.privateKey, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: pem(alipayKeys.publicKey, 'spki'),
});

describe.each(DIALECTS)('Alipay on %s', (dialect) => {
  let server: TestServer;
  let user: SignedUp;
  // The optional call matters when `start` failed before a server was assigned: the cleanup then
  // does not hide the first error behind its own.
  afterEach(async () => {
    await server?.close();
  });

  // Returns the signed query string meant for the Alipay SDK; the order number sits in the JSON of
  // its `biz_content` field.
  async function order(money: string) {
    const { body } = await server.call('applyMoneyBill', { phone: user.phone, money }, user.token);
    return body.orderInfo!;
  }

  // The body is sent exactly as given, since re-encoding it could alter what was signed. Alipay's
  // answer is plain text, so it is compared as text.
  async function notify(body: string) {
    const response = await fetch(`${server.url}/api/pay/alipay/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    return { status: response.status, text: await response.text() };
  }

  // Must run first in each test, because `order` and `notify` use the `server` and `user` it sets.
  // Passing an array also collects the log lines, with the level set to warn.
  async function start(logLines?: string[]) {
    // One chunk may hold several lines, so it is split and empty pieces are dropped. `done()` has
    // to be called or the stream would stop accepting writes.
    const logStream =
      logLines && new Writable({ write: (chunk, _enc, done) => (logLines.push(...String(chunk).split('\n').filter(Boolean)), done()) });
    server = await startTestServer({ dialect, env: { ...alipayEnv(), ...(logLines ? { LOG_LEVEL: 'warn' } : {}) }, logStream });
    user = await server.signUp();
  }

  it('the order string is signed with the application key (RSA2) and names our notice address', async () => {
    await start();
    const orderInfo = await order('12.');
    // The signature covers decoded values, so the string is parsed first. Unlike in a notice,
    // `sign_type` belongs to the signed content of an order; just `sign` is left out.
    const fields = Object.fromEntries(new URLSearchParams(orderInfo));
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    expect(rsaVerify(content, fields.sign, appKeys.publicKey)).toBe(true);
    expect(fields).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: `${NOTIFY_BASE}/api/pay/alipay/notify`,
    });
    // The order was placed with the text "12.", which Alipay must receive as two decimals,
    // "12.00".
    expect(JSON.parse(fields.biz_content)).toMatchObject({
      total_amount: '12.00',
      product_code: 'QUICK_MSECURITY_PAY',
      subject: '支付宝充值',
    });
  });

  it('a thousand repeats of one notice credit the balance once, each answered "success"', async () => {
    await start();
    const no = JSON.parse(new URLSearchParams(await order('50')).get('biz_content')!).out_trade_no as string;
    // Built once, so all thousand sends carry the same bytes, including `notify_id` and signature.
    const notice = alipayNotice(no, '50.00');
    const answers = await repeat(1000, () => notify(notice));
    // Collapsing the answers into a set shows that no single reply differed, for instance with an
    // error caused by concurrent writes.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`))).toEqual(new Set(['200 success']));
    expect(await balance(server, user)).toBe('50.00');
    const entries = await server.core.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', user.userId).execute();
    // The balance alone could hide a credit undone later; the ledger must hold exactly one entry,
    // 50 yuan as 5000 fen.
    expect(entries.map((e) => [e.kind, e.amount_fen])).toEqual([['topup', 5000]]);
    expect((await server.call('findChargeCost', { phone: user.phone }, user.token)).body.trade).toHaveLength(1);
  });

  // Each builder gets the number of a real pending order of 50 yuan. The wrong amount, the unknown
  // order and the other app are validly signed and must fail on content; the remaining three must
  // fail on the signature.
  it.each([
    ['signed by another key', (no: string) => alipayNotice(no, '50.00', strangerKeys.privateKey)],
    ['with a wrong amount', (no: string) => alipayNotice(no, '5000.00')],
    [
      'with an amount changed after signing',
      (no: string) => alipayNotice(no, '50.00').replace('total_amount=50.00', 'total_amount=500.00'),
    ],
    ['for an order we never made', () => alipayNotice('KV20250301000000deadbeef00', '50.00')],
    ['for another app', (no: string) => alipayNotice(no, '50.00', alipayKeys.privateKey, { app_id: '2021009999999999' })],
    ['without a signature', (no: string) => alipayNotice(no, '50.00').replace(/&sign=[^&]*/, '')],
  ])('a notice %s credits nothing and is answered "fail"', async (_case, build) => {
    await start();
    const no = JSON.parse(new URLSearchParams(await order('50')).get('biz_content')!).out_trade_no as string;
    // The refusal is in the text, not in the HTTP status, which stays 200.
    expect(await notify(build(no))).toEqual({ status: 200, text: 'fail' });
    expect(await balance(server, user)).toBe('0');
    // The refused notice must also leave the order itself untouched.
    const row = await server.core.db.selectFrom('payment_orders').select('status').where('out_trade_no', '=', no).executeTakeFirstOrThrow();
    expect(row.status).toBe('pending');
  });

  it('a notice of a trade still waiting for payment credits nothing; a closed trade closes the order', async () => {
    await start();
    const no = JSON.parse(new URLSearchParams(await order('50')).get('biz_content')!).out_trade_no as string;
    // A status without payment is still acknowledged with "success"; the notice was understood, it
    // just moves no money.
    expect(await notify(alipayNotice(no, '50.00', alipayKeys.privateKey, { trade_status: 'WAIT_BUYER_PAY' }))).toEqual({
      status: 200,
      text: 'success',
    });
    expect(await notify(alipayNotice(no, '50.00', alipayKeys.privateKey, { trade_status: 'TRADE_CLOSED' }))).toEqual({
      status: 200,
      text: 'success',
    });
    expect(await balance(server, user)).toBe('0');
    const row = await server.core.db.selectFrom('payment_orders').select('status').where('out_trade_no', '=', no).executeTakeFirstOrThrow();
    expect(row.status).toBe('closed');
  });

  it('a payment notice for an order closed here is credited (the money moved) and logged as an error', async () => {
    const logLines: string[] = [];
    await start(logLines);
    const no = JSON.parse(new URLSearchParams(await order('7')).get('biz_content')!).out_trade_no as string;
    // Closes the order first, so that the payment notices below meet an order already closed here.
    await notify(alipayNotice(no, '7.00', alipayKeys.privateKey, { trade_status: 'TRADE_CLOSED' }));
    expect(await notify(alipayNotice(no, '7.00'))).toEqual({ status: 200, text: 'success' });
    expect(await notify(alipayNotice(no, '7.00'))).toEqual({ status: 200, text: 'success' });
    expect(await balance(server, user)).toBe('7.00');
    // Two payment notices were sent but one error is expected: the first credits the closed order
    // and logs it, the repeat finds it already paid. Filtering by order number keeps unrelated log
    // entries out.
    const errors = logLines.map((line) => JSON.parse(line)).filter((entry) => entry.level >= 50 && entry.out_trade_no === no);
    expect(errors).toHaveLength(1);
    expect(errors[0].msg).toMatch(/closed order/);
  });
});

// ---------------------------------------------------------------------------------------------
// WeChat Pay

/** A stand-in for the WeChat Pay API: checks our request signature, answers a prepay id signed by the platform key. */
class FakeWechatApi {
  server: Server = createServer();
  /** `replyKey`: the key that signs the replies (WeChat Pay's own unless a test forges them). */
  constructor(private readonly replyKey: KeyObject = platformKeys.privateKey) {}

  /**
   * Holds order creations, one entry per call, including those with a bad signature; queries and
   * closes go to `lookups`.
   */
  requests: Array<{ body: Record<string, unknown>; signatureOk: boolean }> = [];
  /** Order queries and closes, in arrival order. */
  lookups: Array<{ method: string; url: string; signatureOk: boolean }> = [];
  /** trade_state per out_trade_no as the order query answers it (NOTPAY when unset). */
  states = new Map<string, string>();
  /**
   * Fen per order number, remembered when the order is created so that a later query can report
   * the same total.
   */
  amounts = new Map<string, number>();
  /**
   * Empty until `start` has resolved, because the port is not known earlier.
   */
  url = '';

  /**
   * One handler serves three calls, told apart by path: a query by order number, a close of that
   * order, and anything else taken as the creation of an order. The signature check runs first for
   * all three and is recorded rather than enforced for lookups.
   */
  async start() {
    this.server.on('request', (req, res) => {
      let raw = '';
      req.on('data', (chunk) => (raw += chunk));
      req.on('end', () => {
        // A missing or differently shaped header leaves an empty string, hence no parts, and
        // `signatureOk` becomes false instead of the handler throwing.
        const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
        // Method, path with query, timestamp, nonce and body, each followed by a newline. A GET
        // has an empty body, so its text ends in two newlines.
        const message = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${raw}\n`;
        const signatureOk =
          parts.mchid === WECHAT.mchId &&
          parts.serial_no === WECHAT.serial &&
          rsaVerify(message, parts.signature ?? '', merchantKeys.publicKey);
        const url = req.url ?? '';
        // Group 1 is the order number, stopping at "/" or "?", and group 2 is present just for a
        // close.
        const byNumber = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)(\/close)?/.exec(url);
        if (byNumber) {
          this.lookups.push({ method: req.method ?? '', url, signatureOk });
          const no = decodeURIComponent(byNumber[1]);
          if (byNumber[2]) {
            // Overwrites whatever state was set, so a later query reports CLOSED. The 204 reply
            // has no body and is sent unsigned.
            this.states.set(no, 'CLOSED');
            res.writeHead(204).end();
            return;
          }
          const state = this.states.get(no) ?? 'NOTPAY';
          const reply = {
            appid: WECHAT.appId,
            mchid: WECHAT.mchId,
            out_trade_no: no,
            transaction_id: '4200000000202503010000000002',
            trade_state: state,
            amount: { total: this.amounts.get(no) ?? 0, currency: 'CNY' },
          };
          // The signature must cover the exact bytes sent; serialising the same unchanged object
          // twice gives the same text.
          res.writeHead(200, { 'Content-Type': 'application/json', ...platformHeaders(JSON.stringify(reply), this.replyKey) });
          res.end(JSON.stringify(reply));
          return;
        }
        const body = JSON.parse(raw) as Record<string, unknown>;
        this.requests.push({ body, signatureOk });
        // Recorded even when the signature is bad. A body without a total is stored as NaN.
        this.amounts.set(String(body.out_trade_no), Number((body.amount as { total?: number } | undefined)?.total));
        const reply = signatureOk ? { prepay_id: `wx${randomBytes(12).toString('hex')}` } : { code: 'SIGN_ERROR', message: '签名错误' };
        res.writeHead(signatureOk ? 200 : 401, {
          'Content-Type': 'application/json',
          ...platformHeaders(JSON.stringify(reply), this.replyKey),
        });
        res.end(JSON.stringify(reply));
      });
    });
    // Port 0 lets the system pick a free one, so one instance per dialect and the extra one of the
    // last test can coexist. The address can be read only after listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
  }

  stop() {
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Signs timestamp, nonce and body as three newline-ended lines. `body` must be the very string
 * that is sent. The timestamp is in seconds and can be passed in to produce an old but correctly
 * signed message.
 */
function platformHeaders(body: string, key: KeyObject = platformKeys.privateKey, timestamp = Math.floor(Date.now() / 1000)) {
  const nonce = randomBytes(16).toString('hex');
  return {
    'Wechatpay-Timestamp': String(timestamp),
    'Wechatpay-Nonce': nonce,
    'Wechatpay-Signature': rsaSign(`${timestamp}\n${nonce}\n${body}\n`, key),
    'Wechatpay-Serial': WECHAT.platformSerial,
  };
}

/**
 * Seals the payment details as WeChat Pay does, with the API v3 key. Six random bytes in hex give
 * 12 characters, used as the 12-byte nonce GCM expects and sent along as text.
 */
function encryptResource(plain: object) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(WECHAT.apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from('transaction'));
  // The authentication tag goes at the end of the ciphertext, where the receiver has to split it
  // off before decrypting.
  const data = Buffer.concat([cipher.update(JSON.stringify(plain), 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: 'transaction',
    nonce,
    original_type: 'transaction',
  };
}

/**
 * `overrides` change the encrypted details, not the envelope. Two calls with equal arguments still
 * give different texts, because the id and the nonce are random.
 */
function wechatNotice(outTradeNo: string, totalFen: number, overrides: Record<string, unknown> = {}) {
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2025-03-01T10:00:05+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encryptResource({
      appid: WECHAT.appId,
      mchid: WECHAT.mchId,
      out_trade_no: outTradeNo,
      transaction_id: '4200000000202503010000000001',
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: '2025-03-01T10:00:04+08:00',
      amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
      ...overrides,
    }),
  });
}

describe.each(DIALECTS)('WeChat Pay on %s', (dialect) => {
  // Shared by the tests of one dialect, so requests, states and lookups pile up across them; each
  // test works with the numbers of its own orders.
  const api = new FakeWechatApi();
  let server: TestServer;
  let user: SignedUp;
  beforeAll(() => api.start());
  afterAll(() => api.stop());
  afterEach(async () => {
    await server?.close();
  });

  async function start() {
    // The private key is passed on one line with a literal backslash-n for each line break, the
    // way environment files often hold it; the last test passes real line breaks.
    server = await startTestServer({
      dialect,
      env: {
        PAYMENT_MODE: 'live',
        PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE,
        WECHAT_PAY_APP_ID: WECHAT.appId,
        WECHAT_PAY_MCH_ID: WECHAT.mchId,
        WECHAT_PAY_MCH_SERIAL_NO: WECHAT.serial,
        WECHAT_PAY_PRIVATE_KEY: pem(merchantKeys.privateKey, 'pkcs8').replace(/\n/g, '\\n'),
        WECHAT_PAY_API_V3_KEY: WECHAT.apiV3Key,
        WECHAT_PAY_PLATFORM_PUBLIC_KEY: pem(platformKeys.publicKey, 'spki'),
        WECHAT_PAY_PLATFORM_SERIAL: WECHAT.platformSerial,
        WECHAT_PAY_API_BASE: api.url,
      },
    });
    user = await server.signUp();
  }

  // Signs the body as WeChat Pay unless a test brings its own headers. An accepted notice is
  // answered 204 without a body, which becomes null.
  async function notify(body: string, headers: Record<string, string> = platformHeaders(body)) {
    const response = await fetch(`${server.url}/api/pay/wechat/notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  }

  async function prepay(money: string) {
    const { body } = await server.call('wxpay', { phone: user.phone, money }, user.token);
    // Takes the latest recorded request as the one just caused, which holds as long as a test does
    // not run two `prepay` calls at the same time.
    const sent = api.requests[api.requests.length - 1];
    return { reply: body, sent, outTradeNo: sent.body.out_trade_no as string };
  }

  it('asks WeChat Pay for an app order with a valid request signature and signs the app payment', async () => {
    await start();
    // "12.5" yuan must reach the API as 1250 fen.
    const { reply, sent } = await prepay('12.5');
    expect(sent.signatureOk).toBe(true);
    expect(sent.body).toMatchObject({
      appid: WECHAT.appId,
      mchid: WECHAT.mchId,
      notify_url: `${NOTIFY_BASE}/api/pay/wechat/notify`,
      amount: { total: 1250, currency: 'CNY' },
    });
    expect(reply.code).toBe('SUCCESS');
    const order = reply.order!;
    expect(order).toMatchObject({ partnerid: WECHAT.mchId, package: 'Sign=WXPay', timestamp: expect.stringMatching(/^\d{10}$/) });
    // The app payment has its own signed text: app id, timestamp, nonce and prepay id, one per
    // line, signed with the merchant key.
    const message = `${WECHAT.appId}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`;
    expect(rsaVerify(message, order.sign, merchantKeys.publicKey)).toBe(true);
  });

  it('a thousand repeats of one notice credit the balance once, each answered 204', async () => {
    await start();
    const { outTradeNo } = await prepay('50');
    const body = wechatNotice(outTradeNo, 5000);
    // The headers are reused too, so nonce and timestamp repeat; a repeated notice must be
    // acknowledged, not refused.
    const headers = platformHeaders(body);
    const answers = await repeat(1000, () => notify(body, headers));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([204]));
    expect(await balance(server, user)).toBe('50.00');
    const topups = await server.core.db.selectFrom('ledger_entries').selectAll().where('kind', '=', 'topup').execute();
    expect(topups).toHaveLength(1);
  });

  // The first four cases fail before the content counts and expect 401. The last three carry a
  // valid signature and expect 400 because of what the decrypted details say.
  it.each([
    [
      'signed by another key',
      (no: string) => {
        const b = wechatNotice(no, 5000);
        return { body: b, headers: platformHeaders(b, strangerKeys.privateKey) };
      },
      401,
    ],
    [
      'whose body changed after signing',
      (no: string) => {
        const b = wechatNotice(no, 5000);
        // The second call encrypts the same payment afresh, so its text differs from the signed
        // `b` even though order and amount are equal.
        return { body: wechatNotice(no, 5000), headers: platformHeaders(b) };
      },
      401,
    ],
    [
      'signed long ago (a replay)',
      (no: string) => {
        const b = wechatNotice(no, 5000);
        // Correctly signed, but with a timestamp 3600 seconds in the past.
        return { body: b, headers: platformHeaders(b, platformKeys.privateKey, Math.floor(Date.now() / 1000) - 3600) };
      },
      401,
    ],
    [
      'under another key serial',
      (no: string) => {
        const b = wechatNotice(no, 5000);
        // The serial is replaced after signing; it is not part of the signed text, so the
        // signature itself still matches.
        return { body: b, headers: { ...platformHeaders(b), 'Wechatpay-Serial': 'OTHER' } };
      },
      401,
    ],
    [
      'with a wrong amount',
      (no: string) => {
        // 500000 fen against an order of 5000 fen.
        const b = wechatNotice(no, 500000);
        return { body: b, headers: platformHeaders(b) };
      },
      400,
    ],
    [
      'for another merchant',
      (no: string) => {
        const b = wechatNotice(no, 5000, { mchid: '1900000999' });
        return { body: b, headers: platformHeaders(b) };
      },
      400,
    ],
    [
      'for an order we never made',
      () => {
        const b = wechatNotice('KV20250301000000deadbeef00', 5000);
        return { body: b, headers: platformHeaders(b) };
      },
      400,
    ],
  ])('a notice %s credits nothing and is answered with a failure', async (_case, build, status) => {
    await start();
    const { outTradeNo } = await prepay('50');
    const { body, headers } = build(outTradeNo);
    const answer = await notify(body, headers);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: 'FAIL' });
    expect(await balance(server, user)).toBe('0');
  });

  it('after the SDK reports back, payOrderState asks WeChat Pay when the notice has not arrived and credits once', async () => {
    await start();
    const { reply, outTradeNo } = await prepay('20');
    expect(reply.no).toBe(outTradeNo);
    // The fake API answers NOTPAY for an order without a set state, so the order stays pending.
    expect((await server.call('payOrderState', { phone: user.phone, no: outTradeNo }, user.token)).body).toEqual({ status: 'pending' });
    // From here the API reports the order as paid although no notice is ever sent.
    api.states.set(outTradeNo, 'SUCCESS');
    // Ten calls fit in one round and therefore overlap; all may learn of the payment together, yet
    // the balance must show 20.00, not a multiple.
    const states = await repeat(10, () => server.call('payOrderState', { phone: user.phone, no: outTradeNo }, user.token));
    expect(states.map((r) => r.body.status)).toEqual(Array(10).fill('paid'));
    expect(await balance(server, user)).toBe('20.00');
    expect(api.lookups.every((l) => l.signatureOk && l.url.includes(`mchid=${WECHAT.mchId}`))).toBe(true);
    // Once paid, the server no longer asks.
    const asked = api.lookups.length;
    await server.call('payOrderState', { phone: user.phone, no: outTradeNo }, user.token);
    expect(api.lookups.length).toBe(asked);
  });

  it("closePayOrder closes an unpaid order at WeChat Pay and here; a paid one stays paid; another user's is unknown", async () => {
    await start();
    const unpaid = await prepay('5');
    expect((await server.call('closePayOrder', { phone: user.phone, no: unpaid.outTradeNo }, user.token)).body).toEqual({
      status: 'closed',
    });
    expect(api.lookups.some((l) => l.method === 'POST' && l.url.endsWith(`${unpaid.outTradeNo}/close`))).toBe(true);
    const paid = await prepay('6');
    // Paid at WeChat Pay but still unknown here, so closing has to discover the payment and credit
    // it instead of closing the order.
    api.states.set(paid.outTradeNo, 'SUCCESS');
    expect((await server.call('closePayOrder', { phone: user.phone, no: paid.outTradeNo }, user.token)).body).toEqual({ status: 'paid' });
    expect(await balance(server, user)).toBe('6.00');
    const other = await server.signUp();
    // Phone and token of the second user match each other; the refusal is about the order
    // belonging to someone else.
    const refused = await server.call('payOrderState', { phone: other.phone, no: paid.outTradeNo }, other.token);
    expect(refused.status).toBe(400);
  });

  it('a reply of the WeChat Pay API that does not verify gives the client no order', async () => {
    // Someone in the middle answers with a key that is not WeChat Pay's.
    const forged = new FakeWechatApi(strangerKeys.privateKey);
    await forged.start();
    try {
      // The fake API checks the request as usual and answers 200 with a prepay id; the signature
      // on that reply is the one thing wrong.
      server = await startTestServer({
        dialect,
        env: {
          PAYMENT_MODE: 'live',
          PAYMENT_NOTIFY_BASE_URL: NOTIFY_BASE,
          WECHAT_PAY_APP_ID: WECHAT.appId,
          WECHAT_PAY_MCH_ID: WECHAT.mchId,
          WECHAT_PAY_MCH_SERIAL_NO: WECHAT.serial,
          WECHAT_PAY_PRIVATE_KEY: pem(merchantKeys.privateKey, 'pkcs8'),
          WECHAT_PAY_API_V3_KEY: WECHAT.apiV3Key,
          WECHAT_PAY_PLATFORM_PUBLIC_KEY: pem(platformKeys.publicKey, 'spki'),
          WECHAT_PAY_API_BASE: forged.url,
        },
      });
      user = await server.signUp();
      const { body } = await server.call('wxpay', { phone: user.phone, money: '50' }, user.token);
      expect(body).toEqual({});
      // A single order was made on this server, so the first row is the one meant. It must not
      // stay pending, since the client got nothing to pay with.
      const [row] = await server.core.db.selectFrom('payment_orders').select('status').execute();
      expect(row.status).toBe('closed');
    } finally {
      // Runs even when an expectation fails, as this instance is outside the shared `afterAll`.
      await forged.stop();
    }
  });
});
