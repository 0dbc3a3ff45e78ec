import type { PushHandler, PushMessage } from './pushTypes';

/**
 * The subscribers of one push channel. `deliver` turns what the service hands over (extras possibly
 * as the JSON text `extraStr`) into a `PushMessage`, sets the badge it carries, then calls each handler.
 * A message marked for an account (`extras.account`) goes on only when `owns` says it is the signed-in
 * one: a phone passed from one driver to another never shows the first one's notices. Marked messages
 * keep their order among themselves.
 *
 * Each `add` is a subscription of its own, even when several screens subscribe the same handler: the
 * message reaches it once per subscription, and its unsubscribe ends that subscription only (a second
 * call does nothing). `onFirst` runs when the count of subscriptions goes from 0 to 1, `onLast` when it
 * drops back to 0, so a connection opened by `onFirst` is never opened twice.
 */
export function createPushHub(
  setBadge: (count: number) => void,
  onFirst?: () => void,
  onLast?: () => void,
  owns: (account: string) => Promise<boolean> = async () => true,
) {
  const subscriptions = new Set<{ handler: PushHandler }>();
  let checked: Promise<void> = Promise.resolve();
  const handOn = (message: PushMessage) => {
    const badge = readBadge(message.extras);
    if (badge !== null) setBadge(badge);
    for (const { handler } of [...subscriptions]) {
      try {
        handler(message);
      } catch (error) {
        console.log('push handler failed', error);
      }
    }
  };
  return {
    add(handler: PushHandler): () => void {
      const subscription = { handler };
      subscriptions.add(subscription);
      if (subscriptions.size === 1) onFirst?.();
      return () => {
        if (subscriptions.delete(subscription) && subscriptions.size === 0) onLast?.();
      };
    },
    deliver(raw: unknown): void {
      const message = toPushMessage(raw);
      if (!message) return;
      const account = message.extras?.account;
      if (typeof account !== 'string') return handOn(message);
      checked = checked
        .then(() => owns(account))
        .then((mine) => (mine ? handOn(message) : console.log('push message for another account dropped')))
        .catch((error: unknown) => console.log('push message not handed on', error));
    },
    size: () => subscriptions.size,
  };
}

export function toPushMessage(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const value = raw as { title?: unknown; body?: unknown; extras?: unknown; extraStr?: unknown };
  const extras = parseExtras(value.extras ?? value.extraStr);
  return {
    title: typeof value.title === 'string' ? value.title : '',
    body: typeof value.body === 'string' ? value.body : '',
    ...(extras ? { extras } : {}),
  };
}

function parseExtras(extras: unknown): Record<string, unknown> | undefined {
  if (typeof extras === 'string') {
    try {
      return parseExtras(JSON.parse(extras));
    } catch {
      return undefined;
    }
  }
  return extras && typeof extras === 'object' && !Array.isArray(extras) ? (extras as Record<string, unknown>) : undefined;
}

/** The badge count, when the extras hold one that reads as an integer. */
export function readBadge(extras: Record<string, unknown> | undefined): number | null {
  const badge = extras?.badge;
  if (typeof badge === 'number') return Number.isInteger(badge) ? badge : null;
  if (typeof badge === 'string' && /^\s*[+-]?\d+\s*$/.test(badge)) return parseInt(badge, 10);
  return null;
}
