import type { RefusalReply } from '@kelvanto/protocol';

/** Whether a reply is the server's refusal of a malformed request (HTTP 400 with a text for the user). */
export function isRefusal(reply: unknown): reply is RefusalReply {
  const candidate = reply as Partial<RefusalReply> | null;
  return typeof candidate === 'object' && candidate !== null && candidate.error === 'bad_request' && typeof candidate.msg === 'string';
}

export type RefusalListener = (msg: string) => void;

const listeners = new Set<RefusalListener>();

/**
 * Subscribes to refused requests: a refusal (HTTP 400) carries no flag any screen knows, only the server's
 * text, so whoever shows it does so once for every screen. The returned function ends the subscription.
 */
export function onRefusal(listener: RefusalListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands the text of a refusal to the subscribers; the reply still reaches the caller as an ordinary reply. */
export function reportRefusal(reply: unknown): void {
  if (!isRefusal(reply) || reply.msg === '') return;
  for (const listener of [...listeners]) listener(reply.msg);
}
