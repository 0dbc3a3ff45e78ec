import { lockKey } from '../../db/locks';
import type { MeterReading, PileGateway, PowerLimitAnswer } from '../../gateway/types';
import { pileById, type PileType } from '../stations';
import type { Core } from '../types';
import { gatewayOf } from './gateway';
import { sessionById } from './repository';
import { demandOf, limitsToSend, shareCapacity, type SiteCharge } from './sitePower';
import { capacityOfStation, dropShare, markRefused, recordDraw, runningShares, setShareLimit, type ShareRow } from './siteSharesRepository';

/** Rounds of one plan: lowering, then raising, and one more for what a refusing pile changed. */
const MAX_ROUNDS = 4;
const CAPACITY_READ_MS = 5_000;

/**
 * Shares each station's grid capacity among its running charges, planned again at every start, reading and end.
 *
 * The plan is made from the database, under a lock of the station, so the charges a station has in other
 * processes are counted too; each process sends limits only to the charges it carries and counts the others at
 * the limit last sent to them (their rated power before any), which that process brings to the plan at its next
 * reading (see `plan` for how the limits in force stay within the capacity whatever the processes do at once).
 */
export class SiteSharing {
  /** Plans of one station are made one after another in a process. */
  private readonly queue = new Map<number, Promise<void>>();
  private readonly running = new Set<Promise<void>>();

  /** The station and pile type of each charge seen (they never change during a charge). */
  private readonly charges = new Map<number, { stationId: number; pileType: PileType }>();
  /** Each station's capacity as last read, W, until when it is read again. */
  private readonly capacities = new Map<number, { w: number | null; untilMs: number }>();

  constructor(private readonly core: Core) {}

  /** Records the charge's draw and plans its station again; the caller does not wait (the pile's answers may take long). */
  afterReading(id: number, reading: MeterReading): void {
    this.track(id, async () => {
      const charge = await this.chargeOf(id);
      if (!charge || (await this.capacityOf(charge.stationId)) === null) return;
      await recordDraw(this.core.db, id, charge.stationId, charge.pileType, reading);
      await this.replan(charge.stationId);
    });
  }

  /** The charge ended: what it drew goes to the others. */
  afterEnd(id: number): void {
    this.track(id, async () => {
      const charge = await this.chargeOf(id);
      this.charges.delete(id);
      await dropShare(this.core.db, id);
      if (charge && (await this.capacityOf(charge.stationId)) !== null) await this.replan(charge.stationId);
    });
  }

  private async chargeOf(id: number): Promise<{ stationId: number; pileType: PileType } | null> {
    const known = this.charges.get(id);
    if (known) return known;
    const s = await sessionById(this.core.db, id);
    const stationId = s ? ((await pileById(this.core.db, s.pile_id))?.stationId ?? null) : null;
    if (!s || stationId === null) return null;
    const charge = { stationId, pileType: s.pile_type };
    this.charges.set(id, charge);
    return charge;
  }

  /**
   * The capacity, read again at most every few seconds: most stations have none, and their readings then cost no
   * query. A change made in another process is seen that much later; the plan itself reads it under the lock.
   */
  private async capacityOf(stationId: number): Promise<number | null> {
    const nowMs = Date.now();
    const known = this.capacities.get(stationId);
    if (known && known.untilMs > nowMs) return known.w;
    const w = await capacityOfStation(this.core.db, stationId);
    this.capacities.set(stationId, { w, untilMs: nowMs + CAPACITY_READ_MS });
    return w;
  }

  /** The station's capacity changed (in this process): planned again now. */
  capacityChanged(stationId: number): Promise<void> {
    this.capacities.delete(stationId);
    return this.replan(stationId);
  }

  private replan(stationId: number): Promise<void> {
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

  /**
   * One round of the plan. What a pile may draw is lowered first (decreases, then the first limits of new
   * charges), each stored once the pile took it, so the stored limit is never below the one in force; only in a
   * round with nothing to lower are increases stored, under the lock, and then sent. So the limits in force
   * never add up to more than the stored ones, and those never to more than the capacity.
   */
  private async plan(stationId: number, round = 1): Promise<void> {
    const gateway = gatewayOf(this.core);
    if (!gateway.limitPower) return;
    const step = await this.core.db.transaction().execute(async (trx) => {
      await lockKey(trx, this.core.dialect, `site-power:${stationId}`);
      const capacityW = await capacityOfStation(trx, stationId);
      const rows = await runningShares(trx, stationId);
      const sends = capacityW === null ? liftedLimits(rows, gateway) : plannedLimits(capacityW, rows, gateway);
      const before = new Map(rows.map((r) => [r.id, r.limitW]));
      const down = [...sends].filter(([id, w]) => (before.get(id) ?? -Infinity) > w);
      const first = [...sends].filter(([id]) => before.get(id) === null && capacityW !== null);
      if (down.length > 0 || first.length > 0) return { down, first, up: [] };
      const up = [...sends];
      for (const [id, limitW] of up) await setShareLimit(trx, id, stationId, capacityW === null ? null : limitW, true);
      return { down, first, up };
    });
    const refused = [await this.lower(stationId, step.down), await this.lower(stationId, step.first), await this.raise(stationId, step.up)];
    // What was lowered leaves room to raise others; a pile counted at its full power now leaves less to them.
    const again = step.down.length > 0 || step.first.length > 0 || refused.includes(true);
    if (again && round < MAX_ROUNDS) await this.plan(stationId, round + 1);
  }

  /** Sends lower limits; each is stored once its pile took it. True when a pile refused. */
  private async lower(stationId: number, limits: [number, number][]): Promise<boolean> {
    const answers = await Promise.all(
      limits.map(async ([id, limitW]) => {
        const answer = await this.send(id, limitW);
        if (answer === 'accepted') await setShareLimit(this.core.db, id, stationId, limitW, false);
        return answer;
      }),
    );
    return answers.includes('refused');
  }

  /** Sends higher limits, stored already. True when a pile refused. */
  private async raise(stationId: number, limits: [number, number][]): Promise<boolean> {
    const answers = await Promise.all(
      limits.map(async ([id, limitW]) => {
        const answer = await this.send(id, limitW);
        // Not known to be in force: counted as unknown (its rated power elsewhere), sent again at the next plan.
        if (answer === 'failed') await setShareLimit(this.core.db, id, stationId, null, true);
        return answer;
      }),
    );
    return answers.includes('refused');
  }

  /** A pile that refuses is counted at its rated power from now on. */
  private async send(id: number, limitW: number): Promise<PowerLimitAnswer> {
    const answer = (await gatewayOf(this.core).limitPower?.(String(id), limitW)) ?? 'refused';
    if (answer === 'refused') await markRefused(this.core.db, id);
    return answer;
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
