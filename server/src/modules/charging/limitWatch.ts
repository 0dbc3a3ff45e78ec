import type { MeterReading, StopReason } from '../../gateway/types';
import { balanceFen } from '../ledger';
import { pileByNumber, ratePeriodsOfPile } from '../stations';
import type { ChargingContext } from './context';
import { gatewayOf } from './gateway';
import { estimatePower, planLimit, type LimitPlan, type PlanReading, type PowerEstimate } from './limitPlan';
import { sessionById, type SessionRow } from './repository';

interface Watched {
  timer: NodeJS.Timeout | null;
  plan: LimitPlan | null;
  /** The reading the power was estimated at, and the estimate. */
  reading: PlanReading;
  power: PowerEstimate;
  ratedKw: number;
  /** A reading was asked of the pile because the plan rested on the rated power only. */
  asked: boolean;
}

/** A stop due this close to now is made now rather than after a timer of a few ms. */
const DUE_SLACK_MS = 20;
/**
 * How long a reading asked of the pile may take before the stop is made on the rated power's plan anyway:
 * the pile delivers at most that power, so that moment is the earliest the limit can be reached.
 */
const ASKED_READING_WAIT_MS = 5_000;
/**
 * Both gateways end a time charge themselves (the simulated pile, the OCPP gateway's own sweep each second):
 * the planned stop at the minutes is a backstop this long after, so the two do not race to stop it.
 */
const TIME_BACKSTOP_MS = 2_000;
/** Timers are re-armed at least this often, so a long plan never overflows a timer nor outlives a clock change. */
const MAX_TIMER_MS = 10 * 60_000;

/**
 * Stops a running charge at the moment it is predicted to reach its amount, its balance or its minutes,
 * instead of at the first reading past it. The plan is made again at every reading; its timer lives in the
 * process that takes the charge's readings (the holder of its pile), and a timer that fires plans once more
 * from the stored reading before it stops, so a newer reading taken elsewhere wins.
 */
export class LimitWatch {
  private readonly watched = new Map<number, Watched>();

  constructor(
    private readonly ctx: ChargingContext,
    private readonly stop: (id: number, reason: StopReason) => Promise<unknown>,
  ) {}

  /** Plans the charge's stop anew from a reading just stored (or its start reading). */
  async afterReading(id: number, reading: MeterReading): Promise<void> {
    try {
      await this.planAt(id, reading);
    } catch (error) {
      this.ctx.core.log.warn({ session: id, err: error }, 'planning the stop at the limit failed');
    }
  }

  private async planAt(id: number, reading: MeterReading): Promise<void> {
    const s = await sessionById(this.ctx.core.db, id);
    if (s?.status !== 'running') return this.forget(id);
    const before = this.watched.get(id);
    const ratedKw = before?.ratedKw ?? (await pileByNumber(this.ctx.core.db, s.pileid))?.powerKw ?? 0;
    const latest: PlanReading = { ...reading, at: new Date(s.meter_at ?? reading.at) };
    const entry: Watched = {
      timer: before?.timer ?? null,
      plan: null,
      reading: latest,
      power: estimatePower(before?.reading ?? null, latest, ratedKw),
      ratedKw,
      asked: false,
    };
    this.watched.set(id, entry);
    await this.replan(id, s, entry);
  }

  /** The charge ended: its timer goes. */
  forget(id: number): void {
    const entry = this.watched.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    this.watched.delete(id);
  }

  /** The earliest planned stop, if any (for callers that run a clock of their own). */
  nextStop(): Date | null {
    let next: Date | null = null;
    for (const { plan } of this.watched.values()) if (plan && (!next || plan.at < next)) next = plan.at;
    return next;
  }

  /** Makes the stops that are due by the clock now. */
  async runDue(): Promise<void> {
    const now = this.ctx.core.now().getTime();
    const due = [...this.watched].filter(([, e]) => e.plan && e.plan.at.getTime() <= now + DUE_SLACK_MS).map(([id]) => id);
    await Promise.all(due.map((id) => this.wake(id)));
  }

  close(): void {
    for (const id of [...this.watched.keys()]) this.forget(id);
  }

  private async replan(id: number, s: SessionRow, entry: Watched): Promise<void> {
    const { core, rateTimeZone } = this.ctx;
    const startedAt = new Date(s.started_at ?? s.created_at).getTime();
    const plan = planLimit({
      at: new Date(s.meter_at ?? s.started_at ?? s.created_at),
      costMillifen: s.cost_millifen,
      billedFen: s.billed_fen,
      limitFen: s.limit_fen,
      balanceFen: await balanceFen(core.db, s.user_id),
      timeLimitAt: s.limit_minutes === null ? null : new Date(startedAt + s.limit_minutes * 60_000 + TIME_BACKSTOP_MS),
      powerW: entry.power.w,
      periods: await ratePeriodsOfPile(core.db, s.pile_id),
      timeZone: rateTimeZone,
    });
    if (this.watched.get(id) !== entry) return; // a newer reading planned meanwhile
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    entry.plan = plan;
    if (!plan) return;
    const wait = plan.at.getTime() - core.now().getTime();
    if (wait > DUE_SLACK_MS) return this.arm(id, entry, wait);
    if (entry.power.source === 'rated' && !entry.asked && plan.reason !== 'time') {
      // The pile may well deliver less than its rated power: a reading now tells, and plans again.
      entry.asked = true;
      entry.plan = { at: new Date(core.now().getTime() + ASKED_READING_WAIT_MS), reason: plan.reason };
      this.arm(id, entry, ASKED_READING_WAIT_MS);
      await gatewayOf(core).requestReading?.(String(id));
      return;
    }
    this.forget(id);
    await this.stop(id, plan.reason);
  }

  private arm(id: number, entry: Watched, wait: number): void {
    entry.timer = setTimeout(() => void this.wake(id), Math.min(wait, MAX_TIMER_MS));
    entry.timer.unref();
  }

  /** The timer fired: plans once more from what is stored now, and stops if the moment has come. */
  private async wake(id: number): Promise<void> {
    const entry = this.watched.get(id);
    if (!entry) return;
    try {
      const s = await sessionById(this.ctx.core.db, id);
      if (s?.status !== 'running') return this.forget(id);
      await this.replan(id, s, entry);
    } catch (error) {
      this.ctx.core.log.warn({ session: id, err: error }, 'planning the stop at the limit failed');
    }
  }
}
