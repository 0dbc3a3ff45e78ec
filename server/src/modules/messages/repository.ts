import type { SystemMessage } from '@kelvanto/protocol';
import type { DbOrTrx } from '../types';

/** The published system messages, newest first (equal times: the later one first). */
export async function listSystemMessages(db: DbOrTrx): Promise<SystemMessage[]> {
  const rows = await db
    .selectFrom('system_messages')
    .select(['title', 'content', 'published_at'])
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
  const row = await db
    .insertInto('system_messages')
    .values({ title: message.title, content: message.content, published_at: message.at.toISOString() })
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
