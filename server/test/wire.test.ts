/*
 * Drives a started test server with hand-written request bodies and checks the replies, then
 * checks what the server logs. The wire format block runs once per dialect, and its tests share
 * one server and database, so rows written by one test are still there for the next. Requests go
 * to either the real account operations, which validate their document, or the echo operations,
 * which have no schema and so show what the decoding step produced. The log tests each start their
 * own server instead, because each needs its own stream to capture lines from.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsModule } from '../src/modules/accounts';
import { BODY_LIMIT_BYTES } from '../src/app';
import { defineOperation, type Module } from '../src/modules/types';
import { DIALECTS, startTestServer, type TestServer } from './support/server';

/** An operation that answers what the pipeline handed it, to see the decoded document. */
const echoModule: Module = {
  name: 'echo',
  setup: () => ({
    operations: [
      defineOperation<'message'>({
        name: 'message',
        auth: 'none',
        schema: null,
        // JSON has no undefined, so a missing document is answered with a marker string that the
        // tests can tell apart from an empty object. The cast is needed because the echoed shape
        // is not the result type declared for "message".
        handler: async (req) => ({ got: req === undefined ? 'no document' : req }) as never,
      }),
      defineOperation<'userAdvice'>({
        name: 'userAdvice',
        auth: 'none',
        schema: null,
        // The message carries a path on purpose: the 500 test relies on this text being absent
        // from the reply.
        handler: async () => {
          throw new Error('database exploded at /srv/secret/path');
        },
      }),
    ],
  }),
};

