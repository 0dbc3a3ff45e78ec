/*
 * Exercises the message list, the suggestion box, the version document and the upgrade package
 * over HTTP, repeating each group for every dialect in DIALECTS. A test starts a server with the
 * settings it needs and leaves it in the `server` variable of its describe block, where afterEach
 * finds it and closes it. Requests go through `server.call`, `server.post` or a plain fetch, and
 * the results are checked both in the reply and, for suggestions, in the database rows behind it.
 * The package tests also share a temporary directory that outlives the single test, so its
 * contents are set up and removed around each one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, startTestServer } from './support/server';
import { addSystemMessage } from '../src/modules/messages/repository';
import { loadDemoMessages } from '../src/modules/messages/demo';
import { ADVICE_MAX_LENGTH } from '@kelvanto/protocol';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Fixed so that stored times can be compared exactly: a suggestion sent under this clock must
 * carry NOW.toISOString() as its created_at.
 */
const NOW = new Date('2024-05-20T08:30:00.000Z');
const at = (iso: string) => new Date(iso);

describe.each(DIALECTS)('messages on %s', (dialect) => {
  let server: TestServer;
  // The optional call covers a start that threw before `server` was first assigned; otherwise the
  // clean-up error would come on top of the real one.
  afterEach(async () => {
    await server?.close();
  });

  describe('message', () => {
    it('answers without a session and without a document: flag 0 and no messages on a new database', async () => {
      server = await startTestServer({ dialect });
      // A plain fetch is used so that the body is exactly the text `undefined` in the jsonstring
      // field, with no Authorization header added.
      const res = await fetch(`${server.url}/api/message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'jsonstring=undefined',
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ flag: 0, msg: [] });
    });

    it('lists every published message, newest first (equal times: the later one first)', async () => {
      server = await startTestServer({ dialect });
      // The rows go in oldest first, and the last two share one time. Sorting by time alone would
      // leave their order open, so the expected reply fixes the tie: c2, inserted after c3, is
      // listed before it.
      await addSystemMessage(server.core.db, { title: '旧消息', content: '第一行\n第二行', at: at('2024-01-01T00:00:00Z') });
      await addSystemMessage(server.core.db, { title: '最新消息', content: 'c3', at: at('2024-03-01T00:00:00Z') });
      await addSystemMessage(server.core.db, { title: '同时发布', content: 'c2', at: at('2024-03-01T00:00:00Z') });
      const { status, body } = await server.call('message', undefined);
      expect(status).toBe(200);
      expect(body).toEqual({
        flag: 1,
        msg: [
          { title: '同时发布', content: 'c2', time: '2024-03-01T00:00:00.000Z' },
          { title: '最新消息', content: 'c3', time: '2024-03-01T00:00:00.000Z' },
          { title: '旧消息', content: '第一行\n第二行', time: '2024-01-01T00:00:00.000Z' },
        ],
      });
    });

    it('the demo data publishes three messages, once', async () => {
      server = await startTestServer({ dialect, now: () => NOW });
      // Loading twice checks that a repeated load adds nothing: three messages are expected
      // afterwards, not six.
      await loadDemoMessages(server.core);
      await loadDemoMessages(server.core);
      const { body } = await server.call('message', undefined);
      const reply = body as { flag: number; msg: { title: string; time: string }[] };
      expect(reply.flag).toBe(1);
      expect(reply.msg).toHaveLength(3);
      // The times are ISO strings of one format, so sorting them as text sorts them by time. The
      // copy matters because sort works in place and would otherwise change the very array it is
      // compared with.
      const times = reply.msg.map((m) => m.time);
      expect([...times].sort().reverse()).toEqual(times);
    });
  });

  describe('userAdvice', () => {
    it('keeps the suggestion with the user and the time and answers the bare number 0', async () => {
      server = await startTestServer({ dialect, now: () => NOW });
      const user = await server.signUp();
      // The text holds `&`, a space and `%`, which have a meaning of their own in form encoding.
      // They must reach the table unchanged.
      const { status, body } = await server.call(
        'userAdvice',
        { phone: user.phone, advice: '希望增加夜间优惠 & 发票功能 100%' },
        user.token,
      );
      expect(status).toBe(200);
      expect(body).toBe(0);
      const rows = await server.core.db.selectFrom('user_advice').selectAll().execute();
      // The id is left open because the database assigns it; user, text and time are compared
      // exactly, and the single-element list also rules out a second row.
      expect(rows).toEqual([
        { id: expect.any(Number), user_id: user.userId, advice: '希望增加夜间优惠 & 发票功能 100%', created_at: NOW.toISOString() },
      ]);
    });

    it('keeps a suggestion of blanks as it came', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      // Three spaces are not treated as an empty suggestion, which a later test expects to be
      // refused. Trimming the text before checking or storing it would break this test.
      const { body } = await server.call('userAdvice', { phone: user.phone, advice: '   ' }, user.token);
      expect(body).toBe(0);
      const rows = await server.core.db.selectFrom('user_advice').select('advice').execute();
      expect(rows).toEqual([{ advice: '   ' }]);
    });

    it('two presses keep two suggestions', async () => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      // Both calls carry the same text from the same user, so any uniqueness rule on user and
      // advice would show up as one row instead of two.
      await server.call('userAdvice', { phone: user.phone, advice: '一' }, user.token);
      await server.call('userAdvice', { phone: user.phone, advice: '一' }, user.token);
      const rows = await server.core.db.selectFrom('user_advice').select('user_id').execute();
      expect(rows).toHaveLength(2);
    });

    it('needs the session of the phone it is sent for', async () => {
      server = await startTestServer({ dialect });
      const alice = await server.signUp();
      const bob = await server.signUp();
      // Two refusals are checked: no token at all, and a valid token that belongs to another user
      // than the phone in the request. The empty table afterwards shows that neither attempt was
      // stored before being refused.
      expect((await server.call('userAdvice', { phone: alice.phone, advice: '建议' })).status).toBe(401);
      expect((await server.call('userAdvice', { phone: alice.phone, advice: '建议' }, bob.token)).status).toBe(401);
      const rows = await server.core.db.selectFrom('user_advice').selectAll().execute();
      expect(rows).toEqual([]);
    });

    // Each unit is one character of the suggestion but grows on the way. A Chinese character is
    // three UTF-8 bytes, so nine characters percent-encoded; a quote becomes `\"` in JSON and
    // `%5C%22` in the form, six characters; a control character becomes `%5Cu0001`, eight. A limit
    // on the request body has to leave room for ADVICE_MAX_LENGTH times such a factor.
    it.each([
      ['Chinese text', '长'],
      ['quotes, which JSON escapes', '"'],
      ['control characters, which JSON writes as \\u escapes', '\u0001'],
    ])('takes the longest suggestion of %s sent percent-encoded, as a stock form encoder sends it', async (_case, unit) => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      const advice = unit.repeat(ADVICE_MAX_LENGTH);
      // The body is encoded here by URLSearchParams and sent with `server.post`, so the size under
      // test is the one a standard form encoder produces.
      const body = new URLSearchParams({ jsonstring: JSON.stringify({ phone: user.phone, advice }) }).toString();
      const reply = await server.post('userAdvice', body, { Authorization: `Bearer ${user.token}` });
      expect(reply).toMatchObject({ status: 200, body: 0 });
      const rows = await server.core.db.selectFrom('user_advice').select('advice').execute();
      expect(rows).toEqual([{ advice }]);
    });

    // These are the two sides of the allowed length: zero characters, and 2001, one more than the
    // limit. The number is written out here, so changing ADVICE_MAX_LENGTH means revisiting this
    // case.
    it.each([
      ['an empty suggestion', ''],
      ['a suggestion over 2000 characters', '长'.repeat(2001)],
    ])('refuses %s as a bad request', async (_case, advice) => {
      server = await startTestServer({ dialect });
      const user = await server.signUp();
      const { status, body } = await server.call('userAdvice', { phone: user.phone, advice }, user.token);
      expect(status).toBe(400);
      // The reply has to name the field at fault, not just the kind of error; other members of the
      // body are left open by toMatchObject.
      expect(body).toMatchObject({ error: 'bad_request', field: 'advice' });
    });
  });
});

describe.each(DIALECTS)('the version document on %s', (dialect) => {
  let server: TestServer;
  afterEach(async () => {
    await server?.close();
  });

  // Assigns the outer `server` so that afterEach closes it. The body is read once here and handed
  // back as text, because a response body cannot be read a second time.
  async function versionDocument(env: NodeJS.ProcessEnv = {}) {
    server = await startTestServer({ dialect, env });
    const res = await fetch(`${server.url}/api/downloadapp/version.html`);
    return { res, text: await res.text() };
  }

  it('publishes version 26, declinable, by default', async () => {
    const { res, text } = await versionDocument();
    expect(res.status).toBe(200);
    // Anchored at the start only, so that a charset may follow the type.
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    // Without a note the whole body must be plain JSON; a comment in it would make the JSON.parse
    // below throw.
    expect(text).not.toContain('<!--');
    expect(JSON.parse(text)).toEqual({ version_code: 26, version_validate: '1', version_desc: expect.any(String) });
  });

  it('is built from the settings, the note following as an HTML comment', async () => {
    const { text } = await versionDocument({
      VERSION_CODE: '27',
      VERSION_VALIDATE: '0',
      VERSION_DESC: '新增"夜间优惠"，修复已知问题',
      VERSION_COMMENT: 'build 2024-05-20 -- release',
    });
    // The document is JSON first and comment after, so a reader can cut at the first `<!--` and
    // parse what comes before. A cut of 0 would mean no JSON in front, and -1 no comment at all.
    const cut = text.indexOf('<!--');
    expect(cut).toBeGreaterThan(0);
    expect(JSON.parse(text.slice(0, cut))).toEqual({
      version_code: 27,
      version_validate: '0',
      version_desc: '新增"夜间优惠"，修复已知问题',
    });
    // The note cannot close the comment early.
    expect(text.slice(cut).match(/-->/g)).toHaveLength(1);
    // Together with the single match above, this places the one `-->` at the very end, although
    // the configured note itself contains `--`.
    expect(text.trimEnd().endsWith('-->')).toBe(true);
  });

  // Text, zero and a fraction stand for the ways a version code can fail to be a positive whole
  // number. The error has to mention the setting, so that whoever starts the server knows which
  // one to correct.
  it.each(['abc', '0', '27.5'])('refuses to start with VERSION_CODE=%j', async (code) => {
    await expect(startTestServer({ dialect, env: { VERSION_CODE: code } })).rejects.toThrow(/VERSION_CODE/);
  });
});

describe.each(DIALECTS)('the upgrade package on %s', (dialect) => {
  let server: TestServer;
  let root: string;
  let upgradeDir: string;
  const apk = Buffer.from('PK\u0003\u0004 a signed package');

  // The text file lies in `root`, one level above the directory that is served, where a path
  // climbing out of `upgradeDir` would find it. `upgradeDir` is only named here; tests that need
  // it create it.
  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'kelvanto-upgrade-'));
    upgradeDir = path.join(root, 'upgrade');
    writeFileSync(path.join(root, 'secret.txt'), 'not for download');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Removing the directory after each test lets the 404 test start without one, whatever ran
  // before it. `root` and the text file stay until afterAll.
  afterEach(async () => {
    await server?.close();
    rmSync(upgradeDir, { recursive: true, force: true });
  });

  it('serves the package from UPGRADE_DIR with its size and type', async () => {
    mkdirSync(upgradeDir, { recursive: true });
    writeFileSync(path.join(upgradeDir, 'RarazarUdev.apk'), apk);
    server = await startTestServer({ dialect, env: { UPGRADE_DIR: upgradeDir } });
    const res = await fetch(`${server.url}/api/app/RarazarUdev.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // Header values are strings, so the byte count is converted before comparing.
    expect(res.headers.get('content-length')).toBe(String(apk.length));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(apk);
  });

  it('answers 404 while no package has been put there', async () => {
    // The directory itself does not exist at this point, so a missing directory has to answer like
    // a missing file and must not keep the server from starting.
    server = await startTestServer({ dialect, env: { UPGRADE_DIR: upgradeDir } });
    const res = await fetch(`${server.url}/api/app/RarazarUdev.apk`);
    expect(res.status).toBe(404);
  });

  // The slashes are percent-encoded because fetch would resolve a plain `../` before sending the
  // request, and the server would not see it. The last address has no climbing at all: it asks for
  // a name that exists one level up but not in the served directory.
  it.each([
    '/api/app/..%2fsecret.txt',
    '/api/app/%2e%2e/secret.txt',
    '/api/app/RarazarUdev.apk/..%2f..%2fsecret.txt',
    '/api/app/secret.txt',
  ])('serves nothing else from the disk: %s', async (address) => {
    mkdirSync(upgradeDir, { recursive: true });
    writeFileSync(path.join(upgradeDir, 'RarazarUdev.apk'), apk);
    server = await startTestServer({ dialect, env: { UPGRADE_DIR: upgradeDir } });
    const res = await fetch(`${server.url}${address}`);
    // Checked apart from the status, so that the file's content counts as a failure under any
    // status code.
    expect(await res.text()).not.toContain('not for download');
    expect(res.status).toBe(404);
  });
});
