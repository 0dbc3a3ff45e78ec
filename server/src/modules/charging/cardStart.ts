import { isOpenAccount, lockUser } from '../accounts';
import { balanceFen } from '../ledger';
import { pileByNumber } from '../stations';
import type { Core } from '../types';
import { activeSessionOfUser, insertSession, isUniqueViolation } from './repository';

/** What recording a charge a pile began for a card did. */
export type CardChargeStart =
  { kind: 'running'; sessionId: number; balanceFen: number } | { kind: 'concurrent' } | { kind: 'closed' } | { kind: 'unknownPile' };

/**
 * Records a charge the pile already began for a card of user `userId` as a session running since `startedAt`,
 * billed from then on like a charge started in the app (until full: the card carries no limit). The user
 * keeps one charge at a time; the balance is reported so the caller can refuse a card short of it, the energy
 * already delivered being billed all the same.
 */
export async function recordCardCharge(
  core: Core,
  start: { userId: number; pileid: string; port: string; startedAt: Date },
): Promise<CardChargeStart> {
  const { db, dialect } = core;
  const pile = await pileByNumber(db, start.pileid);
  if (!pile || !pile.ports.some((p) => p.port === start.port)) return { kind: 'unknownPile' };
  const at = start.startedAt.toISOString();
  try {
    return await db.transaction().execute(async (trx): Promise<CardChargeStart> => {
      await lockUser(trx, dialect, start.userId);
      if (!(await isOpenAccount(trx, start.userId))) return { kind: 'closed' };
      if (await activeSessionOfUser(trx, start.userId)) return { kind: 'concurrent' };
      const session = await insertSession(trx, {
        user_id: start.userId,
        pile_id: pile.id,
        pileid: pile.pileid,
        port: start.port,
        gateid: pile.gateid,
        pile_type: pile.type,
        station_name: pile.stationName,
        style: '00',
        limit_minutes: null,
        limit_fen: null,
        status: 'running',
        active_port: `${pile.id}/${start.port}`,
        active_user: start.userId,
        created_at: core.now().toISOString(),
        started_at: at,
        meter_at: at,
        energy_wh: 0,
      });
      return { kind: 'running', sessionId: session.id, balanceFen: await balanceFen(trx, start.userId) };
    });
  } catch (error) {
    // The port or the user was taken by a start that committed first.
    if (!isUniqueViolation(error)) throw error;
    return { kind: 'concurrent' };
  }
}
