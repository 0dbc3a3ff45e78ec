import { BlockCardFlag, CARD_ID_TAG_MAX, type CardEntry } from '@kelvanto/protocol';
import type { CardAuthority, CardStart, IdTagStatus, LocalListEntry, LocalListUpdate } from '../../gateway/types';
import { findUserByPhone, isOpenAccount, withContacts } from '../accounts';
import { balanceFen } from '../ledger';
import { hasOpenCharge, readChargingConfig, recordCardCharge } from '../charging';
import { isUniqueViolation } from '../../db/errors';
import type { Core } from '../types';
import {
  bindCard,
  cardByTag,
  cardsChangedSince,
  cardsOfUser,
  currentListVersion,
  insertCard,
  latestCards,
  markCardBlocked,
  nextListVersion,
  type CardRow,
} from './repository';

/** Printable ASCII without spaces: what a card's printed number and an OCPP idTag both carry. */
const ID_TAG = new RegExp(`^[!-~]{1,${CARD_ID_TAG_MAX}}$`);

export type IssueResult = 'issued' | 'invalid' | 'exists';
export type BindResult = 'bound' | 'noCard' | 'noUser' | 'taken';

/** Charging cards: issued and bound by the operator, reported lost by the driver, judged at the piles. */
export class CardService implements CardAuthority {
  private readonly minStartBalanceFen: number;

  constructor(private readonly core: Core) {
    this.minStartBalanceFen = readChargingConfig(core.env).minStartBalanceFen;
  }

  async issue(idTag: string, expiresAt: Date | null): Promise<IssueResult> {
    if (!ID_TAG.test(idTag)) return 'invalid';
    const { db, now } = this.core;
    try {
      await db.transaction().execute(async (trx) => {
        const version = await nextListVersion(trx);
        await insertCard(trx, { idTag, issuedAt: now(), expiresAt, listVersion: version });
      });
    } catch (error) {
      if (isUniqueViolation(error)) return 'exists';
      throw error;
    }
    return 'issued';
  }

  /** Binds an unbound card to the account of `phone`. */
  async bind(idTag: string, phone: string): Promise<BindResult> {
    const { db, now } = this.core;
    const result = await db.transaction().execute(async (trx): Promise<BindResult> => {
      const user = await findUserByPhone(trx, phone);
      if (!user || !(await isOpenAccount(trx, user.id))) return 'noUser';
      const version = await nextListVersion(trx);
      if (await bindCard(trx, idTag, user.id, now(), version)) return 'bound';
      return (await cardByTag(trx, idTag)) ? 'taken' : 'noCard';
    });
    if (result === 'bound') this.listChanged();
    return result;
  }

  /** The driver reports card `idTag` lost; also the operator's block (`userId` null: any card). */
  async block(userId: number | null, idTag: string): Promise<number> {
    const { db } = this.core;
    const flag = await db.transaction().execute(async (trx) => {
      const card = await cardByTag(trx, idTag);
      if (!card || card.user_id === null || (userId !== null && card.user_id !== userId)) return BlockCardFlag.NOT_YOURS;
      if (card.status === 'blocked') return BlockCardFlag.BLOCKED;
      const version = await nextListVersion(trx);
      await markCardBlocked(trx, card.id, version);
      return BlockCardFlag.BLOCKED;
    });
    if (flag === BlockCardFlag.BLOCKED) this.listChanged();
    return flag;
  }

  async cardsOf(userId: number): Promise<CardEntry[]> {
    return (await cardsOfUser(this.core.db, userId)).map((c) => ({
      idTag: c.id_tag,
      status: c.status,
      boundAt: c.bound_at ?? c.issued_at,
    }));
  }

  /** The latest cards issued, with the phone of the account each is bound to. */
  async allCards(): Promise<Array<CardRow & { phone: string | null }>> {
    const rows = await latestCards(this.core.db);
    const bound = rows.filter((c): c is CardRow & { user_id: number } => c.user_id !== null);
    const phones = new Map((await withContacts(this.core.db, bound)).map((c) => [c.id, c.phone]));
    return rows.map((c) => ({ ...c, phone: phones.get(c.id) ?? null }));
  }

  // ---- at the piles ----

  async authorize(_pileid: string, idTag: string): Promise<IdTagStatus> {
    const card = await cardByTag(this.core.db, idTag);
    const status = await this.cardStatus(card);
    if (status !== 'Accepted' || !card?.user_id) return status;
    if (await hasOpenCharge(this.core.db, card.user_id)) return 'ConcurrentTx';
    // OCPP 1.6 has no status for an empty purse: the card is not allowed to charge now.
    if ((await balanceFen(this.core.db, card.user_id)) < this.minStartBalanceFen) return 'Blocked';
    return 'Accepted';
  }

  async startByCard(start: CardStart): Promise<{ status: IdTagStatus; ref: string | null }> {
    const { core } = this;
    const card = await cardByTag(core.db, start.idTag);
    const status = await this.cardStatus(card);
    if (!card?.user_id || status === 'Invalid') return { status: 'Invalid', ref: null };
    const recorded = await recordCardCharge(core, {
      userId: card.user_id,
      pileid: start.pileid,
      port: start.port,
      startedAt: start.startedAt,
    });
    if (recorded.kind === 'concurrent') return { status: 'ConcurrentTx', ref: null };
    if (recorded.kind !== 'running') return { status: 'Invalid', ref: null };
    const answer = status !== 'Accepted' ? status : recorded.balanceFen < this.minStartBalanceFen ? 'Blocked' : 'Accepted';
    if (answer !== 'Accepted') {
      // The pile let the card charge (from its local list, offline): what it delivers until it stops is billed.
      core.log.warn(
        { session: recorded.sessionId, idTag: start.idTag, status: answer },
        'card refused at its start: charge billed until the pile stops',
      );
    }
    return { status: answer, ref: String(recorded.sessionId) };
  }

  async localList(version: number): Promise<LocalListUpdate> {
    const { db } = this.core;
    const current = await currentListVersion(db);
    if (version === current) return { version, full: false, entries: [] };
    // A pile with no list, or one from another database, gets the whole list.
    const full = version <= 0 || version > current;
    const rows = await cardsChangedSince(db, full ? 0 : version);
    return { version: current, full, entries: rows.map(listEntry) };
  }

  private async cardStatus(card: CardRow | undefined): Promise<IdTagStatus> {
    if (!card || card.user_id === null) return 'Invalid';
    if (card.status === 'blocked') return 'Blocked';
    if (card.expires_at !== null && card.expires_at <= this.core.now().toISOString()) return 'Expired';
    if (!(await isOpenAccount(this.core.db, card.user_id))) return 'Invalid';
    return 'Accepted';
  }

  /** Sends the piles the change; a pile that misses it gets it when it next connects. */
  private listChanged(): void {
    void this.core.services.gateway
      .cardsChanged?.()
      .catch((error: unknown) => this.core.log.warn({ err: error }, 'local list update failed'));
  }
}

function listEntry(card: CardRow): LocalListEntry {
  if (card.user_id === null) return { idTag: card.id_tag };
  return {
    idTag: card.id_tag,
    status: card.status === 'blocked' ? 'Blocked' : 'Accepted',
    ...(card.expires_at ? { expiresAt: new Date(card.expires_at) } : {}),
  };
}
