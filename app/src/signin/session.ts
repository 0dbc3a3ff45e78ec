import { SESSION_EXPIRED_MSG } from '@kelvanto/protocol';
import { navigationRef, resetAction } from '../app/navigation';
import { Toast, type ToastKind } from '../components/kit';
import { sessionCredential } from '../net/credential';
import { revokeSession, sendPendingLogout } from './logout';
import { storage } from './storage';
import { tokenVault } from './tokenVault';
import type { User } from './user';

/** The token of the last saved session, so requests need no trip to secure storage. */
let cachedToken: string | null = null;

/** Stores a new session over the old one: the record (30 days) and its token. */
export async function saveUser(user: User): Promise<void> {
  cachedToken = user.token;
  const record = tokenVault.inRecord ? user : { phone: user.phone, name: user.name, account: user.account };
  await Promise.all([storage.save({ key: 'User', data: record }), tokenVault.inRecord ? null : tokenVault.write(user.token)]);
}

/** The token of the signed-in user, or null when no `User` record can be loaded. */
export async function sessionToken(): Promise<string | null> {
  let record: Partial<User> | null;
  try {
    record = await storage.load<Partial<User>>({ key: 'User' });
  } catch {
    return null;
  }
  if (!record) return null;
  if (record.token) return record.token;
  cachedToken ??= await tokenVault.read().catch(() => null);
  return cachedToken;
}

/** Removes the stored session without waiting for the storage to finish. */
export function forgetUser(): void {
  cachedToken = null;
  storage.remove({ key: 'User' }).catch((error) => console.log('remove User failed', error));
  tokenVault.clear().catch((error) => console.log('clear token failed', error));
}

/** Replaces the whole stack by a single `Login`. */
export function resetToLogin(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(resetAction);
}

/** The stored session's phone and token, read now (the record from the in-memory copy). */
function currentSession(): Promise<{ phone: string; token: string } | null> {
  const known = cachedToken;
  return storage
    .load<Partial<User>>({ key: 'User' })
    .catch(() => null)
    .then(async (record) => {
      if (!record?.phone) return null;
      const token = record.token ?? known ?? (await tokenVault.read().catch(() => null));
      return token ? { phone: record.phone, token } : null;
    });
}

/**
 * The user's own sign-out: the record goes at once and only `Login` remains; the server is told to end
 * the session (`userLogout`), at once or, when that fails, at the next contact.
 */
export function signOut(): void {
  const session = currentSession();
  cachedToken = null;
  storage.remove({ key: 'User' }).catch((error) => console.log('remove User failed', error));
  session
    .then(async (ended) => {
      await tokenVault.clear().catch((error) => console.log('clear token failed', error));
      if (ended) await revokeSession(ended.phone, ended.token);
    })
    .catch((error) => console.log('sign-out not sent', error));
  resetToLogin();
}

/**
 * Whether a push message marked for `account` is for the signed-in user: nobody signed in owns none; a
 * record saved by an earlier build, without a mark, takes what the server sends to its session.
 */
export async function ownsAccount(account: string): Promise<boolean> {
  const record = await storage.load<Partial<User>>({ key: 'User' }).catch(() => null);
  if (!record?.phone) return false;
  return record.account === undefined || record.account === account;
}

/** A sign-out the user did not ask for (offline notice, rejected session): told by a toast. */
export function endSession(kind: ToastKind, text: string): void {
  Toast[kind](text);
  forgetUser();
  resetToLogin();
}

function replyMsg(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : SESSION_EXPIRED_MSG;
}

/** Hands the server client the session token and the way out when the server rejects it. */
export function installSessionCredential(): void {
  sessionCredential.install({
    token: sessionToken,
    expired: (reply) => endSession('info', replyMsg(reply)),
    contacted: () => void sendPendingLogout(),
    owns: ownsAccount,
  });
}

installSessionCredential();
