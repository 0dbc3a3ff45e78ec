import type { Generated } from 'kysely';

/**
 * A notice to one user, kept for the user's message list and pushed to the user's devices. It is
 * written in the same transaction as what it tells of (an outbox row), so it exists exactly when that
 * happened; `ref` is unique, so the same event cannot leave two notices.
 */
export interface UserNoticeTable {
  id: Generated<number>;
  user_id: number;
  /** What caused it: "charge-end:<session id>". */
  ref: string;
  title: string;
  body: string;
  /** JSON object text: the facts the client shows (and the push message's extras). */
  extras: string;
  created_at: string;
  /** When it was handed to the push channel; null while that is still to do (also after a restart). */
  pushed_at: string | null;
}

export interface NoticesTables {
  user_notices: UserNoticeTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends NoticesTables {}
}
