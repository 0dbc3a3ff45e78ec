import type { SystemMessage } from '@kelvanto/protocol';
import { withContacts } from '../accounts';
import type { Db, DbOrTrx } from '../types';

/** The published system messages in the operator's order, then newest first. */
export async function listSystemMessages(db: DbOrTrx): Promise<SystemMessage[]> {
  const rows = await db
    .selectFrom('system_messages')
    .select(['title', 'content', 'published_at'])
    .orderBy('position', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ title: r.title, content: r.content, time: r.published_at }));
}

export interface NewSystemMessage {
  title: string;
  content: string;
  at: Date;
}

/** Publishes a system message; the console and the demo data use it. */
export async function addSystemMessage(db: DbOrTrx, message: NewSystemMessage): Promise<number> {
  const top = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.max<number | null>('position').as('top'))
    .executeTakeFirst();
  const row = await db
    .insertInto('system_messages')
    .values({ title: message.title, content: message.content, published_at: message.at.toISOString(), position: Number(top?.top ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countSystemMessages(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('system_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface AdviceRecord {
  userId: number;
  advice: string;
  at: Date;
}

export async function saveAdvice(db: DbOrTrx, record: AdviceRecord): Promise<number> {
  const row = await db
    .insertInto('user_advice')
    .values({ user_id: record.userId, advice: record.advice, created_at: record.at.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The messages with their ids, in the order the client shows them (for the console). */
export async function systemMessageRows(db: DbOrTrx) {
  return db
    .selectFrom('system_messages')
    .selectAll()
    .orderBy('position', 'desc')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Swaps a message with its neighbour above ('up') or below ('down'); false when there is none. */
export async function moveSystemMessage(db: Db, id: number, direction: 'up' | 'down'): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const rows = await systemMessageRows(trx);
    const index = rows.findIndex((r) => r.id === id);
    const other = rows[direction === 'up' ? index - 1 : index + 1];
    if (index < 0 || !other) return false;
    // Renumber the whole list so equal positions cannot make a swap a no-op.
    const order = rows.map((r) => r.id);
    [order[index], order[rows.indexOf(other)]] = [other.id, id];
    for (const [i, rowId] of order.entries()) {
      await trx
        .updateTable('system_messages')
        .set({ position: order.length - i })
        .where('id', '=', rowId)
        .execute();
    }
    return true;
  });
}

/** Takes a message back: clients no longer list it. */
export async function withdrawSystemMessage(db: DbOrTrx, id: number): Promise<boolean> {
  const result = await db.deleteFrom('system_messages').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface PublishedVersion {
  versionCode: number;
  versionValidate: string;
  versionDesc: string;
  operator: string;
  at: Date;
}

export async function publishVersion(db: DbOrTrx, version: PublishedVersion): Promise<void> {
  await db
    .insertInto('version_documents')
    .values({
      version_code: version.versionCode,
      version_validate: version.versionValidate,
      version_desc: version.versionDesc,
      operator: version.operator,
      published_at: version.at.toISOString(),
    })
    .execute();
}

/** The version last published from the console, if any. */
export async function latestPublishedVersion(db: DbOrTrx) {
  return db.selectFrom('version_documents').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** The latest 200 suggestions with their senders, newest first. */
export async function recentAdvice(db: DbOrTrx) {
  const rows = await db
    .selectFrom('user_advice')
    .select(['id', 'advice', 'created_at', 'user_id'])
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return withContacts(db, rows);
}

export async function systemMessageTitle(db: DbOrTrx, id: number): Promise<string | null> {
  const row = await db.selectFrom('system_messages').select('title').where('id', '=', id).executeTakeFirst();
  return row?.title ?? null;
}

/** Removes the suggestions of purged accounts. */
export async function removeAdviceOf(db: DbOrTrx, userIds: number[]): Promise<void> {
  await db.deleteFrom('user_advice').where('user_id', 'in', userIds).execute();
}
