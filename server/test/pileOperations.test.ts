/*
 * Works the operator console over HTTP and watches what a simulated charge point receives,
 * covering remote commands, configuration, triggered messages, firmware and diagnostics. A form
 * post goes to the server, which calls the pile over OCPP and redirects with the outcome in the
 * address; the pile's later reports show up on its console page. Files travel beside the socket,
 * through addresses carrying a token. Server, clock, operator and directories are shared by the
 * tests of a dialect, whereas the charge point is new for each, so its list of received calls
 * starts afresh.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setChargePointPassword } from '../src/gateway/ocpp/credentials';
import { pileIdOf } from '../src/modules/stations';
import { diagnosticsLocation, issuePileFile } from '../src/gateway/ocpp/pileFiles';
import { createOperator } from '../src/modules/console/operators';
import { eventually, TestChargePoint } from './ocppChargePoint';
import { consoleClient, signInOperator } from './support/console';
import { DIALECTS, startTestServer, testClock, type TestServer } from './support/server';

const PASSWORD = 'pile-key-0123456789abcdef';
const OPERATOR = { name: 'ops', password: 'ops-password-123' };
/** Demo piles: one port, and two. */
const ONE_PORT = '057101002';
/**
 * No charge point connects under this id, so it serves as the offline pile and as the wrong owner
 * of a file address.
 */
const OTHER = '057101001';

/**
 * Splits a redirect's outcome into its success and error text. The dummy base is needed because
 * Location may be a relative path; without that header both come back null.
 */
const flash = (response: Response) => {
  const location = new URL(response.headers.get('location') ?? '/', 'http://x');
  return { ok: location.searchParams.get('ok'), err: location.searchParams.get('err') };
};

