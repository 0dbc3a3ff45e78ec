import type { Db } from '../kernel';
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
 * Push messages wait in the database until a process that holds their session's stream claims them,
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

  async add(sessionId: number, message: PushMessage): Promise<number> {
    await this.db.deleteFrom('push_messages').where('created_at', '<', this.cutoff()).execute();
    const row = await this.db
      .insertInto('push_messages')
      .values({
        session_id: sessionId,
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

  async claimWaiting(sessionId: number): Promise<PushMessage[]> {
    const rows = await this.db
      .deleteFrom('push_messages')
      .where('session_id', '=', sessionId)
      .where('created_at', '>=', this.cutoff())
      .returning(['id', 'title', 'body', 'extras'])
      .execute();
    return rows.sort((a, b) => Number(a.id) - Number(b.id)).map(toMessage);
  }

  /** Drops what waits for a session that has ended. */
  async discard(sessionId: number): Promise<void> {
    await this.db.deleteFrom('push_messages').where('session_id', '=', sessionId).execute();
  }
}
