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
    expect(readBadge(extras as Record<string, unknown> | undefined)).toBe(badge);
  });

  it('reads extras given as the JSON text extraStr', () => {
    expect(toPushMessage({ title: 't', body: 'b', extraStr: '{"badge":"4","k":1}' })).toEqual({
      title: 't',
      body: 'b',
      extras: { badge: '4', k: 1 },
    });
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
    offs[1]();
    hub.deliver({ title: 'b' });
    offs[0]();
    offs[2]();
    hub.deliver({ title: 'c' });
    expect(events).toEqual(['first', 'a', 'a', 'a', 'b', 'b', 'last']);
  });
});

describe('web push', () => {
  class FakeEventSource {
    static opened: FakeEventSource[] = [];
    onmessage: ((event: { data: string }) => void) | null = null;
    closed = false;
    constructor(public url: string) {
      FakeEventSource.opened.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  const items = new Map<string, string>();

  beforeEach(() => {
    jest.resetModules();
    FakeEventSource.opened = [];
    items.clear();
    Object.assign(globalThis, {
      EventSource: FakeEventSource,
      localStorage: { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => items.set(k, v) },
    });
    (globalThis as { window: object }).window = globalThis;
  });

  it('keeps one random device id on the device', async () => {
    const push = require('../push.web') as typeof import('../push.web');
    const id = await push.getDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await expect(push.getDeviceId()).resolves.toBe(id);
    jest.resetModules();
    const again = require('../push.web') as typeof import('../push.web');
    await expect(again.getDeviceId()).resolves.toBe(id);
  });

  it('opens the device’s event stream while subscribed and hands each message on', async () => {
    const push = require('../push.web') as typeof import('../push.web');
    const id = await push.getDeviceId();
    const received: unknown[] = [];
    const off = push.addPushListener((m) => received.push(m));
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${BASE_API_URL}push/${id}`]);
    const stream = FakeEventSource.opened[0];
    stream.onmessage!({ data: JSON.stringify({ title: '下线通知', body: '请重新登录', extras: { a: 1 } }) });
    stream.onmessage!({ data: 'garbage' });
    expect(received).toEqual([{ title: '下线通知', body: '请重新登录', extras: { a: 1 } }]);
    off();
    expect(stream.closed).toBe(true);
  });

  const openStreams = () => FakeEventSource.opened.filter((s) => !s.closed);

  it.each([
    ['first to last', [0, 1, 2]],
    ['last to first', [2, 1, 0]],
    ['middle first', [1, 2, 0]],
  ])('keeps exactly one stream for three subscriptions of one handler, unsubscribed %s', (_order, order) => {
    const push = require('../push.web') as typeof import('../push.web');
    for (let round = 0; round < 3; round++) {
      const received: string[] = [];
      const handler = (m: { title: string }) => received.push(m.title);
      const offs = [push.addPushListener(handler), push.addPushListener(handler), push.addPushListener(handler)];
      expect(openStreams()).toHaveLength(1);
      openStreams()[0].onmessage!({ data: JSON.stringify({ title: 'm', body: '' }) });
      expect(received).toEqual(['m', 'm', 'm']);
      offs[order[0]]();
      offs[order[1]]();
      expect(openStreams()).toHaveLength(1);
      openStreams()[0].onmessage!({ data: JSON.stringify({ title: 'n', body: '' }) });
      expect(received).toEqual(['m', 'm', 'm', 'n']);
      offs[order[2]]();
      expect(openStreams()).toHaveLength(0);
    }
    expect(FakeEventSource.opened).toHaveLength(3);
  });
});
