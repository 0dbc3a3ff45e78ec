import type { SessionReply } from '@kelvanto/protocol';
import { navigateTo } from '../../app/navigation';
import { reportPushAddress } from '../../signin/pushAddress';
import { saveUser } from '../../signin/session';

type Navigation = Parameters<typeof navigateTo>[0];

/**
 * Ends a successful login, registration or SMS login: stores the typed phone number with the reply's
 * name, token and account mark, then returns to the tab container (or opens it above a lone `Login`).
 * The push service's address of this phone then goes to the new session.
 */
export async function completeSignIn(navigation: Navigation, phone: string, reply: SessionReply): Promise<void> {
  try {
    await saveUser({ phone, name: reply.name ?? '', token: reply.token ?? '', ...(reply.account ? { account: reply.account } : {}) });
    void reportPushAddress();
  } catch (error) {
    console.log('保存用户失败', failureName(error));
  }
  navigateTo(navigation, 'RootTab');
}

function failureName(error: unknown): string {
  return error instanceof Error ? error.name : 'Error';
}
