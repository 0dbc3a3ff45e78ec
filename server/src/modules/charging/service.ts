/*
 * Wires the parts of charging together and passes each request or gateway event to the part
 * concerned, keeping no charge data itself. All parts work on one shared context. `resume` also
 * starts the periodic search for lost starts, which runs until `close` ends it.
 */
import type { OpReply, OpRequest, ScheduleReply } from '@kelvanto/protocol';
import type { GatewayEvent, StopReason } from '../../gateway/types';
import type { Core } from '../types';
import type { ChargingConfig } from './config';
import type { ChargingContext } from './context';
import { ChargeEnds } from './end';
import { LimitWatch } from './limitWatch';
import { ChargeProgress } from './progress';
import { SiteSharing } from './siteSharing';
import { resumeCharges } from './resume';
import { StaleStarts } from './staleStarts';
import { ChargeStarts } from './start';
import { ChargeStops } from './stop';

/** Charging sessions: start, progress, stop, billing of the energy as it is delivered, and the ends. */
export class ChargingService {
  private readonly ctx: ChargingContext;
  private readonly ends: ChargeEnds;
  private readonly stops: ChargeStops;
  private readonly starts: ChargeStarts;
  private readonly progress: ChargeProgress;
  private readonly staleStarts: StaleStarts;
  /** The planned stops at the charges' limits. */
  readonly limits: LimitWatch;
  readonly sitePower: SiteSharing;

  constructor(core: Core, config: ChargingConfig, rateTimeZone: string) {
    // One instance serves the context and the public field: its plan queue and cached capacities
    // live in memory, so a second one would plan the same station alongside it.
    this.ctx = { core, config, rateTimeZone, sitePower: new SiteSharing(core) };
    this.sitePower = this.ctx.sitePower;
    // Limits need the stops, stops need the ends, and ends need the limits. The arrow function
    // breaks this circle by reading `this.stops` only when called, as it is still undefined here.
    this.limits = new LimitWatch(this.ctx, (id, reason) => this.stops.stopSession(id, reason));
    this.ends = new ChargeEnds(this.ctx, this.limits);
    this.stops = new ChargeStops(this.ctx, this.ends);
    this.starts = new ChargeStarts(this.ctx, this.stops, this.limits);
    this.progress = new ChargeProgress(this.ctx, this.stops, this.limits);
    // Must be the same `starts` that serves `scan`: the sweep skips what that object is awaiting,
    // and another one would let it fail starts still in progress.
    this.staleStarts = new StaleStarts(this.ctx, this.starts);
  }

  schedule(userId: number): Promise<ScheduleReply> {
    return this.progress.schedule(userId);
  }

  scan(userId: number, req: OpRequest<'scan'>): Promise<OpReply<'scan'>> {
    return this.starts.scan(userId, req);
  }

  /** Stops the user's charge; the result code of the stop. */
  stopForUser(userId: number, reason: StopReason): Promise<number> {
    return this.stops.stopForUser(userId, reason);
  }

  async handleEvent(event: GatewayEvent): Promise<void> {
    if (event.kind === 'meter') await this.progress.onReading(event);
    else if (event.kind === 'stopped') {
      // The gateway knows a charge by its session id as text: session 42 was started with ref
      // "42".
      const id = Number(event.reading.ref);
      // The late settlement gets the same reading, but only when `finish` reports false.
      if (!(await this.ends.finish(id, event.reading, event.reason))) await this.ends.settleLateEnd(id, event.reading);
    }
  }

  /** Carries on after a restart, and from now on resolves starts nobody resolves any more. */
  resume(): Promise<void> {
    return resumeCharges(this.ctx, this.staleStarts);
  }

  async close(): Promise<void> {
    this.limits.close();
    this.progress.close();
    await this.staleStarts.close();
    // Comes last, so that station plans begun while the sweep was finishing are waited for too.
    await this.sitePower.idle();
  }
}
