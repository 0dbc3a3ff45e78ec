/**
 * Leases on piles: the process that holds a pile's connection (or carries its charge) writes its node id
 * with an expiry and renews all its leases together; a process that dies stops renewing, and its piles'
 * leases lapse. Times are the wall clock in ms, the same on every process of one operator.
 */
import type { Db } from '../../kernel';

export interface Lease {
  node: string;
  expiresMs: number;
}

export async function leaseOf(db: Db, pileid: string): Promise<Lease | null> {
  const row = await db.selectFrom('gateway_leases').select(['node', 'expires_ms']).where('pileid', '=', pileid).executeTakeFirst();
  return row ? { node: row.node, expiresMs: Number(row.expires_ms) } : null;
}

/** Takes the pile for `node` whoever held it (the pile connected here); answers the lease it replaced. */
export async function takeLease(db: Db, pileid: string, node: string, expiresMs: number): Promise<Lease | null> {
  const before = await leaseOf(db, pileid);
  await db
    .insertInto('gateway_leases')
    .values({ pileid, node, expires_ms: expiresMs })
    .onConflict((oc) => oc.column('pileid').doUpdateSet({ node, expires_ms: expiresMs }))
    .execute();
  return before;
}

/** Takes the pile only if its lease has lapsed (nobody answers for it any more); true when taken. */
export async function takeLapsedLease(db: Db, pileid: string, node: string, nowMs: number, expiresMs: number): Promise<boolean> {
  const result = await db
    .updateTable('gateway_leases')
    .set({ node, expires_ms: expiresMs })
    .where('pileid', '=', pileid)
    .where('expires_ms', '<', nowMs)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Renews every lease of `node`; answers the piles it still holds by lease. */
export async function renewLeases(db: Db, node: string, expiresMs: number): Promise<void> {
  await db.updateTable('gateway_leases').set({ expires_ms: expiresMs }).where('node', '=', node).execute();
}

export async function leasedPiles(db: Db, node: string): Promise<string[]> {
  const rows = await db.selectFrom('gateway_leases').select('pileid').where('node', '=', node).execute();
  return rows.map((r) => r.pileid);
}

/**
 * Hands every lease of `node` over: marked lapsed long ago, so the next process to look takes the piles and their
 * charges over at once instead of after a lease period (a charge point connecting elsewhere takes its own).
 */
export async function handOverLeases(db: Db, node: string): Promise<void> {
  await db.updateTable('gateway_leases').set({ expires_ms: 0 }).where('node', '=', node).execute();
}

export async function dropLeases(db: Db, node: string, pileids: string[] | null): Promise<void> {
  let query = db.deleteFrom('gateway_leases').where('node', '=', node);
  if (pileids) {
    if (pileids.length === 0) return;
    query = query.where('pileid', 'in', pileids);
  }
  await query.execute();
}

export async function lapsedLeases(db: Db, nowMs: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('gateway_leases').select('pileid').where('expires_ms', '<', nowMs).limit(limit).execute();
  return rows.map((r) => r.pileid);
}
