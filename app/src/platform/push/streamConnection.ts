import { fetch as expoFetch } from 'expo/fetch';
import { openStream, type StreamFetch } from '../../net/stream';
import { createSseParser } from './sseParser';

export interface StreamConnectionOptions {
  /** The stream's path under the server's base address for this device. */
  path: () => Promise<string>;
  onData: (data: string) => void;
  /** Waits between attempts after a drop, a refusal or a missing session; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

const RETRY_DELAYS_MS = [3_000, 6_000, 15_000, 30_000];

/** React Native's own fetch gives a body only once it is complete: the stream is read with expo/fetch's. */
const streamingFetch: StreamFetch = expoFetch;

/**
 * The server's push stream on phones, opened by the server client (session token, connect timeout, the
 * sign-out on 401). While started it reconnects after every end; without a session it opens nothing and
 * looks again later; a stream that delivered something starts the waits over.
 */
export function createStreamConnection({ path, onData, retryDelaysMs = RETRY_DELAYS_MS }: StreamConnectionOptions) {
  let running = false;
  let abort: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  async function readOnce(): Promise<void> {
    const controller = new AbortController();
    abort = controller;
    const response = await openStream(await path(), {
      headers: { Accept: 'text/event-stream' },
      signal: controller.signal,
      fetch: streamingFetch,
    });
    if (!response.ok || !response.body) throw new Error(`push stream answered ${response.status}`);
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const parse = createSseParser((data) => {
      failures = 0;
      onData(data);
    });
    for (;;) {
      const { done, value } = await reader.read();
      if (done || !running) break;
      parse(decoder.decode(value, { stream: true }));
    }
  }

  function schedule(): void {
    if (!running) return;
    const delay = retryDelaysMs[Math.min(failures, retryDelaysMs.length - 1)];
    failures += 1;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, delay);
  }

  function connect(): void {
    if (!running) return;
    readOnce()
      .catch((error: unknown) => {
        if (running) console.log('push stream ended', error instanceof Error ? error.message : error);
      })
      .finally(() => {
        abort = null;
        schedule();
      });
  }

  return {
    start(): void {
      if (running) return;
      running = true;
      failures = 0;
      connect();
    },
    stop(): void {
      running = false;
      if (timer) clearTimeout(timer);
      timer = null;
      abort?.abort();
      abort = null;
    },
    isRunning: () => running,
  };
}
