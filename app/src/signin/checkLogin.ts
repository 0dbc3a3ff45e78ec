import { storage } from './storage';
import { sessionToken } from './session';
import type { User } from './user';

/**
 * The sign-in gate's check: succeeds with the stored `User` record, fails when none can be loaded
 * (absent, expired, or the storage failed). Callers treat every failure as "no user signed in".
 */
export async function CheckLogin(): Promise<User> {
  let record: User | null | undefined;
  try {
    record = await storage.load<User>({ key: 'User' });
  } catch (error) {
    console.log('没有存的数据');
    throw error;
  }
  if (!record) throw new Error('fail');
  const token = record.token ?? (await sessionToken());
  return { ...record, token: token ?? '' };
}

/** The record without its token, for navigation parameters and the debug log. */
export function publicUser(user: User): { phone: string; name: string } {
  return { phone: user.phone, name: user.name };
}
