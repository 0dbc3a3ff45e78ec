/*
 * Tests push delivery in two layers: the hub that parses messages and hands them to subscribers,
 * and the web client that feeds it from a long-lived `fetch` stream. For the web part a fake
 * network records each stream opened, and the test plays the server by writing to it or ending it.
 * The variables `token`, `status` and `hang` steer the next connection and may change in the
 * middle of a test. Time is faked, so a test advances the timers and then calls `settle` to let
 * the promise chains run before it checks anything.
 */
import { BASE_API_URL } from '../../net/config';
import { createPushHub, readBadge, toPushMessage } from '../pushHub';

describe('push messages', () => {
  it.each([
    [{ badge: 3 }, 3],
    [{ badge: '12' }, 12],
    [{ badge: ' 7 ' }, 7],
    [{ badge: '1.5' }, null],
    [{ badge: 2.5 }, null],
    [{ badge: 'x' }, null],
    [{}, null],
    [undefined, null],
  ])('extras %j give the badge %s', (extras, badge) => {
    // Only whole numbers count, given as a number or as text with optional spaces around it;
    // anything else gives null, which is distinct from a badge of 0.
    expect(readBadge(extras as Record<string, unknown> | undefined)).toBe(badge);
  });

  it('reads extras given as the JSON text extraStr', () => {
    expect(toPushMessage({ title: 't', body: 'b', extraStr: '{"badge":"4","k":1}' })).toEqual({
      title: 't',
      body: 'b',
      extras: { badge: '4', k: 1 },
    });
    // Text that does not parse costs the message only its extras, and a missing body becomes an
    // empty string.
    expect(toPushMessage({ title: 't', extraStr: 'not json' })).toEqual({ title: 't', body: '' });
  });

  it('sets the badge before handing the message to every subscriber; a failing one stops no other', () => {
    const order: string[] = [];
    const hub = createPushHub((n) => order.push(`badge ${n}`));
    hub.add(() => {
      order.push('first');
      throw new Error('boom');
    });
    const off = hub.add((m) => order.push(`second ${m.title}`));
    hub.deliver({ title: '下线通知', body: '', extras: { badge: 1 } });
    off();
    // This message has no badge, so no badge entry is logged; the throwing subscriber is still
    // subscribed and runs again.
    hub.deliver({ title: 'again', body: '' });
    expect(order).toEqual(['badge 1', 'first', 'second 下线通知', 'first']);
  });

  it('counts each subscription of the same handler: once per subscription, first and last in step', () => {
    const events: string[] = [];
    const hub = createPushHub(
      () => undefined,
      () => events.push('first'),
      () => events.push('last'),
    );
    const handler = (m: { title: string }) => events.push(m.title);
    const offs = [hub.add(handler), hub.add(handler), hub.add(handler)];
    hub.deliver({ title: 'a' });
    offs[1]();
    // Ending the same subscription twice must count once. A second decrement would leave one
    // handler instead of two for "b" and fire "last" too early.
    offs[1]();
    hub.deliver({ title: 'b' });
    offs[0]();
    offs[2]();
    hub.deliver({ title: 'c' });
    expect(events).toEqual(['first', 'a', 'a', 'a', 'b', 'b', 'last']);
  });
});