describe.each(DIALECTS)('remote operations and pile files on %s', (dialect) => {
  let server: TestServer;
  let client: ReturnType<typeof consoleClient>;
  let clock: ReturnType<typeof testClock>;
  let dir: string;
  let cp: TestChargePoint;
  let page: string;

  const pileId = async (pileid: string) =>
    Number((await server.core.db.selectFrom('piles').select('id').where('pileid', '=', pileid).executeTakeFirstOrThrow()).id);
  // Ordered by id so the last entry is the newest. Entries pile up over the tests, which is why
  // callers look at the last one and not at the count.
  const audits = async (action: string) =>
    server.core.db.selectFrom('audit_log').select(['target', 'detail']).where('action', '=', action).orderBy('id').execute();
  const pageText = async () => (await client.get(page)).text();

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'pile-files-'));
    clock = testClock();
    server = await startTestServer({
      dialect,
      demo: true,
      now: clock.now,
      env: {
        PILE_GATEWAY: 'ocpp',
        OCPP_CALL_TIMEOUT_MS: '800',
        FIRMWARE_DIR: path.join(dir, 'firmware'),
        DIAGNOSTICS_DIR: path.join(dir, 'diagnostics'),
        FIRMWARE_MAX_MB: '1',
        DIAGNOSTICS_MAX_MB: '1',
        OCPP_FILE_TOKEN_MINUTES: '10',
      },
    });
    await createOperator(server.core.db, OPERATOR.name, OPERATOR.password, clock.now());
    client = consoleClient(server, (await signInOperator(server, OPERATOR.name, OPERATOR.password)).cookie);
    // Both piles get a password, though only the first ever connects.
    for (const pileid of [ONE_PORT, OTHER]) await setChargePointPassword(server.core.db, pileIdOf, pileid, PASSWORD, clock.now());
    // Console addresses use the database id, not the pile's own number.
    page = `/admin/piles/${await pileId(ONE_PORT)}`;
  });
  afterAll(async () => {
    // The server goes first, so it is no longer using the directories when they are removed.
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });
  // A new charge point also resets the answers a test has changed, such as a silent Reset or a
  // failed unlock.
  beforeEach(async () => {
    cp = new TestChargePoint({ url: server.url, identity: ONE_PORT, password: PASSWORD, now: clock.now });
    await cp.bootAndReport();
  });
  afterEach(async () => {
    await cp.drop().catch(() => undefined);
    expect(cp.frames.violations).toEqual([]);
  });

  // The columns are the title, the path below the pile's page, the form fields, the OCPP method,
  // the parameters the pile must receive and the audit action. The unlock row shows the form's
  // text '1' becoming the number 1.
  it.each([
    ['a soft reset', '/reset', { type: 'Soft' }, 'Reset', { type: 'Soft' }, 'pile.reset'],
    ['a hard reset', '/reset', { type: 'Hard' }, 'Reset', { type: 'Hard' }, 'pile.reset'],
    ['unlocking a connector', '/unlock', { connector: '1' }, 'UnlockConnector', { connectorId: 1 }, 'pile.unlock'],
    ['clearing the cache', '/clear-cache', {}, 'ClearCache', {}, 'pile.clear_cache'],
    [
      'a configuration change',
      '/configuration',
      { key: 'HeartbeatInterval', value: '120' },
      'ChangeConfiguration',
      { key: 'HeartbeatInterval', value: '120' },
      'pile.change_configuration',
    ],
  ])('asks before %s, then sends it, shows the answer and audits it', async (_case, sub, form, method, params, action) => {
    // Without the confirm field the server answers with a page that asks, and the pile must have
    // heard nothing.
    const asked = await client.post(`${page}${sub}`, form);
    expect(asked.status).toBe(200);
    expect(await asked.text()).toContain('name="confirm" value="1"');
    expect(cp.callsOf(method)).toEqual([]);

    // The same form with the confirmation added is carried out, and this time the reply is a
    // redirect.
    const done = await client.post(`${page}${sub}`, { ...form, confirm: '1' });
    expect(done.status).toBe(303);
    // UnlockConnector reports success as Unlocked, the other commands as Accepted.
    expect(flash(done).ok).toMatch(/电桩回复 (Accepted|Unlocked)/);
    expect(cp.callsOf(method)).toEqual([params]);
    expect((await audits(action)).at(-1)).toMatchObject({
      target: `pile:${ONE_PORT}`,
      detail: expect.stringMatching(/→ (Accepted|Unlocked)$/),
    });
  });

  it.each([
    ['HeartbeatInterval', '30', 'ok', 'Accepted'],
    ['WebSocketPingInterval', '30', 'ok', 'RebootRequired'],
    ['NumberOfConnectors', '4', 'err', 'Rejected'],
    ['NoSuchKey', '1', 'err', 'NotSupported'],
  ] as const)('shows the pile’s answer to changing %s', async (key, value, kind, status) => {
    const done = await client.post(`${page}/configuration`, { key, value, confirm: '1' });
    // The row names the side the text must appear on. RebootRequired counts as success, since the
    // pile has taken the value and applies it after a restart, while Rejected and NotSupported are
    // errors.
    expect(flash(done)[kind]).toBe(`修改 ${key}：电桩回复 ${status}`);
  });

  it('shows the pile’s configuration keys as a table', async () => {
    const response = await client.get(`${page}/configuration`);
    const text = await response.text();
    expect(response.status).toBe(200);
    // A request that lists no keys asks an OCPP 1.6 pile for its whole configuration.
    expect(cp.callsOf('GetConfiguration')).toEqual([{}]);
    expect(text).toMatch(/data-key="HeartbeatInterval"[\s\S]*value="300"/);
    expect(text).toMatch(/data-key="NumberOfConnectors"[\s\S]*只读/);
    // A read-only key is marked as such and must not get an input field that would invite a
    // change.
    expect(text).not.toMatch(/data-key="NumberOfConnectors"[^]*?<input name="value"[^>]*aria-label="NumberOfConnectors"/);
  });

  it('triggers each message type, and the pile sends it', async () => {
    const messages = [
      'BootNotification',
      'DiagnosticsStatusNotification',
      'FirmwareStatusNotification',
      'Heartbeat',
      'MeterValues',
      'StatusNotification',
    ];
    for (const message of messages) {
      // Just the meter values are asked of a particular connector; the empty text stands for no
      // connector.
      const done = await client.post(`${page}/trigger`, { message, connector: message === 'MeterValues' ? '1' : '' });
      expect(flash(done).ok).toBe(`请求上报 ${message}：电桩回复 Accepted`);
    }
    // After the server's own StatusNotification trigger at the connection.
    const asked = cp.callsOf('TriggerMessage').slice(-messages.length);
    expect(asked.map((p) => p.requestedMessage)).toEqual(messages);
    // Index 4 is the place of MeterValues in the list above.
    expect(asked[4]).toEqual({ requestedMessage: 'MeterValues', connectorId: 1 });
    // Accepting a trigger and sending the message are separate steps, so the page may lag behind
    // the answer.
    await eventually(async () => (await pageText()).includes('data-firmware-status>Idle'), 3000, 'the firmware status');
    // A name the console does not offer comes back as an error.
    expect(flash(await client.post(`${page}/trigger`, { message: 'SignedFirmware' })).err).toBe('没有这种消息');
  });

  it('tells the operator of a pile that does not answer in time, one that refuses and one not connected', async () => {
    // The pile leaves this request open, so the answer comes after the 800 ms call timeout set
    // above.
    cp.silentTo.add('Reset');
    expect(flash(await client.post(`${page}/reset`, { type: 'Soft', confirm: '1' })).err).toBe('软重启：电桩未在时限内回复');
    cp.unlockStatus = 'UnlockFailed';
    expect(flash(await client.post(`${page}/unlock`, { connector: '1', confirm: '1' })).err).toBe('解锁充电枪：电桩回复 UnlockFailed');
    const other = `/admin/piles/${await pileId(OTHER)}`;
    expect(flash(await client.post(`${other}/clear-cache`, { confirm: '1' })).err).toBe('清除授权缓存：电桩未连接');
    expect(flash(await client.get(`${other}/configuration`)).err).toBe('读取配置：电桩未连接');
    // An attempt without an answer is audited as well, with timeout in place of a status.
    expect((await audits('pile.reset')).at(-1)?.detail).toMatch(/→ timeout$/);
  });

  it('updates the firmware: the pile downloads the uploaded package with its own token and its status is shown', async () => {
    // The bytes count from 0 to 250 and start over, so the last of the 5,000 is 4999 % 251 = 230.
    // A period of 251 does not line up with blocks of a power of two, so a lost or swapped block
    // would show.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    const uploaded = await client.upload(`${page}/firmware`, 'package', new Blob([bytes]), 'fw v2.1.bin');
    const confirm = await uploaded.text();
    expect(uploaded.status).toBe(200);
    // Uploading only stores the package; the pile is told after the confirmation.
    expect(cp.callsOf('UpdateFirmware')).toEqual([]);
    // The server stores the package under a hexadecimal name of its own, and the confirmation page
    // carries it to the next step in a hidden field.
    const storedName = /name="package" value="([0-9a-f]+\.bin)"/.exec(confirm)![1];

    const sent = await client.post(`${page}/firmware/send`, { package: storedName, name: 'fw_v2.1.bin', confirm: '1' });
    expect(flash(sent).ok).toBe('固件升级 fw_v2.1.bin：电桩已接受');
    const [call] = cp.callsOf('UpdateFirmware');
    // The address names the pile, the kind of file, a token and the file name. 43 characters is
    // the length of 32 bytes in unpadded base64url.
    expect(call.location).toMatch(new RegExp(`^${server.url}/ocpp-files/${ONE_PORT}/firmware/[A-Za-z0-9_-]{43}/fw_v2.1.bin$`));
    // The pile accepts first, then downloads and reports by itself, so the final status has to be
    // awaited.
    await eventually(async () => (await pageText()).includes('data-firmware-status>Installed'), 3000, 'the firmware installed');
    expect(cp.firmware?.status).toBe(200);
    expect(cp.firmware?.bytes.equals(bytes)).toBe(true);

    // The address is the pile's own, and lapses.
    expect((await fetch(call.location.replace(`/${ONE_PORT}/`, `/${OTHER}/`))).status).toBe(404);
    // A token of the right length and alphabet that was never issued gets the same 404 as the
    // wrong pile.
    expect((await fetch(call.location.replace(/firmware\/[^/]+/, `firmware/${'A'.repeat(43)}`))).status).toBe(404);
    // One minute beyond the ten a token lives. The shared clock is not set back, so later tests
    // run at this later time.
    clock.advance(11 * 60_000);
    expect((await fetch(call.location)).status).toBe(404);
  });

  it.each([
    ['a package over the size limit', Buffer.alloc(1024 * 1024 + 10, 1), '升级包超过 1 MB'],
    ['an empty package', Buffer.alloc(0), '升级包是空文件'],
  ])('refuses %s and keeps no file of it', async (_case, bytes, message) => {
    // The directory may not exist yet, which counts as empty. Comparing before and after leaves
    // room for packages stored by other tests.
    const before = await readdir(path.join(dir, 'firmware')).catch(() => []);
    // The limit of 1 MB is 1024 × 1024 bytes, and the large package is 10 bytes over it.
    const response = await client.upload(`${page}/firmware`, 'package', new Blob([bytes]), 'big.bin');
    expect(flash(response).err).toBe(message);
    expect(await readdir(path.join(dir, 'firmware')).catch(() => [])).toEqual(before);
    // A name that is not a stored package's, here one with path parts, is answered as if nothing
    // had been uploaded.
    expect(flash(await client.post(`${page}/firmware/send`, { package: '../../etc/passwd', confirm: '1' })).err).toBe('请先上传固件升级包');
    expect(cp.callsOf('UpdateFirmware')).toEqual([]);
  });

  it('gets the diagnostics: the pile uploads them to its address once, and the operator downloads them', async () => {
    cp.diagnosticsFile = Buffer.from('E42 contactor welded at 01:59\n');
    const done = await client.post(`${page}/diagnostics`);
    expect(flash(done).ok).toBe('获取诊断文件：电桩已接受');
    const [call] = cp.callsOf('GetDiagnostics');
    // Unlike the firmware address, this one ends with the token: the file does not exist yet, so
    // it has no name in it.
    expect(call.location).toMatch(new RegExp(`^${server.url}/ocpp-files/${ONE_PORT}/diagnostics/[A-Za-z0-9_-]{43}$`));
    await eventually(async () => (await pageText()).includes('data-diagnostics-status>Uploaded'), 3000, 'the diagnostics uploaded');
    expect(cp.diagnosticsUpload).toBe(201);

    const link = /href="(\/admin\/pile-files\/\d+)">diag.log</.exec(await pageText())![1];
    const file = await client.get(link);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe('E42 contactor welded at 01:59\n');
    // The same link without the operator's session. Since fetch follows redirects, the status
    // checked is that of the final page.
    expect((await fetch(`${server.url}${link}`)).status).not.toBe(200);

    // Once only, and only at the size allowed.
    expect((await fetch(call.location, { method: 'PUT', body: 'again' })).status).toBe(409);
    // Issued directly, because a request through the console would have the pile use the address
    // at once. Stored name and size are null as no file has arrived.
    const { token } = await issuePileFile(server.core.db, {
      pileid: ONE_PORT,
      kind: 'diagnostics',
      storedName: null,
      originalName: 'diag.log',
      sizeBytes: null,
      operator: OPERATOR.name,
      now: clock.now(),
      tokenMs: 60_000,
    });
    const second = diagnosticsLocation(server.url, ONE_PORT, token);
    // One byte over the limit is refused, and so is an empty body below. Neither attempt uses up
    // the token, since the last upload to the same address still succeeds.
    expect((await fetch(second, { method: 'PUT', body: Buffer.alloc(1024 * 1024 + 1) })).status).toBe(413);
    expect((await fetch(second, { method: 'PUT', body: '' })).status).toBe(400);
    // Besides a raw PUT, the address takes a multipart form sent by POST.
    const form = new FormData();
    form.append('file', new Blob(['from a form']), 'form.log');
    expect((await fetch(second, { method: 'POST', body: form })).status).toBe(201);
  });
});
