import { kwhText, type ScheduleReply } from '@kelvanto/protocol';
import type { MeterReading } from '../../gateway/types';
import type { ChargingContext } from './context';
import { billReading } from './readingBill';
import { activeProgressOfUser, sessionById, storeReading } from './repository';
import type { LimitWatch } from './limitWatch';
import type { ChargeStops } from './stop';
import { isRunning, withLockedSession } from './unitOfWork';

const oneDecimal = (value: number | null) => (value === null ? '0.0' : Number(value).toFixed(1));

/** A running charge's progress: the driver's poll, and each meter reading billed as it comes. */
export class ChargeProgress {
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

  async onReading(reading: MeterReading): Promise<void> {
    const { core, rateTimeZone } = this.ctx;
    const id = Number(reading.ref);
    const outcome = await withLockedSession(core, id, isRunning, async (trx, s) => {
      const bill = await billReading(trx, s, reading, rateTimeZone);
      await storeReading(trx, id, bill.fields);
      return bill.stop;
    });
    if (outcome === undefined) {
      // A charge whose start is still being recorded is billed from its next reading; one that is over
      // here (or unknown) is ended at the pile too.
      const s = await sessionById(core.db, id);
      if (s?.status !== 'starting') await this.stops.stopQuietly(reading.ref, `reading after the charge was ${s?.status ?? 'unknown'}`);
    } else if (outcome !== null) {
      await this.stops.stopSession(id, outcome);
    } else {
      await this.limits.afterReading(id, reading);
    }
  }
}
