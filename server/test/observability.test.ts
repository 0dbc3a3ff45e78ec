/*
 * Checks what a running server tells its operators: health and readiness answers, Prometheus-style
 * metrics, request ids and log lines, and shedding under load. Metrics are fetched as text by
 * `scrape` and picked apart by `sample`; counters are compared before and after an action, while
 * gauges are compared with the value they should have at that moment. Helpers play the outside
 * world: a signer for payment notices, a log stream kept in memory, a simulated pile gateway and
 * an OCPP charge point. The last groups show that figures read at a scrape belong to the most
 * recently started server.
 */
import { Writable } from 'node:stream';
import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { SANDBOX_CHECKOUT_SETTLE_PATH } from '@kelvanto/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import type { SimulatedGateway } from '../src/gateway/simulation/simulatedGateway';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { DIALECTS, startTestServer, testClock, type TestServer } from './support/server';
import { localGateway } from './support/gateway';
import { PILE_STATUSES } from '../src/modules/dashboard';
import { refuseUpdates } from './support/faults';

const TOKEN = 'metrics-token-0123456789';
/**
 * The 20 ms start latency stays well below the 400 ms timeouts; one test further down raises it to
 * catch a charge while it is starting.
 */
const SIMULATION = {
  SIM_TICK_MS: '0',
  SIM_TIME_FACTOR: '1',
  SIM_START_LATENCY_MS: '20',
  GATEWAY_START_TIMEOUT_MS: '400',
  GATEWAY_STOP_TIMEOUT_MS: '400',
};
const DC = { gateid: 'GW057101', pileid: '057101002', port: '01' };

/**
 * Two separate pairs: the application's own and the one standing for Alipay. Holding both private
 * keys lets the test sign a notice correctly or with the wrong key.
 */
const appKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const alipayKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ALIPAY_APP_ID = '2021004100000009';
const pem = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
/**
 * The server gets the private half of its own pair and the public half of Alipay's, so it can
 * check a notice but could not produce one.
 */
