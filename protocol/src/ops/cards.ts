/** Charging cards: an idTag printed on a card that an operator binds to a driver's account. */

/** The longest idTag OCPP 1.6 carries (CiString20). */
export const CARD_ID_TAG_MAX = 20;

/** `active`: it starts charges billed to the account; `blocked`: reported lost or blocked by the operator. */
export type CardStatus = 'active' | 'blocked';

export interface CardEntry {
  idTag: string;
  status: CardStatus;
  /** When the card was bound to the account, ISO 8601. */
  boundAt: string;
}

export const BlockCardFlag = { BLOCKED: 0, NOT_YOURS: 1 } as const;

export interface CardOperations {
  /** The cards bound to the driver's account, most recently bound first. */
  myCards: { req: { phone: string }; res: { cards: CardEntry[] } };
  /** Reports a card lost: it no longer starts charges. `flag` 0 blocked (also when it was already), 1 not one of the driver's cards. */
  blockCard: { req: { phone: string; idTag: string }; res: { flag: number } };
}
