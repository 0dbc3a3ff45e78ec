import type { MeterReading, StopReason } from '../../gateway/types';
import { countChargeEnded } from './metrics';
import { fenToYuan, postEntry } from '../ledger';
import { recordChargeEnd } from '../notices';
import type { DbOrTrx } from '../types';
import { unpaidFen, writeOffAtEnd } from './billing';
import type { ChargingContext } from './context';
import { kwh } from './kwh';
import type { LimitWatch } from './limitWatch';
import { billReading } from './readingBill';
import { correctEndedSession, endSession, insertChargeRecord, type SessionRow } from './repository';
import { isRunning, withLockedSession } from './unitOfWork';

const isLostEnd = (s: SessionRow): boolean => s.status === 'ended' && s.stop_reason === 'lost';

/** The end of a charge: its final bill, the write-off of what nobody paid, its record and the driver's notice. */
export class ChargeEnds {
  constructor(
    private readonly ctx: ChargingContext,
    private readonly limits: LimitWatch,
  ) {}

  /**
   * Bills the final reading, ends the session and writes its charge record, and the driver's notice when
   * the charge ended by itself; false when it had ended already.
   */
  async finish(id: number, reading: MeterReading | null, reason: StopReason): Promise<boolean> {
    const { core, rateTimeZone } = this.ctx;
    const done = await withLockedSession(core, id, isRunning, async (trx, s) => {
      const bill = reading ? (await billReading(trx, s, reading, rateTimeZone)).fields : null;
      const energyWh = bill?.energy_wh ?? s.energy_wh;
      const fen = bill?.billed_fen ?? s.billed_fen;
      await this.writeOffUnpaid(trx, s, { costMillifen: bill?.cost_millifen ?? s.cost_millifen, billedFen: fen, energyWh }, reason);
      const startedAt = s.started_at ?? s.created_at;
      const endAt = reading?.at ?? core.now();
      const endedAt = endAt.toISOString() < startedAt ? startedAt : endAt.toISOString();
      await endSession(trx, id, bill, { endedAt, reason });
      await insertChargeRecord(trx, {
        session_id: id,
        user_id: s.user_id,
        station_name: s.station_name,
        pileid: s.pileid,
        port: s.port,
        pile_type: s.pile_type,
        started_at: startedAt,
        ended_at: endedAt,
        energy_wh: energyWh,
        fen_charged: fen,
        stop_reason: reason,
      });
      const charge = { sessionId: id, userId: s.user_id, pileid: s.pileid, port: s.port, reason, energyWh, fen, endedAt };
      return { notice: await recordChargeEnd(trx, charge, core.now()) };
    });
    if (done !== undefined) {
      this.limits.forget(id);
      this.ctx.sitePower.afterEnd(id);
    }
    if (done?.notice) await this.pushNotice(done.notice);
    if (done !== undefined) countChargeEnded(reason);
    return done !== undefined;
  }

  /**
   * The pile's own end of a charge the server had already ended as lost: the energy delivered after the last
   * reading is billed now (what the balance cannot cover is written off with its reason).
   */
  async settleLateEnd(id: number, reading: MeterReading): Promise<void> {
    await withLockedSession(this.ctx.core, id, isLostEnd, async (trx, s) => {
      if (reading.energyWh <= s.energy_wh) return;
      const { fields } = await billReading(trx, s, reading, this.ctx.rateTimeZone);
      const { energy_wh, cost_millifen, billed_fen } = fields;
      await correctEndedSession(trx, id, fields);
      const unpaid = unpaidFen(cost_millifen, billed_fen);
      await postEntry(trx, {
        userId: s.user_id,
        kind: 'adjustment',
        amountFen: 0,
        ref: `charge-late:${id}:${energy_wh}`,
        at: reading.at,
        note:
          `电桩迟报结束读数，补计 ${((energy_wh - s.energy_wh) / 1000).toFixed(2)} kWh，补扣 ${billed_fen - s.billed_fen} 分` +
          (unpaid > 0 ? `，未能扣收的 ${unpaid} 分核销` : ''),
      });
    });
  }

  /** The notice is kept already: one left unpushed by a stop between the commit and here goes out at the next start. */
  private async pushNotice(id: number): Promise<void> {
    const { core } = this.ctx;
    await core.services.pushNotice(id).catch((error: unknown) => {
      core.log.warn({ notice: id, reason: (error as Error).message }, 'pushing the end notice failed');
    });
  }

  /** Writes off, with the share of the energy, the whole fen the charge cost and nobody paid. */
  private async writeOffUnpaid(
    trx: DbOrTrx,
    s: SessionRow,
    end: { costMillifen: number; billedFen: number; energyWh: number },
    reason: StopReason,
  ): Promise<void> {
    const { core } = this.ctx;
    const writeOff = writeOffAtEnd({ ...end, limitFen: s.limit_fen });
    if (!writeOff) return;
    const { unpaidFen, unbilledWh, why } = writeOff;
    core.log.warn({ session: s.id, unpaidFen, unbilledWh, reason }, 'charge partly written off');
    await postEntry(trx, {
      userId: s.user_id,
      kind: 'writeoff',
      amountFen: 0,
      ref: `charge:${s.id}`,
      note: `${kwh(unbilledWh)} kWh (${fenToYuan(unpaidFen)}) unpaid: ${why}; ended: ${reason}`,
      at: core.now(),
    });
  }
}
