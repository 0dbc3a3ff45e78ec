/** Keeps a charge point's local authorisation list in step with the operator's cards (SendLocalList). */
import type { FastifyBaseLogger } from 'fastify';
import type { CardAuthority, LocalListEntry, LocalListUpdate } from '../types';
import type { ChargePointConnection } from './centralSystem';
import type { AnswerOf, CallOf } from './messages';

type WireEntry = NonNullable<CallOf<'SendLocalList'>['localAuthorizationList']>[number];

/** GetLocalListVersion's answer of a charge point without a local list. */
const NOT_SUPPORTED = -1;

function wireEntry(entry: LocalListEntry): WireEntry {
  if (!entry.status) return { idTag: entry.idTag };
  const expiry = entry.expiresAt ? { expiryDate: entry.expiresAt.toISOString() } : {};
  return { idTag: entry.idTag, idTagInfo: { status: entry.status, ...expiry } };
}

async function send(connection: ChargePointConnection, update: LocalListUpdate): Promise<AnswerOf<'SendLocalList'>['status']> {
  const answer = await connection.call('SendLocalList', {
    listVersion: update.version,
    updateType: update.full ? 'Full' : 'Differential',
    // A full list names only the cards on it: entries without a status are removals.
    localAuthorizationList: (update.full ? update.entries.filter((e) => e.status) : update.entries).map(wireEntry),
  });
  return answer.status;
}

/**
 * Asks the charge point which list version it holds and sends what it lacks: the changes since, or the whole
 * list when it holds none, a version the server never gave, or the differential update is refused.
 */
export async function syncLocalList(
  log: FastifyBaseLogger,
  pileid: string,
  connection: ChargePointConnection,
  authority: CardAuthority,
): Promise<void> {
  try {
    const { listVersion } = await connection.call('GetLocalListVersion', {});
    if (listVersion === NOT_SUPPORTED) return;
    const update = await authority.localList(listVersion);
    if (update.version === listVersion) return;
    let status = await send(connection, update);
    if (status !== 'Accepted' && !update.full) status = await send(connection, await authority.localList(0));
    log.info({ chargePoint: pileid, listVersion: update.version, status }, 'local list sent');
  } catch (error) {
    log.warn({ err: error, chargePoint: pileid }, 'local list update failed');
  }
}