const ALIPAY_LIVE = {
  PAYMENT_MODE: 'live',
  PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.test',
  ALIPAY_APP_ID,
  ALIPAY_PRIVATE_KEY: pem(appKeys.privateKey, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: pem(alipayKeys.publicKey, 'spki'),
};

/** A notice as Alipay posts it: the fields, sorted and signed with RSA2 by Alipay's key. */
function alipayNotice(outTradeNo: string, totalAmount: string, key: KeyObject = alipayKeys.privateKey): string {
  const fields: Record<string, string> = {
    notify_id: randomBytes(8).toString('hex'),
    app_id: ALIPAY_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2025030122001400000000000009',
    out_trade_no: outTradeNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: totalAmount,
  };
  // The signed text is the fields sorted by name and joined as `k=v` with `&`, using the raw
  // values. `sign_type` and `sign` are added afterwards and are not part of it; percent-encoding
  // also comes after signing, since the receiver checks the decoded values.
  const content = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return new URLSearchParams({
    ...fields,
    sign_type: 'RSA2',
    sign: createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64'),
  }).toString();
}

/** Log lines a server writes, parsed. */
function logCapture() {
  // The array is returned at once and fills up as the server writes, so tests read it after their
  // requests.
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines, and the one after the final newline is empty and filtered
      // out. JSON.parse throws on half a line, so each chunk must consist of whole lines.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

/**
 * Returns the status as well as the text, since some tests expect a refusal; the token can be
 * replaced for that.
 */
async function scrape(server: TestServer, token = TOKEN): Promise<{ status: number; text: string }> {
  const response = await fetch(`${server.url}/metrics`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: response.status, text: await response.text() };
}

/** The value of one sample line ("name{labels} value"), or undefined when it is absent. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The labels must be written exactly as served, in the same order, since the closing brace is
  // part of the match. Without labels, the space after the name keeps `kelvanto_charges` from
  // matching `kelvanto_charges_ended_total`.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}}` : `${name} `));
  // The value is what follows the last space: a line ending in `status="running"} 1` gives 1.
  // undefined is kept apart from 0, so callers decide what a missing series means.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe.each(DIALECTS)('health, readiness and metrics on %s', (dialect) => {
  let server: TestServer | undefined;
  const chargePoints: TestChargePoint[] = [];
  afterEach(async () => {
    // Charge points are closed before the server they are connected to. A failing close is
    // ignored, so that the server still gets closed.
    for (const cp of chargePoints.splice(0)) await cp.close().catch(() => undefined);
    await server?.close();
    server = undefined;
  });

  it('answers /healthz and /readyz with 200 and names each check, writing no log line for them', async () => {
    const log = logCapture();
    // The level is set to info because the request lines this test looks for are written at that
    // level.
    server = await startTestServer({ dialect, env: { LOG_LEVEL: 'info' }, logStream: log.stream });
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', writes: 'ok', migrations: 'ok', gateway: 'ok' } });
    // One ordinary request makes the log check meaningful: with nothing but probes, an empty list
    // would also appear if request logging were switched off.
    await server.call('message');
    const requestPaths = log.lines.filter((line) => line.msg === 'request').map((line) => line.path);
    expect(requestPaths).toEqual(['/api/message']);
  });

  it('answers /readyz with 503 naming the database when the database is gone', async () => {
    server = await startTestServer({ dialect });
    // Closing the server's own database connection makes every later query fail, while HTTP keeps
    // working.
    await server.core.db.destroy();
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    const body = await ready.json();
    expect(body.status).toBe('not ready');
    // Three checks depend on the database and fail together; the gateway is not among them. The
    // order of the names is compared too.
    expect(Object.keys(body.failing)).toEqual(['database', 'writes', 'migrations']);
    // Liveness does not depend on the database: a restart would not bring it back, so /healthz
    // must stay at 200.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('answers /readyz with 503 naming the writes when the database reads but refuses writes, and ready again once it takes them', async () => {
    server = await startTestServer({ dialect });
    const { db } = server.core;
    // A first good answer makes sure that the failure seen later comes from the refused writes.
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    // As a full disk does: reads answer, every write fails.
    const restore = await refuseUpdates(db, dialect, 'ready_probe');
    // Status and body are read from one response, so they describe the same probe. The assertion
    // on `server` is needed because TypeScript does not carry the earlier assignment into this
    // function.
    const readiness = async () => {
      const response = await fetch(`${server!.url}/readyz`);
      return { status: response.status, body: await response.json() };
    };
    // A result stands for about a second.
    await eventually(async () => (await readiness()).status === 503, 3_000, 'readiness to see the failing writes');
    const { body } = await readiness();
    // Reading still works, so the database and migration checks must keep passing and stay out of
    // the list.
    expect(Object.keys(body.failing)).toEqual(['writes']);
    // The wording of the error depends on the database, hence the two alternatives.
    expect(body.failing.writes).toMatch(/full|No space/);
    await restore();
    await eventually(async () => (await readiness()).status === 200, 3_000, 'readiness back');
  });

  it('answers /readyz with 503 naming the migrations when the database lacks one', async () => {
    server = await startTestServer({ dialect });
    // Removing the row makes the migration count as not run, although its tables are still there.
    // The casts are needed because the migration table is not part of the typed schema.
    await server.core.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '090_dashboard_availability_samples' as never)
      .execute();
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    expect((await ready.json()).failing).toEqual({ migrations: 'not run: 090_dashboard_availability_samples' });
  });

  it('serves /metrics only with the bearer token, and not at all without a token setting', async () => {
    server = await startTestServer({ dialect, env: { METRICS_TOKEN: TOKEN } });
    expect((await scrape(server)).status).toBe(200);
    expect((await scrape(server, 'wrong-token-0123456789')).status).toBe(401);
    expect((await fetch(`${server.url}/metrics`)).status).toBe(401);
    // The first server is closed by hand because the variable is about to be reused, and afterEach
    // would see just the second.
    await server.close();
    server = await startTestServer({ dialect });
    // The scrape still sends a token, so the 404 shows that the route is absent without the
    // setting and not merely refusing.
    expect((await scrape(server)).status).toBe(404);
  });

  it('counts a charge, a top-up notice, SMS codes, wrong passwords and request times', async () => {
    const clock = testClock();
    server = await startTestServer({
      dialect,
      demo: true,
      now: clock.now,
      env: { ...SIMULATION, METRICS_TOKEN: TOKEN, LOGIN_MAX_FAILURES: '2' },
    });
    // Counters are read before anything happens and compared as differences, so whatever earlier
    // servers in this process counted does not matter. A series without a sample yet is missing
    // from the text and is taken as 0.
    const before = (await scrape(server)).text;
    const ended = sample(before, 'kelvanto_charges_ended_total', 'reason="user"') ?? 0;
    const energy = sample(before, 'kelvanto_energy_billed_wh_total') ?? 0;
    const credited = sample(before, 'kelvanto_payment_notices_total', 'provider="sandbox",outcome="credited"') ?? 0;
    const sent = sample(before, 'kelvanto_sms_codes_total', 'outcome="sent"') ?? 0;
    const lockouts = sample(before, 'kelvanto_login_lockouts_total', 'surface="app"') ?? 0;
    const startsDone = sample(before, 'kelvanto_charge_commands_total', 'command="start",code="0"') ?? 0;
    const stopsDone = sample(before, 'kelvanto_charge_commands_total', 'command="stop",code="0"') ?? 0;
    const queries = sample(before, 'kelvanto_db_query_duration_seconds_count', 'outcome="ok"') ?? 0;

    // Signing up sends one SMS code, which is the one the check on sent codes expects.
    const user = await server.signUp();
    const { body: order } = await server.call('wxpay', { phone: user.phone, money: '50' }, user.token);
    // Settling the order as paid produces the credited sandbox notice and also gives the user the
    // balance to charge with.
    const settle = await fetch(`${server.url}/api/${SANDBOX_CHECKOUT_SETTLE_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ no: order.order!.prepayid, outcome: 'paid' }),
    });
    expect(settle.status).toBe(200);

    const gateway = localGateway<SimulatedGateway>(server.core);
    gateway.setScenario(DC.pileid, { vehicle: { capacityKwh: 75, soc: 20 } });
    expect((await server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token)).body).toEqual({
      code: 0,
    });
    // Scraped in the middle of the charge, since this gauge shows the present state and falls back
    // to 0 after the stop.
    const running = (await scrape(server)).text;
    expect(sample(running, 'kelvanto_charges', 'status="running"')).toBe(1);
    // Six minutes at 60 kW are a tenth of an hour, so 6 kWh or 6000 Wh. The check with precision
    // -1 accepts a difference below 5 Wh. The battery has 60 kWh free, so it does not end the
    // charge first.
    clock.advance(6 * 60_000);
    await gateway.tick();
    expect((await server.call('stopCharging', { phone: user.phone }, user.token)).body.code).toBe(0);
    // A stop refused is an HTTP 200 too: only its code tells it apart.
    const refusedCode = (await server.call('stopCharging', { phone: user.phone }, user.token)).body.code;
    // The exact code is left open, but it must not be 0; it is reused below as the label under
    // which the refused stop is counted.
    expect(refusedCode).not.toBe(0);

    // Two wrong passwords reach the LOGIN_MAX_FAILURES of 2 set above, which must count as one
    // lockout, not as two.
    for (let i = 0; i < 2; i += 1) await server.call('userLogin', { phone: user.phone, pwd: 'wrong-password', imei: '' });

    const after = (await scrape(server)).text;
    expect(sample(after, 'kelvanto_charges_ended_total', 'reason="user"')).toBe(ended + 1);
    expect(sample(after, 'kelvanto_charges', 'status="running"')).toBe(0);
    // 60 kW for 6 minutes.
    expect(sample(after, 'kelvanto_energy_billed_wh_total')! - energy).toBeCloseTo(6000, -1);
    expect(sample(after, 'kelvanto_payment_notices_total', 'provider="sandbox",outcome="credited"')).toBe(credited + 1);
    expect(sample(after, 'kelvanto_sms_codes_total', 'outcome="sent"')).toBe(sent + 1);
    expect(sample(after, 'kelvanto_login_lockouts_total', 'surface="app"')).toBe(lockouts + 1);
    // A lower bound is enough here because the value was not read beforehand and may include scans
    // of earlier tests.
    expect(sample(after, 'kelvanto_http_request_duration_seconds_count', 'operation="scan",status="200"')).toBeGreaterThanOrEqual(1);
    expect(after).toContain('nodejs_eventloop_lag_seconds');
    expect(sample(after, 'kelvanto_refunds_pending')).toBe(0);
    // The demo network has one faulted and one offline pile.
    expect(sample(after, 'kelvanto_piles', 'status="faulted"')).toBe(1);
    expect(sample(after, 'kelvanto_piles', 'status="offline"')).toBe(1);
    expect(sample(after, 'kelvanto_charge_commands_total', 'command="start",code="0"')).toBe(startsDone + 1);
    expect(sample(after, 'kelvanto_charge_commands_total', 'command="stop",code="0"')).toBe(stopsDone + 1);
    // The refused stop has a label of its own, so the count for code 0 above rises by one although
    // two stops were sent.
    expect(sample(after, 'kelvanto_charge_commands_total', `command="stop",code="${refusedCode}"`)).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'kelvanto_db_query_duration_seconds_count', 'outcome="ok"')).toBeGreaterThan(queries + 10);
    expect(sample(after, 'kelvanto_event_loop_delay_seconds', 'quantile="0.99"')).toBeGreaterThan(0);
    // The m flag lets the pattern match at the start of any line of the scrape. The release label
    // is present but empty, as no release is set in this test.
    expect(after).toMatch(/^kelvanto_build_info\{version="\d+\.\d+\.\d+",release="",node="v\d+/m);
    // The check on pool connections applies to PostgreSQL alone, so it is skipped for the other
    // dialects.
    if (dialect === 'postgres') {
      expect(sample(after, 'kelvanto_db_pool_connections', 'state="total"')).toBeGreaterThan(0);
      // Idle between scrapes: the scrape's own queries are not counted as waiting clients.
      expect(sample(after, 'kelvanto_db_pool_connections', 'state="waiting"')).toBe(0);
    }
    // No personal data in any label.
    expect(after).not.toContain(user.phone);
    // An order number in a label would also add a new series with each payment.
    expect(after).not.toContain(order.order!.prepayid);
  });

  it('counts provider notices by outcome: credited, duplicate, amount mismatch and a bad signature refused', async () => {
    server = await startTestServer({ dialect, env: { ...ALIPAY_LIVE, METRICS_TOKEN: TOKEN } });
    const user = await server.signUp();
    const { body } = await server.call('applyMoneyBill', { phone: user.phone, money: '20' }, user.token);
    // The order number is not returned on its own; it sits in the JSON of `biz_content` inside the
    // order string meant for the Alipay app.
    const no = JSON.parse(new URLSearchParams(body.orderInfo).get('biz_content')!).out_trade_no as string;
    const outcomes = ['credited', 'duplicate', 'amount_mismatch', 'refused'];
    const count = (text: string, outcome: string) =>
      sample(text, 'kelvanto_payment_notices_total', `provider="alipay",outcome="${outcome}"`) ?? 0;
    const before = (await scrape(server)).text;
    const post = (notice: string) =>
      fetch(`${server!.url}/api/pay/alipay/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: notice,
      });
    // The order matters: the first notice credits the order, and the same content again is then a
    // duplicate. The third names 2.00 instead of 20.00 and counts as a mismatch even though the
    // order is already paid. The last has the right amount but is signed with the application's
    // key, so it is refused.
    for (const notice of [
      alipayNotice(no, '20.00'),
      alipayNotice(no, '20.00'),
      alipayNotice(no, '2.00'),
      alipayNotice(no, '20.00', appKeys.privateKey),
    ]) {
      // Each notice is awaited before the next is sent; in parallel, either of the first two could
      // be the one credited.
      await post(notice);
    }
    const after = (await scrape(server)).text;
    // One of each outcome, so no notice was counted twice or under two names.
    expect(outcomes.map((o) => count(after, o) - count(before, o))).toEqual([1, 1, 1, 1]);
    expect(after).not.toContain(no);
  });

  it('counts OCPP charge points connected and their messages by action and outcome', async () => {
    const clock = testClock();
    server = await startTestServer({ dialect, demo: true, now: clock.now, env: { PILE_GATEWAY: 'ocpp', METRICS_TOKEN: TOKEN } });
    const password = `pile-${randomBytes(12).toString('hex')}`;
    // The pile needs a stored password before it can connect, so this comes ahead of the charge
    // point. The pile itself comes from the demo data.
    await setChargePointPassword(server.core.db, pileIdOf, DC.pileid, password, clock.now());
    const before = (await scrape(server)).text;
    const boots = sample(before, 'kelvanto_ocpp_messages_total', 'action="BootNotification",outcome="ok"') ?? 0;
    const connected = sample(before, 'kelvanto_ocpp_charge_points_connected') ?? 0;

    const cp = new TestChargePoint({ url: server.url, identity: DC.pileid, password, now: clock.now });
    // Registered for clean-up before it connects, so that it is closed even if the boot fails.
    chargePoints.push(cp);
    await cp.bootAndReport();
    const after = (await scrape(server)).text;
    expect(sample(after, 'kelvanto_ocpp_messages_total', 'action="BootNotification",outcome="ok"')).toBe(boots + 1);
    expect(sample(after, 'kelvanto_ocpp_messages_total', 'action="StatusNotification",outcome="ok"')).toBeGreaterThanOrEqual(1);
    expect(sample(after, 'kelvanto_ocpp_charge_points_connected')).toBe(connected + 1);
    expect(after).not.toContain(DC.pileid);
  });
});

describe('request ids', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  // Matches a random UUID: the third group starts with the version digit 4, the fourth with one of
  // 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // `expected` is a string where the given id must be kept and a pattern where a new one must
  // replace it. The kept one shows that letters, digits, `-`, `:`, `.` and `_` are accepted; a
  // space, a quote or a length of 129 leads to a new id.
  it.each([
    ["a proxy's id", 'lb-7f3a9c:01.2_x', 'lb-7f3a9c:01.2_x'],
    ['an id with a space', 'two words', UUID],
    ['an id with a quote', 'x"injected', UUID],
    ['an id too long', 'a'.repeat(129), UUID],
    ['no id', undefined, UUID],
  ])('answers and logs %s as the request id', async (_name, given, expected) => {
    const log = logCapture();
    server = await startTestServer({ dialect: 'sqlite', env: { LOG_LEVEL: 'info' }, logStream: log.stream });
    const response = await fetch(`${server.url}/api/message`, { method: 'POST', headers: given ? { 'X-Request-Id': given } : {} });
    const id = response.headers.get('x-request-id');
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    // The log line must carry the id that was sent back, so that an id quoted by a client leads to
    // its log entry.
    expect(log.lines.find((line) => line.msg === 'request')?.reqId).toBe(id);
  });

  it('makes a new id for every request, never a counter a restart repeats', async () => {
    server = await startTestServer({ dialect: 'sqlite' });
    const ids = new Set<string | null>();
    // Even health probes, which write no log line, get an id. A set drops repeats, so a size of 5
    // means five different ids, and the pattern below rules out a plain counter.
    for (let i = 0; i < 5; i += 1) ids.add((await fetch(`${server.url}/healthz`)).headers.get('x-request-id'));
    expect(ids.size).toBe(5);
    for (const id of ids) expect(id).toMatch(UUID);
  });
});

describe('overload', () => {
  it('sheds requests with 503 and Retry-After once the heap is above its bound', async () => {
    // A running Node process uses far more than 1 MB of heap, so this bound is exceeded without
    // creating any load.
    const server = await startTestServer({ dialect: 'sqlite', env: { MAX_HEAP_USED_MB: '1' } });
    try {
      // The pause leaves time for the heap use to be measured before the request arrives.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const response = await fetch(`${server.url}/healthz`);
      // Even /healthz is turned away, so shedding happens ahead of the routes.
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('10');
    } finally {
      await server.close();
    }
  });
});

describe('the charge figures come from the sessions', () => {
  it('counts a charge that is starting', async () => {
    const server = await startTestServer({
      dialect: 'sqlite',
      demo: true,
      env: { ...SIMULATION, SIM_START_LATENCY_MS: '300', METRICS_TOKEN: TOKEN },
    });
    try {
      const user = await server.signUp();
      await server.topUp(user, 5000);
      // Not awaited on purpose: the reply comes once the pile has started. The scrape about 100 ms
      // later falls inside the 300 ms start.
      const started = server.call('scan', { phone: user.phone, ...DC, style: '00', prevalue: '00', ev: '01' }, user.token);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sample((await scrape(server)).text, 'kelvanto_charges', 'status="starting"')).toBe(1);
      // Waiting for the scan here keeps the server from closing under it, and shows that the slow
      // start succeeded.
      expect((await started).body).toEqual({ code: 0 });
    } finally {
      await server.close();
    }
  });
});

describe('the figures read at a scrape', () => {
  // One value per status, in the order of PILE_STATUSES. A missing series gives undefined, not 0,
  // so the comparisons with zeros also require every status to be reported.
  const pileCounts = (text: string) => PILE_STATUSES.map((status) => sample(text, 'kelvanto_piles', `status="${status}"`));

  it("are the latest server's, and stay so when an earlier server closes", async () => {
    const servers: TestServer[] = [];
    try {
      servers.push(await startTestServer({ dialect: 'sqlite', demo: true, env: { ...SIMULATION, METRICS_TOKEN: TOKEN } }));
      const demoPiles = pileCounts((await scrape(servers[0])).text);
      // Makes sure that the demo server has piles to count; otherwise the zeros of the second
      // server would prove nothing. A missing series would turn the sum into NaN and fail as well.
      expect(demoPiles.reduce((sum, count) => sum! + count!, 0)).toBeGreaterThan(0);

      // Started without demo data while the first is still running, so the two differ in what they
      // should report.
      servers.push(await startTestServer({ dialect: 'sqlite', env: { ...SIMULATION, METRICS_TOKEN: TOKEN } }));
      const empty = PILE_STATUSES.map(() => 0);
      expect(pileCounts((await scrape(servers[1])).text)).toEqual(empty);

      // shift takes the first server off the list, so the finally block does not close it again,
      // and `servers[0]` is the second server from here on.
      await servers.shift()!.close();
      const after = (await scrape(servers[0])).text;
      // Zeros, not missing samples: closing the earlier server must not take away the figures that
      // now belong to the later one.
      expect(pileCounts(after)).toEqual(empty);
      expect(sample(after, 'kelvanto_charges', 'status="running"')).toBe(0);
      expect(sample(after, 'kelvanto_refunds_pending')).toBe(0);
    } finally {
      for (const server of servers) await server.close();
    }
  });
});
