import { OPERATION_NAMES, type OpName } from '@kelvanto/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balanceFen } from '../src/modules/ledger';
import { DIALECTS, startTestServer, type SignedUp, type TestServer } from './support/server';

/*
 * Every operation against hostile input: malformed bodies, every field of a valid request replaced by a
 * wrong type, a huge value or meta-characters. Nothing may answer 5xx. Then every signed-in operation
 * against foreign credentials: none may be let through.
 */

/** A valid request of each operation for `user` (the phone is theirs, so the session check passes). */
function sampleRequests(user: SignedUp): Record<OpName, Record<string, unknown> | undefined> {
  const phone = user.phone;
  return {
    schedule: { phone },
    scan: { phone, gateid: 'GW057101', pileid: '057101002', port: '01', style: '02', prevalue: '64', ev: '01' },
    stopCharging: { phone },
    queryBypileId: { pileId: '057101002' },
    queryAroundPile: { lat: 30.28, lng: 120.16, city: '杭州市' },
    userLogin: { phone, pwd: user.pwd, imei: 'fuzz-device' },
    register: { name: '模糊', phone, pwd: 'secret123', code: '123456', imei: 'fuzz-device' },
    identify: { phone },
    sure: { phone, code: '123456' },
    reModifyPwd: { phone, newpwd: 'another-pwd' },
    modifyPwd: { phone, oldpwd: 'wrong-old-pwd', newpwd: 'another-pwd' },
    findMoney: { phone },
    wxpay: { phone, money: '1' },
    applyMoneyBill: { phone, money: '1' },
    refundMoney: { username: user.name, phone, refundMoney: '999.99' },
    findRefundByPhone: { phone },
    findChargeCost: { phone },
    findCost: { phone, count: 0 },
    message: undefined,
    userAdvice: { phone, advice: '建议' },
    payOrderState: { phone, no: 'KV0000000000' },
    closePayOrder: { phone, no: 'KV0000000000' },
    cancelAccount: { phone, code: '123456' },
    myMessages: { phone, page: 1 },
    userLogout: { phone },
    setPushAddress: { phone, pushId: 'fuzz-push-id' },
    monthlySummary: { phone },
    monthCharges: { phone, month: '2026-12' },
    toggleFavourite: { phone, stationId: 1 },
    myFavourites: { phone, lat: 30.28, lng: 120.16 },
    invoiceable: { phone, source: 'charge' },
    applyInvoice: {
      phone,
      source: 'topup',
      refs: ['KV0000000000'],
      kind: 'company',
      title: '杭州某某科技有限公司',
      taxNo: '91330100MA2AAAAA1X',
      email: 'a@b.cn',
    },
    myInvoices: { phone },
    reserve: { phone, pileid: '057101002', port: '01' },
    cancelReservation: { phone },
    myReservation: { phone },
    joinQueue: { phone, stationId: 1, kind: 'DC' },
    leaveQueue: { phone },
    myCards: { phone },
    blockCard: { phone, idTag: 'KV0001' },
  };
}

/**
 * Pairs of label and value; the label names the case in a failure list. The values travel through
 * JSON.stringify, so they must survive it: 1e308 is still finite, whereas Infinity would turn into
 * null. The text `1e309` covers that case, since converting it to a number gives Infinity.
 */
const HOSTILE_VALUES: Array<[string, unknown]> = [
  ['null', null],
  ['a number', 12345678901],
  ['a negative number', -1],
  ['a huge number', 1e308],
  ['a fraction', 0.5],
  ['true', true],
  ['an array', ['13800138000']],
  ['an object', { $ne: null }],
  ['an empty text', ''],
  ['a long text', 'x'.repeat(12_000)],
  ['SQL', "' OR '1'='1'; DROP TABLE users; --"],
  ['markup', '<script>alert(1)</script>'],
  ['a NUL and control characters', 'a\u0000b\u0007\u001b[31m'],
  ['a path', '../../../etc/passwd'],
  ['percent escapes', '%00%2e%2e%ff'],
  ['a template', '${7*7}{{7*7}}'],
  ['astral and combining characters', '🔋\u0301\u202e'],
  ['a lone surrogate', '\ud800'],
  ['a number as text', '1e309'],
];

/**
 * Label, raw body and optional extra headers. These are sent as written, without JSON.stringify,
 * because several are not valid JSON. The nested arrays are balanced and so well-formed; only
 * their depth of 5000 is unusual.
 */
