import type { RefusalReply } from '@kelvanto/protocol';
import { Toast } from '../components/kit';

/** Whether a reply is the server's refusal of a malformed request (HTTP 400 with a text for the user). */
export function isRefusal(reply: unknown): reply is RefusalReply {
  const candidate = reply as Partial<RefusalReply> | null;
  return typeof candidate === 'object' && candidate !== null && candidate.error === 'bad_request' && typeof candidate.msg === 'string';
}

/**
 * A refused request (HTTP 400) carries no flag any screen knows, only the server's text: show it here, once for
 * every screen, so that no refusal is silent. The reply still reaches the caller as an ordinary reply.
 */
export function tellRefusal(reply: unknown): void {
  if (!isRefusal(reply) || reply.msg === '') return;
  Toast.info(reply.msg);
}
