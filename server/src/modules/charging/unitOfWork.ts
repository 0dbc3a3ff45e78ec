import { lockUser } from '../accounts';
import type { Core, DbOrTrx } from '../types';
import { sessionById, sessionForUpdate, type SessionRow } from './repository';

export const isRunning = (s: SessionRow): boolean => s.status === 'running';

/**
 * Runs `work` in a transaction holding the user's lock and the session, if `wanted` holds of it before the
 * lock and again once locked; undefined when it does not. The repository's writes in `work` go through `trx`.
 */
export async function withLockedSession<T>(
  core: Core,
  id: number,
  wanted: (s: SessionRow) => boolean,
  work: (trx: DbOrTrx, s: SessionRow) => Promise<T>,
): Promise<T | undefined> {
  const { db, dialect } = core;
  return db.transaction().execute(async (trx) => {
    const before = await sessionById(trx, id);
    if (!before || !wanted(before)) return undefined;
    await lockUser(trx, dialect, before.user_id);
    const s = await sessionForUpdate(trx, dialect, id);
    if (!s || !wanted(s)) return undefined;
    return work(trx, s);
  });
}
