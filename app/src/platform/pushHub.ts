import type { PushHandler, PushMessage } from './pushTypes';

/**
 * The subscribers of one push channel. `deliver` turns what the service hands over (extras possibly
 * as the JSON text `extraStr`) into a `PushMessage`, sets the badge it carries, then calls each handler.
 */
export function createPushHub(setBadge: (count: number) => void, onFirst?: () => void, onLast?: () => void) {
  const handlers = new Set<PushHandler>();
  return {
    add(handler: PushHandler): () => void {
      handlers.add(handler);
      if (handlers.size === 1) onFirst?.();
      return () => {
        if (handlers.delete(handler) && handlers.size === 0) onLast?.();
      };
    },
    deliver(raw: unknown): void {
      const message = toPushMessage(raw);
      if (!message) return;
      const badge = readBadge(message.extras);
      if (badge !== null) setBadge(badge);
      for (const handler of [...handlers]) {
        try {
          handler(message);
        } catch (error) {
          console.log('push handler failed', error);
        }
      }
    },
    size: () => handlers.size,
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
