import type { Core } from '../types';
import { claimForPush, unpushedNoticeIds } from './repository';

/**
 * Hands notices to the push channel of the user's live sessions, and to no other session. A notice is claimed before it is
 * sent, so each goes out once however many processes try; those left unpushed by a stop go at start.
 */
export class NoticeDelivery {
  constructor(private readonly core: Core) {}

  async push(id: number): Promise<void> {
    const notice = await claimForPush(this.core.db, id, this.core.now());
    if (!notice) return;
    const sessions = await this.core.services.pushAddressesOfUser(notice.user_id);
    const extras = JSON.parse(notice.extras) as Record<string, string>;
    for (const session of sessions) {
      await this.core.push.send(session, { title: notice.title, body: notice.body, extras }).catch((error: unknown) => {
        this.core.log.warn({ notice: id, reason: (error as Error).message }, 'pushing a notice failed');
      });
    }
  }

  async pushLeftOver(): Promise<void> {
    for (const id of await unpushedNoticeIds(this.core.db)) await this.push(id);
  }
}
