import { postData, SessionExpiredError } from '../net/postData';
import { storage } from './storage';
import { logoutVault } from './tokenVault';

/** A signed-out session the server may not have heard of yet (the token on the web; in secure storage on phones). */
interface PendingLogout {
  phone: string;
  token?: string;
}

const KEY = 'LogoutPending';

let sending: Promise<void> | null = null;

/**
 * Ends a session on the server (`userLogout`). It is kept first, so that a sign-out made offline, or whose
 * request failed, is sent again at the next contact with the server.
 */
export async function revokeSession(phone: string, token: string): Promise<void> {
  const data: PendingLogout = logoutVault.inRecord ? { phone, token } : { phone };
  await Promise.all([storage.save({ key: KEY, data }), logoutVault.inRecord ? null : logoutVault.write(token)]);
  await sendPendingLogout();
}

/** Sends the kept sign-out, if there is one; one at a time. */
export function sendPendingLogout(): Promise<void> {
  sending ??= send().finally(() => (sending = null));
  return sending;
}

async function send(): Promise<void> {
  const pending = await storage.load<PendingLogout>({ key: KEY }).catch(() => null);
  if (!pending) return;
  const token = pending.token ?? (await logoutVault.read().catch(() => null));
  if (!token) return forget();
  try {
    await postData('userLogout', { phone: pending.phone }, { bearer: token });
    await forget();
  } catch (error) {
    // A token the server refuses is over already; any other failure keeps it for the next contact.
    if (error instanceof SessionExpiredError) await forget();
    else console.log('userLogout not sent', error instanceof Error ? error.message : error);
  }
}

async function forget(): Promise<void> {
  await Promise.all([storage.remove({ key: KEY }), logoutVault.clear()]);
}
