/*
 * Stores each user's notices and tracks whether each was handed to the push channel. A row starts
 * with a null `pushed_at`; delivery claims it by filling that column and sends only what it
 * claimed. Message pages read the same rows whether pushed or not, turning the stored `extras`
 * text back into charge facts.
 */
import type { Selectable } from 'kysely';
import type { UserNotice } from '@kelvanto/protocol';
import type { DbOrTrx } from '../types';
import type { UserNoticeTable } from './tables';

export type NoticeRow = Selectable<UserNoticeTable>;

export interface NewNotice {
  userId: number;
  ref: string;
  title: string;
  body: string;
  extras: Record<string, string>;
  at: Date;
}

/** Writes a notice once per `ref`; the id of the new notice, or null when that cause has one already. */
export async function insertNotice(db: DbOrTrx, notice: NewNotice): Promise<number | null> {
  const row = await db
    .insertInto('user_notices')
    .values({
      user_id: notice.userId,
      ref: notice.ref,
      title: notice.title,
      body: notice.body,
      extras: JSON.stringify(notice.extras),
      created_at: notice.at.toISOString(),
      pushed_at: null,
    })
    .onConflict((oc) => oc.column('ref').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Marks a notice pushed; false when another caller (or process) claimed it first. */
export async function claimForPush(db: DbOrTrx, id: number, at: Date): Promise<NoticeRow | null> {
  // The null check and the write are one statement, so of two callers racing for an id only one
  // updates the row. The claim comes before the send, so a failed send leaves the notice out of
  // `unpushedNoticeIds`.
  const result = await db
    .updateTable('user_notices')
    .set({ pushed_at: at.toISOString() })
    .where('id', '=', id)
    .where('pushed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return null;
  return (await db.selectFrom('user_notices').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function unpushedNoticeIds(db: DbOrTrx): Promise<number[]> {
  const rows = await db.selectFrom('user_notices').select('id').where('pushed_at', 'is', null).orderBy('id').execute();
  return rows.map((row) => Number(row.id));
}

/** One page of a user's notices, newest first, and whether another page follows. */
export async function noticePage(
  db: DbOrTrx,
  userId: number,
  page: number,
  size: number,
): Promise<{ notices: UserNotice[]; more: boolean }> {
  // Pages count from 1. One row beyond the page is read to learn whether more follow: with size
  // 20, page 2 skips 20 and reads up to 21; a 21st sets `more` and is cut off.
  const rows = await db
    .selectFrom('user_notices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size + 1)
    .offset((page - 1) * size)
    .execute();
  return { notices: rows.slice(0, size).map(toUserNotice), more: rows.length > size };
}

export function toUserNotice(row: NoticeRow): UserNotice {
  const notice: UserNotice = { id: Number(row.id), title: row.title, body: row.body, time: row.created_at };
  const extras = parseExtras(row.extras);
  if (extras.kind === 'chargeEnd') notice.charge = extras as unknown as NonNullable<UserNotice['charge']>;
  return notice;
}

function parseExtras(text: string): Record<string, string> {
  // Text that does not parse yields no facts, so one bad row loses its `charge` instead of failing
  // the whole page.
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** Removes the notices of purged accounts. */
export async function removeNoticesOf(db: DbOrTrx, userIds: number[]): Promise<void> {
  await db.deleteFrom('user_notices').where('user_id', 'in', userIds).execute();
}