describe('web push', () => {
  /** One push stream the page opened with `fetch`: the test writes the server's side of it. */
  class FakeStream {
    /**
     * In opening order and shared by the whole suite, so `beforeEach` has to empty it.
     */
    static opened: FakeStream[] = [];
    aborted = false;
    /**
     * Chunks written before anyone reads queue up here; `waiting` holds the opposite case, a read
     * that came before its chunk. A read takes the queue first, so the order of writes is kept.
     */
    private chunks: Array<{ done: boolean; value?: Uint8Array }> = [];
    private waiting: ((chunk: { done: boolean; value?: Uint8Array }) => void) | null = null;
    constructor(
      public url: string,
      public headers: Record<string, string>,
      signal: AbortSignal,
    ) {
      FakeStream.opened.push(this);
      // An abort also ends the body, so a pending read resolves as done instead of hanging.
      signal.addEventListener('abort', () => {
        this.aborted = true;
        this.end();
      });
    }
    body = {
      getReader: () => ({
        read: () =>
          new Promise<{ done: boolean; value?: Uint8Array }>((resolve) => {
            const next = this.chunks.shift();
            if (next) resolve(next);
            else this.waiting = resolve;
          }),
      }),
    };
    private push(chunk: { done: boolean; value?: Uint8Array }) {
      const waiting = this.waiting;
      // Cleared before the call because a resolver can be used only once; the next chunk must
      // queue or meet a new read.
      this.waiting = null;
      if (waiting) waiting(chunk);
      else this.chunks.push(chunk);
    }
    write(text: string) {
      this.push({ done: false, value: new TextEncoder().encode(text) });
    }
    end() {
      this.push({ done: true });
    }
  }
  const items = new Map<string, string>();
  let token: string | null;
  let status: number;
  /** The server takes the request but never answers with the stream's headers. */
  let hang: boolean;
  let expired: jest.Mock;

  const settle = async () => {
    // Each turn lets one more link of a promise chain run. No fake time passes here, so retry
    // timers stay where they are.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(() => {
    // Fresh modules for each test: the stream module remembers the last rejected token in a
    // variable, and the 401 test would otherwise block "session-token" for the tests after it.
    jest.resetModules();
    jest.useFakeTimers();
    FakeStream.opened = [];
    items.clear();
    token = 'session-token';
    status = 200;
    hang = false;
    expired = jest.fn();
    (globalThis as { window: object }).window = globalThis;
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /**
   * The page's network: `fetch` opens a FakeStream. Loading Expo's runtime again (after `resetModules`) puts its
   * own `fetch` back on the global object, so this is installed after the modules are loaded.
   */
  const installFakeNetwork = () => {
    // Expo's runtime defines `fetch` as a getter on the global object: plain assignment would not replace it.
    const define = (name: string, value: unknown) => Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    define(
      'fetch',
      jest.fn(async (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => {
        const stream = new FakeStream(url, init.headers, init.signal);
        // The promise stays pending even after an abort, so the connection can fail only through
        // the connect timeout's own rejection.
        if (hang) return new Promise(() => undefined);
        const text = async () => (status === 401 ? '{"error":"unauthorized","msg":"账号已在别处登录"}' : '');
        return { ok: status === 200, status, body: stream.body, text };
      }),
    );
    // Backed by `items`, which outlives a module reset within a test, as real storage outlives a
    // page reload.
    define('localStorage', { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v) });
  };

  const load = () => {
    const credential = require('../../net/credential') as typeof import('../../net/credential');
    // Installed on the credential module loaded since the last reset. The token is read at each
    // call, so a test can sign in or out by assigning `token`.
    credential.sessionCredential.install({ token: async () => token, expired });
    const push = require('../push.web') as typeof import('../push.web');
    installFakeNetwork();
    return push;
  };

  it('keeps one random device id on the device', async () => {
    const push = load();
    const id = await push.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await expect(push.getDeviceId()).resolves.toBe(id);
    // Dropping the modules loses any id held in memory, so the same id afterwards must come from
    // storage.
    jest.resetModules();
    const again = load();
    await expect(again.getDeviceId()).resolves.toBe(id);
  });

  it('opens the device’s stream with the session’s bearer token while subscribed and hands each message on', async () => {
    const push = load();
    const id = await push.getDeviceId();
    const received: unknown[] = [];
    const off = push.addPushListener((m) => received.push(m));
    await settle();
    expect(FakeStream.opened.map((s) => [s.url, s.headers.Authorization])).toEqual([[`${BASE_API_URL}push/${id}`, 'Bearer session-token']]);
    const stream = FakeStream.opened[0];
    // The event is cut in the middle of its JSON and completed by the next write, so the reader
    // has to buffer across chunks. The ping comment and the unparsable "garbage" event must
    // produce no message.
    stream.write('retry: 3000\n\n: ping\n\ndata: {"title":"下线通知","body":"请重新登录",');
    stream.write('"extras":{"a":1}}\n\ndata: garbage\n\n');
    await settle();
    expect(received).toEqual([{ title: '下线通知', body: '请重新登录', extras: { a: 1 } }]);
    off();
    expect(stream.aborted).toBe(true);
  });

  it('reconnects after the server’s retry hint when the stream ends, and not after unsubscribing', async () => {
    const push = load();
    const off = push.addPushListener(() => undefined);
    await settle();
    FakeStream.opened[0].write('retry: 5000\n\n');
    FakeStream.opened[0].end();
    await settle();
    // The hint of 5000 ms replaces the usual 3000 ms wait: nothing at 4999 ms, a second stream 1
    // ms later.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(FakeStream.opened).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle();
    expect(FakeStream.opened).toHaveLength(2);
    off();
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(FakeStream.opened).toHaveLength(2);
  });

  it('opens no stream without a signed-in session, and waits longer after a refusal', async () => {
    token = null;
    const push = load();
    push.addPushListener(() => undefined);
    await settle();
    expect(FakeStream.opened).toHaveLength(0);
    token = 'new-token';
    status = 403;
    // Without a token the client checks again after 3 s, which is how it notices the new sign-in;
    // that attempt then meets the 403.
    jest.advanceTimersByTime(3000);
    await settle();
    expect(FakeStream.opened.map((s) => s.headers.Authorization)).toEqual(['Bearer new-token']);
    // After the 403 the wait is 30 s: 29 s bring no new attempt, and one more second does.
    jest.advanceTimersByTime(29_000);
    await settle();
    expect(FakeStream.opened).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    await settle();
    expect(FakeStream.opened).toHaveLength(2);
  });

  it('a rejected session (401) signs out once and the stream is not asked for again until the next sign-in', async () => {
    status = 401;
    const push = load();
    push.addPushListener(() => undefined);
    await settle();
    expect(FakeStream.opened).toHaveLength(1);
    expect(expired.mock.calls).toEqual([[{ error: 'unauthorized', msg: '账号已在别处登录' }]]);
    // The rejected token stays in place here: the stream must not present it again all the same.
    for (let minute = 0; minute < 10; minute++) {
      jest.advanceTimersByTime(60_000);
      await settle();
    }
    expect(FakeStream.opened).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);
    token = 'after-sign-in';
    status = 200;
    // The client kept checking every 3 s without sending anything, so a different token is picked
    // up at the next check.
    jest.advanceTimersByTime(3000);
    await settle();
    expect(FakeStream.opened.map((s) => s.headers.Authorization)).toEqual(['Bearer session-token', 'Bearer after-sign-in']);
  });

  it('gives up a connection whose headers do not come within 20 s, and tries again', async () => {
    hang = true;
    const push = load();
    push.addPushListener(() => undefined);
    await settle();
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(FakeStream.opened.map((s) => s.aborted)).toEqual([false]);
    // Reaches the 20,000 ms connect limit exactly, which aborts the attempt; the next one follows
    // after the usual 3 s.
    jest.advanceTimersByTime(1);
    await settle();
    expect(FakeStream.opened.map((s) => s.aborted)).toEqual([true]);
    hang = false;
    jest.advanceTimersByTime(3000);
    await settle();
    expect(FakeStream.opened.map((s) => s.aborted)).toEqual([true, false]);
    // A timeout says nothing about the session, so it must not sign the user out.
    expect(expired).not.toHaveBeenCalled();
  });

  // Counts streams the client has not aborted; one ended by the server would still be included.
  const openStreams = () => FakeStream.opened.filter((s) => !s.aborted);

  it.each([
    ['first to last', [0, 1, 2]],
    ['last to first', [2, 1, 0]],
    ['middle first', [1, 2, 0]],
  ])('keeps exactly one stream for three subscriptions of one handler, unsubscribed %s', async (_order, order) => {
    const push = load();
    // Further rounds on the same modules show that the count returns to zero: each round's first
    // subscription has to open a new stream, three in all.
    for (let round = 0; round < 3; round++) {
      const received: string[] = [];
      const handler = (m: { title: string }) => received.push(m.title);
      const offs = [push.addPushListener(handler), push.addPushListener(handler), push.addPushListener(handler)];
      await settle();
      expect(openStreams()).toHaveLength(1);
      openStreams()[0].write(`data: ${JSON.stringify({ title: 'm', body: '' })}\n\n`);
      await settle();
      expect(received).toEqual(['m', 'm', 'm']);
      offs[order[0]]();
      offs[order[1]]();
      expect(openStreams()).toHaveLength(1);
      openStreams()[0].write(`data: ${JSON.stringify({ title: 'n', body: '' })}\n\n`);
      await settle();
      // One subscription is left, so "n" arrives once, whichever two were ended.
      expect(received).toEqual(['m', 'm', 'm', 'n']);
      offs[order[2]]();
      expect(openStreams()).toHaveLength(0);
    }
    expect(FakeStream.opened).toHaveLength(3);
  });
});
