/*
 * Sends requests that the server must refuse and checks the status, the error code, the named
 * field and the Chinese text shown to the user. The early cases post raw bodies, while the limits
 * on amounts, text length and sign-in attempts go through a signed-up account. A test clock moves
 * the lockout along without real waiting. The last suite reads the server's own log to see that
 * developers still get the technical reason.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS, freshPhone, startTestServer, testClock, type TestServer } from './support/server';
import { BODY_LIMIT_BYTES } from '../src/app';

const MINUTE = 60_000;

describe.each(DIALECTS)('refusals told to the user on %s', (dialect) => {
  let server: TestServer;
  let clock: ReturnType<typeof testClock>;
  afterEach(async () => {
    await server?.close();
  });

  // Each row holds a label, the operation, the raw body, the field to be named and the text. The
  // body is raw so that a case can also send something that is no jsonstring form at all.
  const refused: Array<[string, string, string, string, string?]> = [
    ['a 7-digit phone asking for a code', 'identify', 'jsonstring={"phone":"1380000"}', 'phone', '请输入11位手机号码'],
    [
      'letters typed into the phone',
      'register',
      `jsonstring=${JSON.stringify({ name: '张', phone: '1380000abcd', pwd: 'secret1', code: '1', imei: 'd' })}`,
      'phone',
      '请输入11位手机号码',
    ],
    [
      'a registration password of 5 characters',
      'register',
      `jsonstring=${JSON.stringify({ name: '张', phone: '13800000000', pwd: '12345', code: '1', imei: 'd' })}`,
      'pwd',
      '密码应为6至64位',
    ],
    [
      'an empty name',
      'register',
      `jsonstring=${JSON.stringify({ name: '', phone: '13800000000', pwd: '123456', code: '1', imei: 'd' })}`,
      'name',
      '姓名应为1至32个字',
    ],
    ['a body that is not a document', 'identify', 'phone=13800000000', 'jsonstring', '请求格式有误，请更新应用后重试'],
    ['a missing field', 'sure', 'jsonstring={"phone":"13800000000"}', 'code', '请输入正确的验证码'],
  ];
  it.each(refused)('%s: 400 naming the field, with the Chinese text', async (_label, op, body, field, msg) => {
    server = await startTestServer({ dialect });
    // The exact comparison also fails if the reply carries anything beyond these three keys.
    expect(await server.post(op, body)).toEqual({ status: 400, body: { error: 'bad_request', field, msg } });
  });

  it('answers an oversized body and a foreign content type in Chinese too', async () => {
    server = await startTestServer({ dialect });
    // The phone alone fills the limit, so the prefix and the JSON around it push the body over.
    // This reply and the next name no field.
    const large = await server.post('identify', `jsonstring=${JSON.stringify({ phone: 'x'.repeat(BODY_LIMIT_BYTES) })}`);
    expect(large).toEqual({ status: 413, body: { error: 'payload_too_large', msg: '提交的内容过长' } });
    const xml = await server.post('identify', '<xml/>', { 'Content-Type': 'application/xml' });
    expect(xml).toEqual({ status: 415, body: { error: 'unsupported_media_type', msg: '请求内容有误，请检查后重试' } });
  });

  it('tells the limits of a suggestion and of a top-up (both payment paths)', async () => {
    server = await startTestServer({ dialect, env: { TOPUP_MAX_YUAN: '5000' } });
    const user = await server.signUp();
    // One character over the limit of 2000. The limit counts characters: in UTF-8 each of these
    // takes three bytes.
    const advice = await server.call('userAdvice', { phone: user.phone, advice: '意'.repeat(2001) }, user.token);
    expect(advice.body).toEqual({ error: 'bad_request', field: 'advice', msg: '意见内容不能超过2000字' });
    for (const op of ['wxpay', 'applyMoneyBill'] as const) {
      // 5000.01 is the smallest amount over the limit, while 12.345 below has three decimals and
      // fails on its format before any limit matters.
      const over = await server.call(op, { phone: user.phone, money: '5000.01' }, user.token);
      expect(over.body).toEqual({ error: 'bad_request', field: 'money', msg: '单笔充值不能超过5000.00元' });
      const malformed = await server.call(op, { phone: user.phone, money: '12.345' }, user.token);
      expect(malformed.body).toMatchObject({ field: 'money', msg: '金额格式不正确' });
    }
  });

  it('tells how long a locked password login and password check stay locked', async () => {
    clock = testClock();
    server = await startTestServer({ dialect, env: { LOGIN_MAX_FAILURES: '3' }, now: clock.now });
    const user = await server.signUp({ pwd: 'right-pwd' });
    const login = (pwd: string) => server.call('userLogin', { phone: user.phone, pwd, imei: 'd1' });
    expect((await login('wrong-1')).body).toEqual({ flag: 1 });
    expect((await login('wrong-2')).body).toEqual({ flag: 1 });
    // The third failure reaches LOGIN_MAX_FAILURES, and its own reply already tells the full 900
    // seconds.
    expect((await login('wrong-3')).body).toEqual({ flag: 1, lockedSeconds: 15 * 60 });
    clock.advance(10 * MINUTE + 500);
    // After 10 minutes and half a second 299.5 seconds remain, told as 300, so the time is rounded
    // up. The right password is refused too while the lock lasts.
    expect((await login('right-pwd')).body).toEqual({ flag: 1, lockedSeconds: 5 * 60 });
    // Password login and the check of the old password share one lock, so a valid session is no
    // way around it.
    const change = await server.call('modifyPwd', { phone: user.phone, oldpwd: 'right-pwd', newpwd: 'new-pwd-1' }, user.token);
    expect(change.body).toEqual({ flag: 1, lockedSeconds: 5 * 60 });
    clock.advance(5 * MINUTE);
    expect((await login('right-pwd')).body.flag).toBe(2);
    // An unknown phone gets flag 0, where a wrong password gets flag 1.
    expect((await server.call('userLogin', { phone: freshPhone(), pwd: 'x', imei: 'd1' })).body).toEqual({ flag: 0 });
  });
});

describe('the log of a refusal', () => {
  it('keeps the schema wording for developers', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk can hold several log lines. The filter drops the empty piece after the last
        // newline, which JSON.parse would reject.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        // Without this call the stream would hold back later writes and the entry might never be
        // seen.
        done();
      },
    });
    const server = await startTestServer({ dialect: 'sqlite', env: { LOG_LEVEL: 'info' }, logStream });
    try {
      await server.post('identify', 'jsonstring={"phone":"1380000"}');
      const refusal = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request refused');
      expect(refusal).toMatchObject({ field: 'phone', reason: expect.stringMatching(/^phone: must match pattern/) });
    } finally {
      await server.close();
    }
  });
});