describe.each(DIALECTS)('wire format on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, modules: [accountsModule, echoModule] });
  });
  afterAll(() => server.close());

  describe('texts survive the "jsonstring=" body exactly', () => {
    const names: Array<[string, string]> = [
      ['ampersand', 'A&B=C'],
      ['plus', 'a+b c'],
      ['percent', '100%25 %E4'],
      ['quotes', `say "hi" it's`],
      ['CJK', '张三·充电站'],
      ['backslash and newline', 'a\\b\nc'],
    ];
    // The JSON goes into the body without percent-encoding, so "&", "+" and "%25" arrive as typed.
    // Ordinary form decoding would cut 'A&B=C' at the ampersand, turn the plus into a space and
    // shrink "%25" to "%". The echo checks decoding alone; the sign-up and login then check that
    // the same name survives being stored and read back.
    it.each(names)('%s', async (_label, name) => {
      const echoed = await server.post('message', `jsonstring=${JSON.stringify({ name })}`);
      expect(echoed).toEqual({ status: 200, body: { got: { name } } });
      const user = await server.signUp({ name });
      const login = await server.call('userLogin', { phone: user.phone, pwd: user.pwd, imei: 'dev-1' });
      expect(login.body).toMatchObject({ flag: 2, name });
    });
  });

  it('reads "jsonstring=undefined" and an empty body as a request without a document', async () => {
    expect((await server.post('message', 'jsonstring=undefined')).body).toEqual({ got: 'no document' });
    expect((await server.post('message', '')).body).toEqual({ got: 'no document' });
    // Unlike the echo, this operation needs a document, so its absence is reported against
    // "jsonstring" itself.
    expect(await server.call('identify')).toMatchObject({ status: 400, body: { error: 'bad_request', field: 'jsonstring' } });
  });

  it.each([
    ['plainly', '{"a":1,"__proto__":{"admin":true}}'],
    ['through an escape', '{"a":1,"\\u005f_proto__":{"admin":true}}'],
    ['percent-encoded', encodeURIComponent('{"a":1,"__proto__":{"admin":true}}')],
  ])('drops a "__proto__" key written %s', async (_label, text) => {
    const reply = await server.post('message', `jsonstring=${text}`);
    expect(reply.body).toEqual({ got: { a: 1 } });
  });

  it('also reads a document that a stock form encoder percent-encoded', async () => {
    // URLSearchParams writes the name as A%26B%2BC+100%25, with "+" standing for the space. Here
    // the server has to decode, whereas the unencoded bodies above must keep their plus and
    // percent signs untouched.
    const body = new URLSearchParams({ jsonstring: JSON.stringify({ name: 'A&B+C 100%' }) }).toString();
    expect((await server.post('message', body)).body).toEqual({ got: { name: 'A&B+C 100%' } });
  });

  it('accepts a charset on the form content type', async () => {
    const reply = await server.post('message', 'jsonstring={"a":"é"}', {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    expect(reply.body).toEqual({ got: { a: 'é' } });
  });

  // Each row is a label, a raw body and the field to be blamed. A body that yields no object
  // blames "jsonstring", even when it is valid JSON such as null or a list; once there is an
  // object, the blame moves to "phone". The row with a letter has 11 characters, so a length check
  // alone would let it through.
  const badBodies: Array<[string, string, string]> = [
    ['not JSON', 'jsonstring={phone:1}', 'jsonstring'],
    ['truncated JSON', 'jsonstring={"phone":"1380', 'jsonstring'],
    ['no jsonstring field', 'phone=13800000000', 'jsonstring'],
    ['a list instead of an object', 'jsonstring=["13800000000"]', 'jsonstring'],
    ['phone as a number', 'jsonstring={"phone":13800000000}', 'phone'],
    ['phone of 10 digits', 'jsonstring={"phone":"1380000000"}', 'phone'],
    ['phone with letters', 'jsonstring={"phone":"1380000000a"}', 'phone'],
    ['phone missing', 'jsonstring={}', 'phone'],
    ['null document', 'jsonstring=null', 'jsonstring'],
  ];
  it.each(badBodies)('answers 400 naming the field for %s', async (_label, body, field) => {
    const reply = await server.post('identify', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: 'bad_request', field });
    expect(typeof reply.body.msg).toBe('string');
  });

  // Each document has exactly one bad field, so the expected name is unambiguous. The long
  // password has 65 characters, one over the limit.
  const wrongTypes: Array<[string, Record<string, unknown>, string]> = [
    ['pwd as an object', { phone: '13800000000', pwd: {}, imei: 'd' }, 'pwd'],
    ['imei as a list', { phone: '13800000000', pwd: 'secret1', imei: ['d'] }, 'imei'],
    ['pwd longer than 64', { phone: '13800000000', pwd: 'x'.repeat(65), imei: 'd' }, 'pwd'],
    ['imei missing', { phone: '13800000000', pwd: 'secret1' }, 'imei'],
  ];
  it.each(wrongTypes)('answers 400 for %s in userLogin', async (_label, document, field) => {
    const reply = await server.post('userLogin', `jsonstring=${JSON.stringify(document)}`);
    expect(reply).toMatchObject({ status: 400, body: { error: 'bad_request', field } });
  });

  it('writes nothing for a request that fails validation', async () => {
    const phone = '13911112222';
    const reply = await server.call('register', { name: '李四', phone, pwd: '12345', code: '000000', imei: 'd' });
    expect(reply).toMatchObject({ status: 400, body: { field: 'pwd' } });
    // The reply cannot show whether a row was written, so the table is read directly, filtered by
    // phone because other tests add users to the same database.
    const rows = await server.core.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(rows).toEqual([]);
  });

  it('refuses a body over the limit with 413 JSON', async () => {
    // The wrapper around the x's adds 24 bytes, so this body is 24 over the limit. The second one
    // is 1024 - 24 = 1000 bytes under it and must pass.
    const reply = await server.post('message', `jsonstring=${JSON.stringify({ advice: 'x'.repeat(BODY_LIMIT_BYTES) })}`);
    expect(reply).toMatchObject({ status: 413, body: { error: 'payload_too_large' } });
    const justUnder = await server.post('message', `jsonstring=${JSON.stringify({ advice: 'x'.repeat(BODY_LIMIT_BYTES - 1024) })}`);
    expect(justUnder.status).toBe(200);
  });

  it('answers 404 JSON for an unknown operation', async () => {
    const reply = await server.post('noSuchOperation', 'jsonstring={}');
    expect(reply).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it('answers 415 JSON for a body of another content type', async () => {
    const reply = await server.post('identify', '<xml/>', { 'Content-Type': 'application/xml' });
    expect(reply).toMatchObject({ status: 415, body: { error: 'unsupported_media_type' } });
  });

  it('answers a failing handler with 500 JSON that tells nothing of the failure', async () => {
    const reply = await server.post('userAdvice', 'jsonstring={}');
    // An exact match, so an extra property carrying the error text or a stack would fail the test.
    expect(reply).toEqual({ status: 500, body: { error: 'internal', msg: '服务器内部错误' } });
  });
});

describe('request log', () => {
  it('writes one line per request and never a password, code, token or body', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines, and the split leaves an empty string after the last
        // newline; the filter drops it so that every entry can be parsed as JSON below.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer({ dialect: 'sqlite', env: { LOG_LEVEL: 'info' }, logStream });
    try {
      const pwd = 'Pa55&word+%';
      const user = await server.signUp({ pwd });
      // This is the number of stored codes, not a code. Reading the table directly adds no request
      // line, while lastCode does, so the order of these steps fixes the path list expected below.
      const code = (await server.core.db.selectFrom('verification_codes').select('id').execute()).length;
      expect(code).toBe(1);
      const sentCode = await server.lastCode(user.phone);
      const login = await server.call('userLogin', { phone: user.phone, pwd, imei: 'dev-log' });
      await server.call('modifyPwd', { phone: user.phone, oldpwd: pwd, newpwd: 'N3w&secret' }, login.body.token);
      const log = lines.join('\n');
      for (const secret of [pwd, 'N3w&secret', sentCode, user.token, login.body.token!]) expect(log).not.toContain(secret);
      const requestLines = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
      // identify, dev/sms (twice: signUp and lastCode), register, userLogin, modifyPwd
      expect(requestLines.map((entry) => entry.path)).toEqual([
        '/api/identify',
        '/api/dev/sms',
        '/api/register',
        '/api/dev/sms',
        '/api/userLogin',
        '/api/modifyPwd',
      ]);
      expect(requestLines.every((entry) => typeof entry.status === 'number' && typeof entry.ms === 'number')).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('blanks secrets that a module hands the logger', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const server = await startTestServer({ dialect: 'sqlite', env: { LOG_LEVEL: 'info' }, logStream, modules: [accountsModule] });
    try {
      // Covers a secret at the top level, one nested inside an object, and a whole body.
      server.core.log.info({ pwd: 'pwd-secret', order: { privateKey: 'key-secret', amount: 12 }, body: 'body-secret' }, 'payment');
      const log = lines.join('');
      for (const secret of ['pwd-secret', 'key-secret', 'body-secret']) expect(log).not.toContain(secret);
      // The amount sits beside the private key, so its presence proves that only the secret was
      // blanked and that the line was captured at all; an empty log would pass the checks above.
      expect(log).toContain('"amount":12');
    } finally {
      await server.close();
    }
  });
});
