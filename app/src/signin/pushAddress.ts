import { postData } from '../net/postData';
import { getPushAddress } from '../platform/push';
import { storage } from './storage';
import type { User } from './user';

/**
 * Tells the server the push service's address of this phone (JPush's registration id) for the signed-in
 * session: after each sign-in and at each start, since JPush may register late or anew. Without JPush,
 * or signed out, nothing is sent; a failure waits for the next time.
 */
export async function reportPushAddress(): Promise<void> {
  try {
    const pushId = await getPushAddress();
    if (!pushId) return;
    const record = await storage.load<Partial<User>>({ key: 'User' }).catch(() => null);
    if (!record?.phone) return;
    await postData('setPushAddress', { phone: record.phone, pushId });
  } catch (error) {
    console.log('push address not sent', error instanceof Error ? error.message : error);
  }
}