const MALFORMED_BODIES: Array<[string, string, Record<string, string>?]> = [
  ['no body', ''],
  ['a bare word', 'garbage'],
  ['an empty document', 'jsonstring='],
  ['broken JSON', 'jsonstring={"phone":'],
  ['JSON null', 'jsonstring=null'],
  ['a JSON array', 'jsonstring=[1,2,3]'],
  ['a JSON text', 'jsonstring="13800138000"'],
  ['a JSON number out of range', 'jsonstring=1e99999'],
  ['a duplicated field', 'jsonstring={"a":1}&jsonstring={"b":2}'],
  ['deep nesting', `jsonstring=${'['.repeat(5000)}${']'.repeat(5000)}`],
  ['a prototype key', 'jsonstring={"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}'],
  ['bad percent-encoding', 'jsonstring=%7B%22phone%22%3A%ZZ'],
  ['JSON as the content type', '{"phone":"13800138000"}', { 'Content-Type': 'application/json' }],
  ['a body over the limit', `jsonstring=${JSON.stringify({ advice: 'x'.repeat(40_000) })}`],
];

/** The operations of a signed-in user: each needs the session of the phone's owner. */
const USER_OPS: OpName[] = [
  'schedule',
  'scan',
  'stopCharging',
  'modifyPwd',
  'findMoney',
  'wxpay',
  'applyMoneyBill',
  'refundMoney',
  'findRefundByPhone',
  'findChargeCost',
  'findCost',
  'userAdvice',
];

