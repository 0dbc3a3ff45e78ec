import type { Generated } from 'kysely';

/** A charging card: its idTag, printed on it, and the driver's account it bills. */
export interface ChargeCardTable {
  id: Generated<number>;
  id_tag: string;
  /** The account it is bound to; null: issued, not yet bound. */
  user_id: number | null;
  /** `active` or `blocked` (reported lost by the driver, or blocked by the operator). */
  status: 'active' | 'blocked';
  issued_at: string;
  bound_at: string | null;
  /** After this the card is refused as expired; null: it does not expire. */
  expires_at: string | null;
  /** The local list version that last changed the card (see card_list_version). */
  list_version: number;
}

/** One row: the version of the piles' local authorisation list, raised on every change of a card. */
export interface CardListVersionTable {
  id: number;
  version: number;
}

export interface CardsTables {
  charge_cards: ChargeCardTable;
  card_list_version: CardListVersionTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends CardsTables {}
}
