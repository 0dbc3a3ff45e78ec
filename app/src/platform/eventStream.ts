import type { StreamBody } from '../net/stream';

/** What a Server-Sent Events stream hands over: each event's data, and the server's reconnection hint. */
export interface EventStreamHandlers {
  data(text: string): void;
  retry(ms: number): void;
}

/**
 * Reads a `text/event-stream` body until it ends: the `data:` lines of each event (joined by newlines),
 * `retry:` hints; comments (heartbeats) and other fields are skipped. A read that fails ends it too.
 */
export async function readEventStream(body: StreamBody, handlers: EventStreamHandlers): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      dispatch(buffer.slice(0, end), handlers);
      buffer = buffer.slice(end + 2);
    }
  }
}

function dispatch(block: string, handlers: EventStreamHandlers): void {
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) handlers.retry(Number(value));
  }
  if (data.length) handlers.data(data.join('\n'));
}
