/*
 * Makes the checkout sheet's two server calls: one reads an order by its number, the other posts
 * the user's decision and returns the resulting status.
 */
import {
  SANDBOX_CHECKOUT_ORDER_PATH,
  SANDBOX_CHECKOUT_SETTLE_PATH,
  type SandboxCheckoutOrder,
  type SandboxSettleReply,
  type SandboxSettleRequest,
} from '@kelvanto/protocol';
import { requestJson } from '../../net/postData';

/** The server's sandbox checkout: the order to show, and its settlement (paid or cancelled). */
export function fetchCheckoutOrder(no: string): Promise<SandboxCheckoutOrder> {
  // Encoded so that a character such as `&` in the number cannot end the query value.
  return requestJson<SandboxCheckoutOrder>(`${SANDBOX_CHECKOUT_ORDER_PATH}?no=${encodeURIComponent(no)}`, { method: 'GET' });
}

export function settleCheckout(request: SandboxSettleRequest): Promise<SandboxSettleReply> {
  return requestJson<SandboxSettleReply>(SANDBOX_CHECKOUT_SETTLE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
  });
}
