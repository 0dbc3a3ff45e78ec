import { BASE_API_URL } from '../net/config';
import { newDeviceId } from './deviceId';
import { createPushHub } from './pushHub';
import type { PushHandler, PushService } from './pushTypes';

/**
 * The web: messages arrive as Server-Sent Events from the server's push stream of this device,
 * opened while at least one handler is subscribed (the browser reconnects by itself after a drop).
 * There is never more than one stream: the browser allows only a few connections per host, and each
 * open stream holds one of them.
 */
const DEVICE_ID_KEY = 'kelvanto.push.deviceId';

export async function getDeviceId(): Promise<string> {
  return readOrCreateDeviceId();
}

function readOrCreateDeviceId(): string {
  try {
    const stored = window.localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const created = newDeviceId();
    window.localStorage.setItem(DEVICE_ID_KEY, created);
    return created;
  } catch {
    return (sessionDeviceId ??= newDeviceId());
  }
}
let sessionDeviceId: string | undefined;

export function setBadge(count: number): void {
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  done?.catch(() => undefined);
}

let source: EventSource | null = null;

function open(): void {
  if (source) return;
  if (typeof EventSource === 'undefined') {
    console.log('no EventSource: push messages are not received');
    return;
  }
  source = new EventSource(`${BASE_API_URL}push/${encodeURIComponent(readOrCreateDeviceId())}`);
  source.onmessage = (event: MessageEvent<string>) => {
    try {
      hub.deliver(JSON.parse(event.data));
    } catch (error) {
      console.log('push message unreadable', error);
    }
  };
}

function close(): void {
  source?.close();
  source = null;
}

const hub = createPushHub(setBadge, open, close);

export function addPushListener(handler: PushHandler): () => void {
  return hub.add(handler);
}

export function deliverPushMessage(raw: unknown): void {
  hub.deliver(raw);
}

export type { PushMessage, PushHandler } from './pushTypes';
export const push: PushService = { getDeviceId, addPushListener, setBadge };
