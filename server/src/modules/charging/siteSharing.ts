import { lockKey } from '../../db/locks';
import type { MeterReading, PileGateway } from '../../gateway/types';
import type { Core } from '../types';
import { gatewayOf } from './context';
import { sessionById } from './repository';
import { demandOf, limitsToSend, shareCapacity, type SiteCharge } from './sitePower';
import {
  capacityOfStation,
  dropShare,
  markRefused,
  recordDraw,
  runningShares,
  setShareLimit,
  stationOfSession,
  type ShareRow,
} from './siteShares';

/**
 * Shares each station's grid capacity among its running charges, planned again at every start, reading and end.
 *
 * The plan is made from the database, under a lock of the station, so the charges a station has in other
 * processes are counted too; each process sends limits only to the charges it carries and counts the others at
 * the limit last sent to them (their rated power before any), which that process brings to the plan at its next
 * reading. The limits are stored before they are sent, so the limits in force never add up to more than the
 * capacity whatever the processes do at once (a decrease takes effect one answer later at the pile).
 */
export class SiteSharing {
  /** Plans of one station are made one after another in a process. */
  private readonly queue = new Map<number, Promise<void>>();
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly core: Core) {}

  /** Records the charge's draw and plans its station again; the caller does not wait (the pile's answers may take long). */
  afterReading(id: number, reading: MeterReading): void {
    this.track(id, async () => {
      const s = await sessionById(this.core.db, id);
      const stationId = s?.status === 'running' ? await stationOfSession(this.core.db, id) : null;
      if (!s || stationId === null || (await capacityOfStation(this.core.db, stationId)) === null) return;
      await recordDraw(this.core.db, id, stationId, s.pile_type, reading);
      await this.replan(stationId);
    });
  }

  /** The charge ended: what it drew goes to the others. */
  afterEnd(id: number): void {
    this.track(id, async () => {
      const stationId = await stationOfSession(this.core.db, id);
      await dropShare(this.core.db, id);
      if (stationId !== null) await this.replan(stationId);
    });
  }

  /** Plans the station again now (its capacity changed). */
  replan(stationId: number): Promise<void> {
    const run = (this.queue.get(stationId) ?? Promise.resolve()).then(() => this.plan(stationId));
    const settled = run.catch(() => undefined);
    this.queue.set(stationId, settled);
    void settled.then(() => {
      if (this.queue.get(stationId) === settled) this.queue.delete(stationId);
    });
    return run;
  }

  /** Resolves once every plan begun so far is done (the process stops; tests). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private track(id: number, work: () => Promise<void>): void {
    const run = work().catch((error: unknown) => this.core.log.warn({ session: id, err: error }, 'sharing the station power failed'));
    this.running.add(run);
    void run.then(() => this.running.delete(run));
  }

  private async plan(stationId: number): Promise<void> {
    const gateway = gatewayOf(this.core);
    if (!gateway.limitPower) return;
    const { sends, before } = await this.core.db.transaction().execute(async (trx) => {
      await lockKey(trx, this.core.dialect, `site-power:${stationId}`);
      const capacityW = await capacityOfStation(trx, stationId);
      const rows = await runningShares(trx, stationId);
      const sends = capacityW === null ? liftedLimits(rows, gateway) : plannedLimits(capacityW, rows, gateway);
      for (const [id, limitW] of sends) await setShareLimit(trx, id, stationId, capacityW === null ? null : limitW);
      return { sends, before: new Map(rows.map((r) => [r.id, r.limitW])) };
    });
    // Decreases are in force at the piles before any increase or first limit is sent.
    const lowers = (id: number, limitW: number) => (before.get(id) ?? -Infinity) > limitW;
    const down = [...sends].filter(([id, w]) => lowers(id, w));
    const up = [...sends].filter(([id, w]) => !lowers(id, w));
    const refusedDown = await this.send(stationId, down);
    const refusedUp = await this.send(stationId, up);
    // A charge counted at its full power from now on leaves less to the others.
    if (refusedDown || refusedUp) await this.plan(stationId);
  }

  /** Sends the limits at once; true when a pile refused (it is counted at its rated power from now on). */
  private async send(stationId: number, limits: [number, number][]): Promise<boolean> {
    const gateway = gatewayOf(this.core);
    const answers = await Promise.all(
      limits.map(async ([id, limitW]) => {
        const answer = (await gateway.limitPower?.(String(id), limitW)) ?? 'refused';
        if (answer === 'refused') await markRefused(this.core.db, id);
        // Not known to be in force: sent again at the next plan.
        else if (answer === 'failed') await setShareLimit(this.core.db, id, stationId, null);
        return answer;
      }),
    );
    return answers.includes('refused');
  }
}

/** The limits to send under the capacity, to the charges this process carries. */
function plannedLimits(capacityW: number, rows: ShareRow[], gateway: PileGateway): Map<number, number> {
  const charges: SiteCharge[] = rows.map((r) => {
    const mine = gateway.carries?.(String(r.id)) ?? true;
    const fixedW = r.refused ? r.ratedW : mine ? undefined : (r.limitW ?? r.ratedW);
    return { ref: String(r.id), ratedW: r.ratedW, demandW: demandOf(r.ratedW, r.drawW, r.limitW), fixedW };
  });
  const fixed = charges.reduce((sum, c) => sum + (c.fixedW ?? 0), 0);
  const planned = shareCapacity(capacityW, charges);
  const inForce = new Map(rows.map((r) => [String(r.id), r.limitW]));
  const sends = limitsToSend(Math.max(0, capacityW - fixed), inForce, planned);
  return new Map([...sends].map(([ref, w]) => [Number(ref), w]));
}

/** No capacity any more: the charges limited before are given their rated power back. */
function liftedLimits(rows: ShareRow[], gateway: PileGateway): Map<number, number> {
  const limited = rows.filter((r) => r.limitW !== null && (gateway.carries?.(String(r.id)) ?? true));
  return new Map(limited.map((r) => [r.id, r.ratedW]));
}
