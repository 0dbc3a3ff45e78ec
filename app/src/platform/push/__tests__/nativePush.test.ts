/*
 * Checks the event-stream parser alone, then the phone's push layer with fetch, JPush and the
 * random source faked. Each push test loads the modules afresh, which stands for a new start of
 * the app, and drives them with fake timers. Messages come in by two paths, the server stream
 * opened while a handler is subscribed and the JPush listeners registered by `startPush`, and both
 * end at the same handlers. The mocks must be fetched again after each load, since a reset module
 * registry creates new ones.
 */
import { BASE_API_URL } from '../../../net/config';
import { createSseParser } from '../sseParser';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
// The purpose dialog before the system's notification dialog has tests of its own.
jest.mock('../notificationPermission', () => ({ askNotificationPermission: async () => undefined }));
// Byte i is i * 17, so 16 bytes run 0, 17, 34 up to 255, or 00, 11, 22 up to ff in hex. This makes
// the device id predictable.
jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn((n: number) => Uint8Array.from({ length: n }, (_, i) => i * 17)) }));

// The mocks of the modules loaded last (each test loads the push layer afresh).
let expoFetch: jest.Mock;
let JPush: Record<string, jest.Mock>;
/**
 * Looked up at each request, so a test can change the server's behaviour after the push layer is
 * loaded.
 */
let fetchImplementation: (url: string, init: { signal: AbortSignal }) => Promise<unknown>;

/** A streaming response whose body hands out the given pieces, then stays open until aborted. */
function streamingResponse(pieces: string[], signal: AbortSignal, status = 200) {
  const encoder = new TextEncoder();
  const queue = pieces.map((p) => encoder.encode(p));
  return {
    ok: status === 200,
    status,
    // Only a 401 has a body; its parsed content is what the `expired` callback is expected to
    // receive.
    text: async () => (status === 401 ? '{"error":"unauthorized","msg":"登录已失效，请重新登录"}' : ''),
    body: {
      getReader: () => ({
        // Each read hands out one piece. After the last one the read stays pending, because an
        // ended stream would make the client reconnect and spoil the request counts.
        read: () =>
          queue.length > 0
            ? Promise.resolve({ done: false, value: queue.shift() })
            : new Promise((resolve, reject) => {
                // An abort that has already happened fires no further event, so the listener below
                // would leave this read hanging.
                if (signal.aborted) resolve({ done: true, value: undefined });
                signal.addEventListener('abort', () => reject(new Error('aborted')));
              }),
      }),
    },
  };
}

