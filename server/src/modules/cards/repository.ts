import type { Selectable } from 'kysely';
import type { DbOrTrx } from '../types';
import type { ChargeCardTable } from './tables';

export type CardRow = Selectable<ChargeCardTable>;

export async function cardByTag(db: DbOrTrx, idTag: string): Promise<CardRow | undefined> {
  return db.selectFrom('charge_cards').selectAll().where('id_tag', '=', idTag).executeTakeFirst();
}

export async function cardsOfUser(db: DbOrTrx, userId: number): Promise<CardRow[]> {
  return db
    .selectFrom('charge_cards')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('bound_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Raises the local list version (the row lock orders concurrent changes); the new version. */
export async function nextListVersion(trx: DbOrTrx): Promise<number> {
  const row = await trx
    .updateTable('card_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

export async function currentListVersion(db: DbOrTrx): Promise<number> {
  const row = await db.selectFrom('card_list_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}

/** The bound cards changed after `version` (every bound card for 0), and the unbound ones, which leave the lists. */
export async function cardsChangedSince(db: DbOrTrx, version: number): Promise<CardRow[]> {
  let query = db.selectFrom('charge_cards').selectAll();
  query = version > 0 ? query.where('list_version', '>', version) : query.where('user_id', 'is not', null);
  return query.orderBy('id').execute();
}

/** Takes the cards of purged accounts off them (and so off the piles' lists); the cards can be bound again. */
export async function unbindCardsOfUsers(trx: DbOrTrx, userIds: number[]): Promise<void> {
  const bound = await trx.selectFrom('charge_cards').select('id').where('user_id', 'in', userIds).execute();
  if (bound.length === 0) return;
  const version = await nextListVersion(trx);
  await trx
    .updateTable('charge_cards')
    .set({ user_id: null, bound_at: null, list_version: version })
    .where(
      'id',
      'in',
      bound.map((c) => c.id),
    )
    .execute();
}

export async function insertCard(
  db: DbOrTrx,
  card: { idTag: string; issuedAt: Date; expiresAt: Date | null; listVersion: number },
): Promise<void> {
  await db
    .insertInto('charge_cards')
    .values({
      id_tag: card.idTag,
      user_id: null,
      status: 'active',
      issued_at: card.issuedAt.toISOString(),
      expires_at: card.expiresAt?.toISOString() ?? null,
      list_version: card.listVersion,
    })
    .execute();
}

/** Binds the card to the user unless it is bound already; false when it was (or does not exist). */
export async function bindCard(db: DbOrTrx, idTag: string, userId: number, at: Date, listVersion: number): Promise<boolean> {
  const bound = await db
    .updateTable('charge_cards')
    .set({ user_id: userId, bound_at: at.toISOString(), list_version: listVersion })
    .where('id_tag', '=', idTag)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return Number(bound.numUpdatedRows) > 0;
}

export async function markCardBlocked(db: DbOrTrx, id: number, listVersion: number): Promise<void> {
  await db.updateTable('charge_cards').set({ status: 'blocked', list_version: listVersion }).where('id', '=', id).execute();
}

/** The latest 500 cards issued, newest first. */
export async function latestCards(db: DbOrTrx): Promise<CardRow[]> {
  return db.selectFrom('charge_cards').selectAll().orderBy('id', 'desc').limit(500).execute();
}
