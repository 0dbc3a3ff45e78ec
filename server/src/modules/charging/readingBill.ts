import type { MeterReading, StopReason } from '../../gateway/types';
import { countBilling } from './metrics';
import { balanceFen, postEntry } from '../ledger';
import { ratePeriodsOfPile } from '../stations';
import type { DbOrTrx } from '../types';
import { bill, collect } from './billing';
import type { BilledFields, SessionRow } from './repository';

export interface ReadingBill {
  fields: BilledFields;
  /** Why the charge must end now, if it must. */
  stop: StopReason | null;
}

/**
 * Prices the energy delivered since the session's last reading at the periods in force while it flowed and
 * debits the whole fen owed, never more than the balance holds nor past the amount asked for; the session's
 * fields to store come back.
 */
export async function billReading(trx: DbOrTrx, s: SessionRow, reading: MeterReading, rateTimeZone: string): Promise<ReadingBill> {
  const from = new Date(s.meter_at ?? s.started_at ?? s.created_at);
  const to = reading.at.getTime() < from.getTime() ? from : reading.at;
  const deltaWh = Math.max(0, reading.energyWh - s.energy_wh);
  const periods = await ratePeriodsOfPile(trx, s.pile_id);
  const priced = bill([{ from, to, energyWh: deltaWh }], periods, rateTimeZone, s.cost_millifen);
  const account = { billedFen: s.billed_fen, limitFen: s.limit_fen, balanceFen: await balanceFen(trx, s.user_id) };
  const { debitFen, billedFen, stop } = collect(priced.fen, account);
  if (debitFen > 0) {
    await postEntry(trx, {
      userId: s.user_id,
      kind: 'charge',
      amountFen: -debitFen,
      ref: `charge:${s.id}:${billedFen}`,
      note: `${s.station_name} ${s.pileid}/${s.port}`,
      at: to,
    });
  }
  countBilling(deltaWh, debitFen);
  const startedAt = new Date(s.started_at ?? s.created_at).getTime();
  const timeUp = s.limit_minutes !== null && to.getTime() - startedAt >= s.limit_minutes * 60_000;
  return {
    fields: {
      energy_wh: Math.max(s.energy_wh, reading.energyWh),
      soc: reading.soc,
      out_v: reading.voltage,
      out_i: reading.current,
      meter_at: to.toISOString(),
      cost_millifen: priced.costMillifen,
      billed_fen: billedFen,
    },
    stop: stop ?? (timeUp ? 'time' : null),
  };
}
