/** A push message as a device receives it on its channel. */
export interface ReceivedPush {
  title: string;
  body: string;
  extras: Record<string, string | number>;
}

export interface PushChannel {
  /** Every message received so far. */
  messages: ReceivedPush[];
  /** Comment lines (heartbeats) received so far. */
  comments: number;
  /** Resolves with the next message not yet taken by `next` (it may have arrived already). */
  next(timeoutMs?: number): Promise<ReceivedPush>;
  /** Resolves when at least `count` messages arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  /** Resolves when at least `count` heartbeats arrived. */
  waitForComments(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves when the server ended the stream, with the last `retry:` hint it sent. */
  ended: Promise<{ retryMs: number | null }>;
  close(): void;
}

/** What the push address answered instead of a stream. */
export class PushRefused extends Error {
  constructor(readonly status: number) {
    super(`push channel answered ${status}`);
  }
}

/**
 * Opens `GET <url>/api/push/<deviceId>` with the session's bearer token and reads its Server-Sent Events.
 * Resolves once the channel is open; throws `PushRefused` for any other answer.
 */
export async function openPushChannel(
  url: string,
  deviceId: string,
  token: string | null,
  headers: Record<string, string> = {},
): Promise<PushChannel> {
  const abort = new AbortController();
  const response = await fetch(`${url}/api/push/${deviceId}`, {
    signal: abort.signal,
    headers: { Accept: 'text/event-stream', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel();
    throw new PushRefused(response.status);
  }
  const channel = { messages: [] as ReceivedPush[], comments: 0, retryMs: null as number | null };
  let markEnded!: (value: { retryMs: number | null }) => void;
  const ended = new Promise<{ retryMs: number | null }>((resolve) => (markEnded = resolve));
  const waiters = new Set<() => void>();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));

  const handleEvent = (block: string) => {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart());
    if (block.startsWith(':')) channel.comments += 1;
    if (block.startsWith('retry:')) {
      channel.retryMs = Number(block.slice(6).trim());
      opened();
    }
    if (data.length) channel.messages.push(JSON.parse(data.join('\n')) as ReceivedPush);
    for (const wake of waiters) wake();
  };

  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          handleEvent(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // closed
    }
    markEnded({ retryMs: channel.retryMs });
  })();
  await open;

  const waitFor = (count: number, timeoutMs = 5000) =>
    new Promise<ReceivedPush[]>((resolve, reject) => {
      const check = () => {
        if (channel.messages.length >= count) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(channel.messages.slice());
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`expected ${count} push messages on ${deviceId}, got ${channel.messages.length}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  const waitForComments = (count: number, timeoutMs = 5000) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (channel.comments < count) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`expected ${count} heartbeats on ${deviceId}, got ${channel.comments}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });

  let taken = 0;
  return {
    get messages() {
      return channel.messages;
    },
    get comments() {
      return channel.comments;
    },
    next: async (timeoutMs) => {
      const messages = await waitFor(taken + 1, timeoutMs);
      taken += 1;
      return messages[taken - 1];
    },
    waitFor,
    waitForComments,
    ended,
    close: () => abort.abort(),
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
