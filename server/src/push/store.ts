import type { Db } from '../modules/types';
import type { PushMessage } from './hub';

interface StoredRow {
  id: number;
  title: string;
  body: string;
  extras: string;
}

function toMessage(row: StoredRow): PushMessage {
  return { title: row.title, body: row.body, extras: JSON.parse(row.extras) as PushMessage['extras'] };
}

/**
 * Push messages wait in the database until a process that holds their device's channel claims them,
 * so a device that is offline (or reconnecting) gets them when it connects, within the retention time.
 * Claiming deletes the row: each message is delivered once.
 */
export class PushStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly retentionMs: number,
  ) {}

  private cutoff(): string {
    return new Date(this.now().getTime() - this.retentionMs).toISOString();
  }

  async add(deviceId: string, message: PushMessage): Promise<number> {
    await this.db.deleteFrom('push_messages').where('created_at', '<', this.cutoff()).execute();
    const row = await this.db
      .insertInto('push_messages')
      .values({
        device_id: deviceId,
        title: message.title,
        body: message.body,
        extras: JSON.stringify(message.extras ?? {}),
        created_at: this.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async claim(id: number): Promise<PushMessage | null> {
    const row = await this.db
      .deleteFrom('push_messages')
      .where('id', '=', id)
      .where('created_at', '>=', this.cutoff())
      .returning(['id', 'title', 'body', 'extras'])
      .executeTakeFirst();
    return row ? toMessage(row) : null;
  }

  async claimWaiting(deviceId: string): Promise<PushMessage[]> {
    const rows = await this.db
      .deleteFrom('push_messages')
      .where('device_id', '=', deviceId)
      .where('created_at', '>=', this.cutoff())
      .returning(['id', 'title', 'body', 'extras'])
      .execute();
    return rows.sort((a, b) => Number(a.id) - Number(b.id)).map(toMessage);
  }
}
