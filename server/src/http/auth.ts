import type { AuthUser } from './contract';

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Whether the signed-in user owns the request: its `phone` (when the document carries one) is the
 * user's, and so is its `username` (the user's name) when present.
 */
export function ownsRequest(user: AuthUser, document: unknown): boolean {
  if (document === undefined || document === null) return true;
  if (typeof document !== 'object' || Array.isArray(document)) return false;
  const fields = document as Record<string, unknown>;
  if ('phone' in fields && fields.phone !== user.phone) return false;
  if ('username' in fields && fields.username !== user.name) return false;
  return true;
}
