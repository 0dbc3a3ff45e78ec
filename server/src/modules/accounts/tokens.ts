import { createHash, createHmac, randomBytes } from 'node:crypto';

/** A session token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The opaque mark of an account that its push messages carry; a new account on the same phone gets another. */
export function accountMark(key: string, userId: number): string {
  return createHmac('sha256', key).update(`account:${userId}`).digest('hex').slice(0, 24);
}
