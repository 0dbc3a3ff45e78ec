/*
 * Checks what the client puts on the wire and how it treats replies, timeouts and rejected
 * sessions, using real HTTP on the loopback interface. One server lives for the whole run; it
 * records each request and then hands the response to a function that a test may replace. Before
 * each test the records and the default answer are reset and the global fetch is pointed at that
 * server. Tests of the time limit fake the timers but leave the callbacks that Node's networking
 * needs, so requests still travel while the clock is moved by hand.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SESSION_EXPIRED_MSG } from '@kelvanto/protocol';
import { BASE_API_URL } from '../config';
import { postData, REQUEST_TIMEOUT_MS, requestJson, SessionExpiredError, TIMEOUT_TEXT } from '../postData';
import { sessionCredential } from '../credential';
import { installSessionCredential } from '../../signin/session';
import { seedUser, toasts } from '../../test-utils';
import { storage } from '../../signin/store';

/**
 * The client against a real HTTP server on loopback. The runtime's own fetch is a stand-in under
 * test, so requests go through a small fetch over node:http, aimed at the loopback server.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: http.Server;
let origin: string;
let seen: Seen[];
/**
 * Decides the response to each request; a test that needs another than the default sets it before
 * making the call.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded only when the whole body has arrived and before the answer runs, so a test that
      // sees an entry here knows the server holds the complete request.
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that are kept alive or still unanswered would hold up the close below, so they are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = (_req, res) => json(res, 200, { flag: 1 });
  installSessionCredential();
  // Only the base address is swapped and the rest of the URL is kept, so the recorded paths show
  // the operation name that the client appended.
  (globalThis as { fetch: unknown }).fetch = (url: string, init: RequestInit) =>
    loopbackFetch(url.replace(BASE_API_URL, `${origin}/api/`), init);
});

// Some tests switch to fake timers, and a failing one may not switch back; the next test must
// start with real ones.
afterEach(() => jest.useRealTimers());

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

/**
 * Offers just the status and the text of a response, so the client code under test can rely on
 * nothing more. HTTP error statuses resolve like any other; only transport errors reject.
 */
function loopbackFetch(url: string, init: RequestInit): Promise<{ status: number; text: () => Promise<string> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers as Record<string, string> }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      // Resolves after the last chunk, so the text is complete by the time the client asks for it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: async () => text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body as string);
  });
}

describe('postData request', () => {
  it('posts "jsonstring=" and the raw JSON to BASE_API_URL + the operation name', async () => {
    const reply = await postData('schedule', { phone: '13800138000' });
    expect(reply).toEqual({ flag: 1 });
    // Comparing the whole list also proves that the call made exactly one request.
    expect(seen).toEqual([expect.objectContaining({ method: 'POST', path: '/api/schedule', body: 'jsonstring={"phone":"13800138000"}' })]);
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends "&", "+", "%" and other characters unchanged, with no percent-encoding', async () => {
    // Form encoding would alter these characters. The quotes and the backslash are still escaped
    // by JSON, hence the comparison with the stringified document.
    const advice = 'a&b=c+d 100% 中文 "引号" \\ /';
    await postData('userAdvice', { phone: '13800138000', advice });
    expect(seen[0].body).toBe(`jsonstring=${JSON.stringify({ phone: '13800138000', advice })}`);
    expect(seen[0].body).toContain('a&b=c+d 100% 中文');
  });

  it('with no document the body is "jsonstring=undefined"', async () => {
    // Stringifying a missing document yields undefined, which becomes that word when joined to the
    // prefix.
    await postData('message');
    expect(seen[0].body).toBe('jsonstring=undefined');
  });

  it('sends the stored session token as a bearer credential, never in the body', async () => {
    await seedUser({ token: 'tok-123' });
    await postData('findMoney', { phone: '13800138000' });
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
    expect(seen[0].body).not.toContain('tok-123');
  });

  it('sends no credential when nobody is signed in, and an explicit bearer when given', async () => {
    // No user is stored in this test, so the first call has no token to send; the second carries
    // the one passed in its options.
    await postData('identify', { phone: '13800138000' });
    await postData('reModifyPwd', { phone: '13800138000', newpwd: 'abcdef' }, { bearer: 'recovery-1' });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[1].headers.authorization).toBe('Bearer recovery-1');
  });
});

