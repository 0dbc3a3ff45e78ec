import { sessionCredential } from '../net/credential';
import { NoSessionError, openStream } from '../net/stream';
import { newDeviceId } from './deviceId';
import { readEventStream } from './eventStream';
import { createPushHub } from './pushHub';
import type { PushHandler, PushService } from './pushTypes';

/**
 * The web: messages arrive as Server-Sent Events from the server's push stream of this device, opened by the
 * server client with the session's bearer token (the stream belongs to the signed-in session on this device;
 * a rejected session signs out and is not tried again). It is open while at least one handler is subscribed
 * and reopened after a drop, after the server's `retry:` hint. There is never more than one stream: the browser allows only a few connections
 * per host, and each open stream holds one of them.
 */
const DEVICE_ID_KEY = 'kelvanto.push.deviceId';

export async function getDeviceId(): Promise<string> {
  return readOrCreateDeviceId();
}

/** The web has no background push service: no push address. */
export async function getPushAddress(): Promise<string> {
  return '';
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

/** Wait before reconnecting unless the server said otherwise. */
const DEFAULT_RETRY_MS = 3000;
/** Wait after the server refused the stream (signed out, another device's session, too many streams). */
const REFUSED_RETRY_MS = 30_000;

interface Connection {
  stop(): void;
}

let connection: Connection | null = null;

function open(): void {
  connection ??= connect(readOrCreateDeviceId());
}

function close(): void {
  connection?.stop();
  connection = null;
}

/** Keeps the device's stream open until stopped; without a session the server accepts it waits and looks again. */
function connect(deviceId: string): Connection {
  let stopped = false;
  let abort: AbortController | null = null;
  let wake: (() => void) | null = null;
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const run = async () => {
    let retryMs = DEFAULT_RETRY_MS;
    while (!stopped) {
      let wait = retryMs;
      abort = new AbortController();
      try {
        const response = await openStream(`push/${encodeURIComponent(deviceId)}`, {
          headers: { Accept: 'text/event-stream' },
          signal: abort.signal,
        });
        if (response.ok && response.body) {
          await readEventStream(response.body, { data: receive, retry: (ms) => (retryMs = ms) });
          wait = retryMs;
        } else {
          wait = Math.max(retryMs, REFUSED_RETRY_MS);
        }
      } catch (error) {
        if (!stopped && !(error instanceof NoSessionError)) console.log('push stream dropped', error);
      }
      if (!stopped) await pause(wait);
    }
  };
  void run();
  return {
    stop() {
      stopped = true;
      abort?.abort();
      wake?.();
    },
  };
}

function receive(data: string): void {
  try {
    hub.deliver(JSON.parse(data));
  } catch (error) {
    console.log('push message unreadable', error);
  }
}

const hub = createPushHub(setBadge, open, close, sessionCredential.owns);

export function addPushListener(handler: PushHandler): () => void {
  return hub.add(handler);
}

export function deliverPushMessage(raw: unknown): void {
  hub.deliver(raw);
}

export type { PushMessage, PushHandler } from './pushTypes';
export const push: PushService = { getDeviceId, getPushAddress, addPushListener, setBadge };
