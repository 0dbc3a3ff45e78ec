import { fetch as expoFetch } from 'expo/fetch';
import { createSseParser } from './sseParser';

export interface StreamConnectionOptions {
  /** The stream's address for this device. */
  url: () => Promise<string>;
  /** The session token; without one the server would refuse the stream, so it is not opened. */
  token: () => Promise<string | null>;
  onData: (data: string) => void;
  /** Waits between attempts after a drop, a refusal or a missing token; the last one repeats. */
  retryDelaysMs?: readonly number[];
}

const RETRY_DELAYS_MS = [3_000, 6_000, 15_000, 30_000];

/**
 * The server's push stream on phones, read with expo/fetch's streaming body (React Native's own
 * fetch gives a body only once it is complete). While started it reconnects after every end; a
 * stream that delivered something starts the waits over.
 */
export function createStreamConnection({ url, token, onData, retryDelaysMs = RETRY_DELAYS_MS }: StreamConnectionOptions) {
  let running = false;
  let abort: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  async function readOnce(): Promise<void> {
    const credential = await token();
    if (!credential) throw new Error('no session token');
    const controller = new AbortController();
    abort = controller;
    const response = await expoFetch(await url(), {
      headers: { Authorization: `Bearer ${credential}`, Accept: 'text/event-stream' },
      signal: controller.signal,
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