describe('postData reply', () => {
  it.each([
    ['0', 0],
    ['[]', []],
    ['{"code":0,"packageData":"x"}', { code: 0, packageData: 'x' }],
  ])('body %s is handed over as parsed', async (body, parsed) => {
    // Sent without a content type, so the reply has to be parsed whatever its headers say. The
    // first case also shows that a falsy value such as 0 is not taken for a missing reply.
    answer = (_req, res) => res.end(body);
    await expect(postData('userAdvice', { phone: '1', advice: 'x' })).resolves.toEqual(parsed);
  });

  it('an HTTP error status with a JSON body is an ordinary reply', async () => {
    answer = (_req, res) => json(res, 500, { flag: 0 });
    await expect(postData('schedule', { phone: '1' })).resolves.toEqual({ flag: 0 });
  });

  it('a refusal (400) is handed over and its text shown as an info toast, once', async () => {
    const refusal = { error: 'bad_request', field: 'phone', msg: '请输入11位手机号码' };
    answer = (_req, res) => json(res, 400, refusal);
    await expect(postData('identify', { phone: '1380000' })).resolves.toEqual(refusal);
    // The list holds a single toast, so a refusal shown twice would fail here.
    expect(toasts()).toEqual([expect.objectContaining({ kind: 'info', text: '请输入11位手机号码' })]);
  });

  it('a refusal that arrives after the 60 s shows nothing', async () => {
    // Node's HTTP code relies on these two callbacks; if they were faked, the request would never
    // reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let release: () => void = () => undefined;
    answer = (_req, res) => {
      // Keeps the response back until the test releases it, after the time limit has passed.
      release = () => json(res, 400, { error: 'bad_request', field: 'phone', msg: '请输入11位手机号码' });
    };
    const call = postData('identify', { phone: '1380000' });
    // The expectation is attached before the clock moves, so the rejection has a handler at the
    // moment it happens.
    const failed = expect(call).rejects.toThrow(TIMEOUT_TEXT);
    // Time may move only once the request has reached the server; before that there is no response
    // to release.
    while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    await failed;
    release();
    jest.useRealTimers();
    // A real pause, long enough for the late refusal to travel over loopback, so that an unwanted
    // toast would have had time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['an error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
  ])('fails with the parser’s error on %s', async (_name, body) => {
    answer = (_req, res) => res.end(body);
    // An empty body is not valid JSON either, so both cases end in the same kind of error.
    await expect(postData('schedule', { phone: '1' })).rejects.toThrow(SyntaxError);
  });

  it('fails at once with the transport’s error on a refused connection', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    (globalThis as { fetch: unknown }).fetch = (url: string, init: RequestInit) =>
      loopbackFetch(url.replace(BASE_API_URL, `http://127.0.0.1:${port}/api/`), init);
    const started = Date.now();
    await expect(postData('schedule', { phone: '1' })).rejects.toThrow(/ECONNREFUSED/);
    // Far below the time limit, which shows that the failure comes from the transport and not from
    // the timeout.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('the 60 s race', () => {
  it('a server that never answers fails the call with "链接超时" at 60 s; a late reply changes nothing', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let respond: (() => void) | undefined;
    // The response is stored instead of sent, which leaves the request open until the test calls
    // it.
    answer = (_req, res) => (respond = () => json(res, 200, { flag: 1 }));
    const outcome = jest.fn();
    // Both results go to one mock, so its call count shows whether the call was settled more than
    // once.
    const call = postData('schedule', { phone: '1' }).then(
      (r) => outcome('reply', r),
      (e: Error) => outcome('fail', e.message),
    );
    await waitFor(() => seen.length === 1);
    // One millisecond short of the limit nothing may have happened; the single millisecond that
    // follows must bring the failure.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toHaveBeenCalledWith('fail', TIMEOUT_TEXT);
    respond!();
    await jest.advanceTimersByTimeAsync(5_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('a reply before the 60 s wins and no failure follows', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const outcome = jest.fn();
    await postData('schedule', { phone: '1' }).then(
      (r) => outcome('reply', r),
      (e: Error) => outcome('fail', e.message),
    );
    // Going well past the limit shows that the timeout has no effect after a reply has won.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
    expect(outcome.mock.calls).toEqual([['reply', { flag: 1 }]]);
  });
});

describe('a rejected session (HTTP 401)', () => {
  it('signs the user out with the reply’s msg and fails the call', async () => {
    await seedUser();
    // The spy still runs the real method, so the sign-out takes place and its effect on the
    // storage can be checked below.
    const expired = jest.spyOn(sessionCredential, 'expired');
    answer = (_req, res) => json(res, 401, { error: 'unauthorized', msg: '账号已在别处登录' });
    await expect(postData('findMoney', { phone: '13800138000' })).rejects.toThrow(SessionExpiredError);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([{ kind: 'info', text: '账号已在别处登录', durationMs: expect.any(Number) }]);
    // Loading a key that is not stored rejects, so this proves that the user record is gone.
    await expect(storage.load({ key: 'User' })).rejects.toThrow();
  });

  // The session ends even when the reply carries no usable text; the message then comes from the
  // shared default.
  it.each([
    ['a JSON body without msg', '{"error":"unauthorized"}'],
    ['a body that is not JSON', 'Unauthorized'],
  ])('shows "登录已失效，请重新登录" for %s', async (_name, body) => {
    await seedUser();
    answer = (_req, res) => {
      res.writeHead(401);
      res.end(body);
    };
    await expect(postData('findMoney', { phone: '13800138000' })).rejects.toThrow(SessionExpiredError);
    expect(toasts().map((t) => [t.kind, t.text])).toEqual([['info', SESSION_EXPIRED_MSG]]);
    await expect(storage.load({ key: 'User' })).rejects.toThrow();
  });

  it('a JSON request to another address (the sandbox checkout) signs out the same way', async () => {
    await seedUser();
    answer = (_req, res) => json(res, 401, { msg: '账号已在别处登录' });
    await expect(requestJson('sandbox/checkout/order?no=1', { method: 'GET' })).rejects.toThrow(SessionExpiredError);
    // The relative address was resolved against the same base as the operations, and its query
    // string arrived intact.
    expect(seen[0]).toEqual(expect.objectContaining({ method: 'GET', path: '/api/sandbox/checkout/order?no=1' }));
    expect(toasts()).toEqual([{ kind: 'info', text: '账号已在别处登录', durationMs: expect.any(Number) }]);
    await expect(storage.load({ key: 'User' })).rejects.toThrow();
  });

  // Both options still fail the call with the same error; what they leave out is the toast and the
  // removal of the stored user.
  it.each([
    ['a rejected recovery token', { bearer: 'old' }],
    ['a background read a screen makes by itself (opening the client asks for no login)', { background: true }],
  ])('%s leaves the stored session alone', async (_name, options) => {
    await seedUser();
    answer = (_req, res) => json(res, 401, { msg: '验证已过期' });
    await expect(postData('reModifyPwd', { phone: '1', newpwd: 'abcdef' }, options)).rejects.toThrow(SessionExpiredError);
    expect(toasts()).toEqual([]);
    // The record can still be loaded, which is the opposite of the sign-out cases above.
    await expect(storage.load({ key: 'User' })).resolves.toEqual(expect.objectContaining({ phone: '13800138000' }));
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  // Waits by event-loop turns, not by time, so it also works while the timers are faked. It gives
  // up after 200 turns, and the check that follows turns this into an error instead of a hang.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition not met');
}