describe.each(DIALECTS)('hostile requests on %s', (dialect) => {
  let server: TestServer;
  let user: SignedUp;

  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      demo: true,
      env: { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0', GATEWAY_START_TIMEOUT_MS: '300' },
    });
    // One account serves the whole suite, and the fuzzed operations run on it, so later tests may
    // not assume its data is as sign-up left it.
    user = await server.signUp({ pwd: 'fuzz-pwd-1' });
  });
  // With `?.`, a server that failed to start leaves only its own error, not a second one from this
  // hook.
  afterAll(() => server?.close());

  // The JSON is put into the form body without percent-encoding, so a value such as `%00%2e%2e%ff`
  // meets the server's form decoding as it stands. The default token is read at each call, after
  // beforeAll has set `user`.
  const post = (op: string, document: unknown, token = user.token) =>
    server.post(op, `jsonstring=${JSON.stringify(document)}`, { Authorization: `Bearer ${token}` });

  it.each(OPERATION_NAMES.map((op) => [op]))('%s: no malformed body gets a 5xx', async (op) => {
    const statuses: number[] = [];
    for (const [, body, headers] of MALFORMED_BODIES) {
      // The row's headers are spread last, so a case can add a content type of its own while the
      // session stays valid.
      statuses.push((await server.post(op, body, { Authorization: `Bearer ${user.token}`, ...headers })).status);
    }
    // Comparing the filtered list with an empty one shows the offending statuses when the test
    // fails.
    expect(statuses.filter((s) => s >= 500)).toEqual([]);
  });

  it.each(OPERATION_NAMES.map((op) => [op]))('%s: no hostile field value gets a 5xx', async (op) => {
    // `message` has no sample, so a lone phone field gives the loop something to replace.
    const sample = sampleRequests(user)[op] ?? { phone: user.phone };
    const failures: string[] = [];
    // One field is replaced at a time and the others stay valid, so a request can get past the
    // earlier checks to the one for that field. The name `unexpected` adds a key that the samples
    // do not have. For `scan` that makes 7 + 1 fields times 19 values, 152 requests.
    for (const field of [...Object.keys(sample), 'unexpected']) {
      for (const [label, value] of HOSTILE_VALUES) {
        const { status } = await post(op, { ...sample, [field]: value });
        // Failures are collected instead of asserted at once, so one run names every failing pair
        // of field and value.
        if (status >= 500) failures.push(`${field} = ${label}: ${status}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe.each(DIALECTS)('foreign credentials on %s', (dialect) => {
  let server: TestServer;
  let victim: SignedUp;
  let stranger: SignedUp;
  let revoked: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect, demo: true, env: { SIM_TICK_MS: '0', SIM_START_LATENCY_MS: '0' } });
    victim = await server.signUp({ imei: 'victim-old' });
    // The first token has to be kept before the second sign-in, because the sign-in from another
    // device is what ends that session.
    revoked = victim.token;
    const again = await server.call('userLogin', { phone: victim.phone, pwd: victim.pwd, imei: 'victim-new' });
    // The copy takes the new token and keeps phone, password and user id; `revoked` still holds
    // the old one.
    victim = { ...victim, token: again.body.token! };
    stranger = await server.signUp();
    // These 5000 fen are the balance that the last test of the suite expects to find unchanged.
    await server.topUp(victim, 5000);
  });
  afterAll(() => server?.close());

  // The headers are functions because this table is built while tests are collected, before
  // beforeAll has set the tokens. The malformed header carries the victim's valid token under the
  // wrong scheme, so the scheme alone must be enough to refuse it.
  const credentials: Array<[string, () => Record<string, string>]> = [
    ['no token', () => ({})],
    ['a garbage token', () => ({ Authorization: 'Bearer not-a-token' })],
    ['a malformed header', () => ({ Authorization: `Basic ${victim.token}` })],
    ['a revoked token', () => ({ Authorization: `Bearer ${revoked}` })],
    ["another user's token", () => ({ Authorization: `Bearer ${stranger.token}` })],
  ];

  // Crosses 12 operations with 5 credentials, 60 tests on each dialect.
  it.each(USER_OPS.flatMap((op) => credentials.map(([label, headers]) => [op, label, headers] as const)))(
    '%s with %s: 401, nothing let through',
    async (op, _label, headers) => {
      // The document is the victim's own valid request, so the credential is the only reason left
      // to refuse it.
      const document = sampleRequests(victim)[op];
      const reply = await server.post(op, `jsonstring=${JSON.stringify(document)}`, headers());
      expect(reply.status).toBe(401);
      // The whole body is compared, so every kind of bad credential must get the same answer, with
      // no hint of which check failed.
      expect(reply.body).toEqual({ error: 'unauthorized', msg: '登录已失效，请重新登录' });
    },
  );

  it('after all of them the victim is untouched: balance, password, charges, refunds, orders', async () => {
    expect(await balanceFen(server.core.db, victim.userId)).toBe(5000);
    // The original password still signs in, so no `modifyPwd` request got through.
    expect((await server.call('userLogin', { phone: victim.phone, pwd: victim.pwd, imei: 'victim-new' })).body.flag).toBe(2);
    for (const table of ['charge_sessions', 'refund_requests', 'payment_orders', 'user_advice'] as const) {
      const rows = await server.core.db.selectFrom(table).select('id').where('user_id', '=', victim.userId).execute();
      // The second argument names the table in the failure message, which the loop would otherwise
      // hide.
      expect(rows, table).toEqual([]);
    }
  });
});

describe.each(DIALECTS)('hostile input to the other addresses on %s', (dialect) => {
  let server: TestServer;
  let user: SignedUp;
  beforeAll(async () => {
    server = await startTestServer({ dialect, demo: true, modules: undefined });
    user = await server.signUp({ imei: 'fuzz-device' });
  });
  afterAll(() => server?.close());

  // Texts that can be put in an address (a lone surrogate cannot be percent-encoded).
  const texts = HOSTILE_VALUES.map(([, value]) => value).filter(
    (value): value is string =>
      typeof value === 'string' && !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(value),
  );

  it('the push stream, the sandbox checkout, the SMS outbox, the version document and the console sign-in never answer 5xx', async () => {
    const auth = { Authorization: `Bearer ${user.token}` };
    const failures: string[] = [];
    const attempt = async (label: string, request: () => Promise<Response>) => {
      const response = await request();
      // The push address answers with a stream that stays open. Cancelling the body releases the
      // connection, so that it is not still open when the server closes; `?.` covers replies
      // without a body.
      await response.body?.cancel();
      if (response.status >= 500) failures.push(`${label}: ${response.status}`);
    };
    for (const text of texts) {
      // The encoded slashes keep a text such as `../../../etc/passwd` inside one path segment. The
      // empty text gives an empty `q`, so the push request goes to `/api/push/` with no device.
      const q = encodeURIComponent(text);
      await attempt(`push ${text}`, () => fetch(`${server.url}/api/push/${q}`, { headers: auth }));
      await attempt(`checkout order ${text}`, () => fetch(`${server.url}/api/sandbox/checkout/order?no=${q}`, { headers: auth }));
      await attempt(`checkout settle ${text}`, () =>
        fetch(`${server.url}/api/sandbox/checkout/settle`, {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'text/plain' },
          body: JSON.stringify({ no: text, outcome: 'paid' }),
        }),
      );
      await attempt(`sms ${text}`, () => fetch(`${server.url}/api/dev/sms?phone=${q}`));
      await attempt(`version ${text}`, () => fetch(`${server.url}/api/downloadapp/version.html?x=${q}`));
      await attempt(`console login form ${text}`, () => fetch(`${server.url}/admin/login?next=${q}`));
      // With `redirect: 'manual'` the status judged is the sign-in's own. Otherwise fetch would
      // follow a redirect, and `next` is one of the hostile texts here.
      await attempt(`console sign-in ${text}`, () =>
        fetch(`${server.url}/admin/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', origin: server.url },
          body: new URLSearchParams({ name: text, password: text, next: text }).toString(),
          redirect: 'manual',
        }),
      );
    }
    expect(failures).toEqual([]);
  });
});