describe('the event-stream reader', () => {
  const events = (pieces: string[]) => {
    const seen: string[] = [];
    // One parser takes all the pieces of a case, since it has to keep unfinished lines between
    // calls.
    const parse = createSseParser((d) => seen.push(d));
    pieces.forEach(parse);
    return seen;
  };

  // A blank line ends an event. In the second case `x` is complete only when the fourth piece
  // brings the second newline, and `y` follows from the same piece. A CR at the end of one piece
  // and the LF opening the next are one line end. Comments, `retry:` lines and events without data
  // give nothing, several data lines are joined by a newline, and an event without its blank line
  // is held back.
  it.each([
    ['one piece', ['retry: 3000\n\ndata: {"a":1}\n\n'], ['{"a":1}']],
    ['split inside a line and between the newlines', ['da', 'ta: x', '\n', '\ndata: y\n\n'], ['x', 'y']],
    ['CRLF, split between CR and LF', ['data: x\r', '\n\r\n'], ['x']],
    ['heartbeats and empty events', [': ping\n\n\n\n: ping\n\ndata: z\n\n'], ['z']],
    ['several data lines', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['an event not yet ended', ['data: half\n'], []],
  ])('%s', (_case, pieces, expected) => {
    expect(events(pieces)).toEqual(expected);
  });
});

describe('phone push', () => {
  const load = (env: Record<string, string> = {}, registrationIds: string[] = []) => {
    // Drops the state kept in modules, such as the remembered device id and the open stream. The
    // mocks and the credential module are required after this, so that the push layer and the test
    // share the same instances.
    jest.resetModules();
    process.env = { ...savedEnv, ...env };
    expoFetch = (jest.requireMock('expo/fetch') as { fetch: jest.Mock }).fetch;
    expoFetch.mockImplementation((url: string, init: { signal: AbortSignal }) => fetchImplementation(url, init));
    JPush = (jest.requireMock('jpush-react-native') as { default: Record<string, jest.Mock> }).default;
    // Each question takes the next id from the list; an empty answer means JPush has not
    // registered yet. The list is consumed, so callers that still need their array pass a copy.
    JPush.getRegistrationID.mockImplementation((callback: (r: { registerID: string }) => void) =>
      callback({ registerID: registrationIds.shift() ?? '' }),
    );
    const credential = require('../../../net/credential') as typeof import('../../../net/credential');
    // The token is read at each request, which lets a test sign in after loading.
    credential.sessionCredential.install({ token: async () => token, expired });
    return require('../../push.native') as typeof import('../../push.native');
  };
  const savedEnv = process.env;
  let token: string | null = 'session-token';
  const expired = jest.fn();

  beforeEach(async () => {
    jest.useFakeTimers();
    // Clears recorded calls but keeps the implementations; `expired` is shared by all tests and is
    // counted in one of them.
    jest.clearAllMocks();
    token = 'session-token';
    const storage = jest.requireMock('@react-native-async-storage/async-storage') as { clear: () => Promise<void> };
    // A stored device id would otherwise carry over into the next test.
    await storage.clear();
    fetchImplementation = async (_url, init) =>
      streamingResponse(['retry: 3000\n\n', 'data: {"title":"下线通知","body":"您的账号在另一台设备登录"}\n\n'], init.signal);
  });
  afterEach(() => {
    process.env = savedEnv;
    jest.useRealTimers();
  });

  // Even with 0 ms this lets waiting promise callbacks run, as the asynchronous form of the timer
  // call yields to them.
  const settle = async (ms = 0) => {
    await jest.advanceTimersByTimeAsync(ms);
  };

  it('without JPush, one random id per installation from the platform random source', async () => {
    const push = load();
    const id = await push.getDeviceId();
    expect(id).toBe('00112233445566778899aabbccddeeff');
    expect(JPush.getRegistrationID).not.toHaveBeenCalled();
    const again = load();
    expect(await again.getDeviceId()).toBe(id);
  });

  it('with JPush started (after the privacy consent), the push address is its registration id, waited for while JPush registers', async () => {
    const push = load({ EXPO_PUBLIC_JPUSH_APP_KEY: 'appkey0123456789abcdef01' }, ['', '', '1a0018970a8b3c4d']);
    await push.startPush();
    // Not awaited yet: the wait between two questions runs on fake timers, so time has to be
    // advanced first. The two empty answers and the id make three calls, all within one second.
    const address = push.getPushAddress();
    await settle(1_000);
    expect(await address).toBe('1a0018970a8b3c4d');
    expect(JPush.getRegistrationID).toHaveBeenCalledTimes(3);
  });

  // Each row lists the registration ids JPush gives at the first and at the second start. Whether
  // they are missing or differ, only the push address may change with them.
  it.each([
    ['JPush slow at the first start, answering at the second', [[], ['1a0018970a8b3c4d']]],
    ['JPush answering the first start and another id at the second', [['1a0018970a8b3c4d'], ['2b1129a81b9c4d5e']]],
  ])('keeps one device id across two starts: %s', async (_case, [first, second]) => {
    const jpush = { EXPO_PUBLIC_JPUSH_APP_KEY: 'appkey0123456789abcdef01' };
    const firstStart = load(jpush, [...first]);
    const id = firstStart.getDeviceId();
    await firstStart.startPush();
    const firstAddress = firstStart.getPushAddress();
    // Long enough for the wait to give up in the row where JPush never answers, which leaves an
    // empty address.
    await settle(10_000);
    expect(await firstAddress).toBe(first[0] ?? '');
    const secondStart = load(jpush, [...second]);
    expect(await id).toBe('00112233445566778899aabbccddeeff');
    expect(await secondStart.getDeviceId()).toBe(await id);
    await secondStart.startPush();
    expect(await secondStart.getPushAddress()).toBe(second[0]);
  });

  it('reads the stream with the session token while subscribed, and ends it with the last subscription', async () => {
    const push = load();
    const id = await push.getDeviceId();
    const received: unknown[] = [];
    const off = push.addPushListener((m) => received.push(m));
    await settle();
    expect(expoFetch).toHaveBeenCalledTimes(1);
    const [url, init] = expoFetch.mock.calls[0] as [string, { headers: Record<string, string>; signal: AbortSignal }];
    expect(url).toBe(`${BASE_API_URL}push/${id}`);
    expect(init.headers.Authorization).toBe('Bearer session-token');
    // The `retry:` piece sets a delay and is no message, so one object arrives out of two pieces.
    expect(received).toEqual([{ title: '下线通知', body: '您的账号在另一台设备登录' }]);
    off();
    // Checked without waiting: removing the last handler aborts the request at once.
    expect(init.signal.aborted).toBe(true);
    await settle(60_000);
    expect(expoFetch).toHaveBeenCalledTimes(1);
  });

  it('without a session token nothing is opened until one exists; a refused stream is retried later', async () => {
    token = null;
    // With no token the client keeps looking without sending anything. The token set after 2 s is
    // found within the next second and leads to the first request.
    const push = load();
    const off = push.addPushListener(() => undefined);
    await settle(2_000);
    expect(expoFetch).not.toHaveBeenCalled();
    token = 'later';
    const open = fetchImplementation;
    fetchImplementation = async (_u, init) => {
      // Puts the normal server back on the first call, so just one request is refused. The second
      // comes within 6 s, stays open, and keeps the count at two.
      fetchImplementation = open;
      return streamingResponse([], init.signal, 403);
    };
    await settle(1_000);
    expect(expoFetch).toHaveBeenCalledTimes(1);
    await settle(6_000);
    expect(expoFetch).toHaveBeenCalledTimes(2);
    off();
  });

  it('a rejected session (401) signs out once and the stream is not asked for again with that token', async () => {
    fetchImplementation = async (_u, init) => streamingResponse([], init.signal, 401);
    const push = load();
    push.addPushListener(() => undefined);
    await settle();
    expect(expoFetch).toHaveBeenCalledTimes(1);
    expect(expired.mock.calls).toEqual([[{ error: 'unauthorized', msg: '登录已失效，请重新登录' }]]);
    // The handler is still subscribed and the token is unchanged, so ten quiet minutes show that
    // the rejection itself stopped the stream.
    await settle(10 * 60_000);
    expect(expoFetch).toHaveBeenCalledTimes(1);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('JPush notifications and custom messages reach the handlers; opening a delivered notification delivers nothing more', async () => {
    const push = load({ EXPO_PUBLIC_JPUSH_APP_KEY: 'appkey0123456789abcdef01' });
    await push.startPush();
    expect(JPush.init).toHaveBeenCalledWith({ appKey: 'appkey0123456789abcdef01', channel: 'kelvanto', production: false });
    // The test plays JPush by calling the listeners that `startPush` registered.
    const onNotification = JPush.addNotificationListener.mock.calls[0][0];
    const onCustom = JPush.addCustomMessageListener.mock.calls[0][0];
    const received: unknown[] = [];
    // Subscribing opens the server stream too, but nothing is awaited from here to the check, so
    // the stream's own message cannot slip into `received`.
    push.addPushListener((m) => received.push(m));
    onNotification({
      messageID: 'm1',
      title: '下线通知',
      content: 'a',
      extras: { badge: '2' },
      notificationEventType: 'notificationArrived',
    });
    // Same `messageID` as the arrival above, so opening it must not deliver the message twice.
    onNotification({
      messageID: 'm1',
      title: '下线通知',
      content: 'a',
      extras: { badge: '2' },
      notificationEventType: 'notificationOpened',
    });
    // A custom message has no title field; its title is taken from `extras`.
    onCustom({ content: 'b', extras: { title: '下线通知' } });
    // Tapped in the tray after arriving while the client was not running.
    onNotification({ messageID: 'm2', title: '下线通知', content: 'c', extras: {}, notificationEventType: 'notificationOpened' });
    expect(received).toEqual([
      { title: '下线通知', body: 'a', extras: { badge: '2' } },
      { title: '下线通知', body: 'b', extras: { title: '下线通知' } },
      { title: '下线通知', body: 'c', extras: {} },
    ]);
    // The badge comes as the text `'2'` in `extras` and is passed on as a number.
    expect(JPush.setBadge).toHaveBeenCalledWith({ badge: 2, appBadge: 2 });
  });

  it('JPush stays off without its key', async () => {
    const push = load();
    // Without a key `startPush` still resolves, so callers need no check of their own.
    await push.startPush();
    expect(JPush.init).not.toHaveBeenCalled();
  });
});
