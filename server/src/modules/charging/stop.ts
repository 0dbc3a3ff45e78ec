import type { MeterReading, StopReason } from '../../gateway/types';
import { postEntry } from '../ledger';
import { StopCode } from './codes';
import type { ChargingContext } from './context';
import { gatewayOf } from './gateway';
import type { ChargeEnds } from './end';
import { kwh } from './kwh';
import { activeSessionOfUser, sessionById } from './repository';
import { within } from './within';

/** Stops at the pile: the user's and the server's own, joined while one is under way, and stops of charges nobody is billed for. */
export class ChargeStops {
  private stopping = new Map<number, Promise<number>>();

  constructor(
    private readonly ctx: ChargingContext,
    private readonly ends: ChargeEnds,
  ) {}

  /** Stops the user's charge; the result code of the stop. */
  async stopForUser(userId: number, reason: StopReason): Promise<number> {
    const s = await activeSessionOfUser(this.ctx.core.db, userId);
    if (!s) return StopCode.COMPLETED;
    if (s.status === 'starting') return StopCode.PREPARING;
    return this.stopSession(s.id, reason);
  }

  /** Stops a charge at its pile and bills it; a stop already under way is joined. */
  stopSession(id: number, reason: StopReason): Promise<number> {
    let pending = this.stopping.get(id);
    if (!pending) {
      pending = this.runStop(id, reason).finally(() => this.stopping.delete(id));
      this.stopping.set(id, pending);
    }
    return pending;
  }

  private async runStop(id: number, reason: StopReason): Promise<number> {
    const { core, config } = this.ctx;
    const s = await sessionById(core.db, id);
    if (!s || s.status === 'ended' || s.status === 'failed') return StopCode.COMPLETED;
    if (s.status === 'starting') return StopCode.PREPARING;
    const outcome = await within(
      gatewayOf(core)
        .stopCharge(String(id))
        .catch(() => null),
      config.stopTimeoutMs,
    );
    if (outcome === null) return StopCode.SOCKET_FAILED;
    if (outcome.kind === 'refused') return outcome.code;
    const ended = await this.ends.finish(id, outcome.kind === 'stopped' ? outcome.reading : null, reason);
    return outcome.kind === 'stopped' && ended ? StopCode.STOPPED : StopCode.COMPLETED;
  }

  /**
   * Asks the pile to stop a charge nobody is billed for, without waiting longer than a stop may take; the
   * energy it reports beyond what was billed is written off with `why`.
   */
  async stopQuietly(ref: string, why: string): Promise<void> {
    const { core, config } = this.ctx;
    const outcome = await within(
      gatewayOf(core)
        .stopCharge(ref)
        .catch(() => null),
      config.stopTimeoutMs,
    );
    if (outcome?.kind === 'stopped') await this.writeOffStray(outcome.reading, why);
  }

  /** Energy reported for a charge that is not (or no longer) billed: recorded against its user with the reason. */
  private async writeOffStray(reading: MeterReading, why: string): Promise<void> {
    const { core } = this.ctx;
    const s = await sessionById(core.db, Number(reading.ref));
    if (!s) {
      if (reading.energyWh > 0) core.log.error({ ref: reading.ref, energyWh: reading.energyWh }, 'energy reported for an unknown charge');
      return;
    }
    const unbilledWh = reading.energyWh - s.energy_wh;
    if (unbilledWh <= 0) return;
    core.log.warn({ session: s.id, unbilledWh, why }, 'energy written off');
    await postEntry(core.db, {
      userId: s.user_id,
      kind: 'writeoff',
      amountFen: 0,
      ref: `charge:${s.id}:${reading.energyWh}`,
      note: `${kwh(unbilledWh)} kWh unbilled: ${why}`,
      at: reading.at,
    });
  }
}
