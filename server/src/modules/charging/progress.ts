import { kwhText, type ScheduleReply } from '@kelvanto/protocol';
import type { MeterReading, StopReason } from '../../gateway/types';
import type { ChargingContext } from './context';
import { billReading } from './readingBill';
import { activeProgressOfUser, storeReading } from './repository';
import type { LimitWatch } from './limitWatch';
import type { ChargeStops } from './stop';
import { withLockedSession } from './unitOfWork';

const oneDecimal = (value: number | null) => (value === null ? '0.0' : Number(value).toFixed(1));

/** How often a reading that came before its start was recorded is tried again. */
const HELD_RETRY_MS = 250;

/** What became of a reading, decided while the session is locked. */
type ReadingOutcome = { kind: 'billed'; stop: StopReason | null } | { kind: 'held' } | { kind: 'over'; status: string };

interface HeldReading {
  reading: MeterReading;
  /** Past this (ms), the start is long resolved: the reading is let go. */
  untilMs: number;
}

/** A running charge's progress: the driver's poll, and each meter reading billed as it comes. */
export class ChargeProgress {
  private closed = false;
  /** Readings of charges whose start is being recorded, and their retry timers. */
  private readonly held = new Map<number, HeldReading>();
  private readonly retries = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly ctx: ChargingContext,
    private readonly stops: ChargeStops,
    private readonly limits: LimitWatch,
  ) {}

  async schedule(userId: number): Promise<ScheduleReply> {
    const s = await activeProgressOfUser(this.ctx.core.db, userId);
    if (!s || s.status !== 'running') return { flag: 0 };
    return {
      flag: 1,
      // The tolerance keeps a float sum such as 27.9999999 from showing as 27.
      SOC: Math.floor(Number(s.soc ?? 0) + 1e-6),
      out_v: oneDecimal(s.out_v),
      out_i: oneDecimal(s.out_i),
      charge_kWh: kwhText(s.energy_wh),
      type: s.pile_type,
      pileid: s.pileid,
      port: s.port,
    };
  }

  /**
   * Bills a reading of a running charge. A reading that comes while the start is still being recorded (the pile
   * reports before the process that asked for the start has written its answer) is held and tried again until
   * the start is resolved; only a charge that is over here, or unknown, is stopped at the pile. The session's
   * state is read under its lock, so a start recorded meanwhile is never taken for an ended charge.
   */
  onReading(reading: MeterReading): Promise<void> {
    return this.take(reading, Date.now() + 2 * this.ctx.config.startTimeoutMs);
  }

  private async take(reading: MeterReading, holdUntilMs: number): Promise<void> {
    const { core, rateTimeZone } = this.ctx;
    const id = Number(reading.ref);
    const outcome = await withLockedSession(
      core,
      id,
      () => true,
      async (trx, s): Promise<ReadingOutcome> => {
        if (s.status === 'starting') return { kind: 'held' };
        if (s.status !== 'running') return { kind: 'over', status: s.status };
        const bill = await billReading(trx, s, reading, rateTimeZone);
        await storeReading(trx, id, bill.fields);
        return { kind: 'billed', stop: bill.stop };
      },
    );
    if (outcome?.kind === 'held') {
      this.hold(id, reading, holdUntilMs);
    } else if (outcome?.kind === 'billed') {
      this.dropHeldUpTo(id, reading);
      if (outcome.stop !== null) await this.stops.stopSession(id, outcome.stop);
      else {
        await this.limits.afterReading(id, reading);
        this.ctx.sitePower.afterReading(id, reading);
      }
    } else {
      await this.stops.stopQuietly(reading.ref, `reading after the charge was ${outcome?.status ?? 'unknown'}`);
    }
  }

  /** Readings held back are let go (the process stops). */
  close(): void {
    this.closed = true;
    for (const timer of this.retries.values()) clearTimeout(timer);
    this.retries.clear();
    this.held.clear();
  }

  /** Keeps the latest reading of a charge whose start is being recorded, and tries it again shortly. */
  private hold(id: number, reading: MeterReading, untilMs: number): void {
    if (this.closed || Date.now() > untilMs) return;
    const before = this.held.get(id);
    if (before && before.reading.at.getTime() > reading.at.getTime()) return;
    this.held.set(id, { reading, untilMs });
    if (this.retries.has(id)) return;
    const timer = setTimeout(() => {
      this.retries.delete(id);
      const held = this.held.get(id);
      this.held.delete(id);
      if (!held) return;
      this.take(held.reading, held.untilMs).catch((error: unknown) =>
        this.ctx.core.log.warn({ session: id, reason: (error as Error).message }, 'a held reading failed'),
      );
    }, HELD_RETRY_MS);
    timer.unref();
    this.retries.set(id, timer);
  }

  /** A held reading no later than one just billed has nothing left to tell. */
  private dropHeldUpTo(id: number, billed: MeterReading): void {
    const held = this.held.get(id);
    if (held && held.reading.at.getTime() <= billed.at.getTime()) this.held.delete(id);
  }
}
