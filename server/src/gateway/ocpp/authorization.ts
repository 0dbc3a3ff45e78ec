/** Charging cards at a charge point: Authorize, and a StartTransaction of a card the server did not start. */
import type { CardAuthority, IdTagStatus } from '../types';

/** Authorize's answer: the server's own remote starts are accepted; cards are the authority's to judge. */
export async function authorizeIdTag(
  authority: CardAuthority | null,
  pileid: string,
  idTag: string,
  isOwnStart: boolean,
): Promise<{ idTagInfo: { status: IdTagStatus } }> {
  if (isOwnStart) return { idTagInfo: { status: 'Accepted' } };
  const status = authority ? await authority.authorize(pileid, idTag) : 'Invalid';
  return { idTagInfo: { status } };
}

/** The session that bills a card's transaction, if any, and what the pile is told. */
export async function startOfCard(
  authority: CardAuthority | null,
  start: { pileid: string; port: string; idTag: string; startedAt: Date },
): Promise<{ status: IdTagStatus; ref: string | null }> {
  if (!authority) return { status: 'Invalid', ref: null };
  return authority.startByCard(start);
}
