/** The charging module's metrics: open charges, charges ended, energy billed and the drivers' commands. */
import { Counter } from 'prom-client';
import { registry, scrapedGauge } from '../../observability/metrics';
import type { Core } from '../types';
import { openChargeCounts } from './readsRepository';

const charges = scrapedGauge({ name: 'kelvanto_charges', help: 'Charges starting or running now', label: 'status' });

/** Scrapes count this server's open charges until the returned function is called. */
export function reportChargeMetrics(core: Core): () => void {
  return charges.readFrom(async () => {
    const { starting, running } = await openChargeCounts(core.db);
    // openChargeCounts fills in 0 for a status with no rows, so both label values are given on
    // each scrape, even when nothing is charging.
    return { starting, running };
  });
}

const chargesEnded = new Counter({
  name: 'kelvanto_charges_ended_total',
  help: 'Charges ended, by reason',
  labelNames: ['reason'] as const,
  registers: [registry],
});

/**
 * Each distinct reason becomes a time series of its own, so pass one of a small fixed set, never
 * free text.
 */
export function countChargeEnded(reason: string): void {
  chargesEnded.inc({ reason });
}

const energyBilled = new Counter({
  name: 'kelvanto_energy_billed_wh_total',
  help: 'Energy delivered and priced, in Wh',
  registers: [registry],
});

const chargeRevenue = new Counter({
  name: 'kelvanto_charge_debited_fen_total',
  help: 'Charging fees debited from balances, in fen',
  registers: [registry],
});

export function countBilling(energyWh: number, debitedFen: number): void {
  // The two amounts are tested apart because a reading can deliver energy and still debit 0 fen,
  // for instance when the balance is empty. A prom-client counter also throws on a negative
  // increment.
  if (energyWh > 0) energyBilled.inc(energyWh);
  if (debitedFen > 0) chargeRevenue.inc(debitedFen);
}

const chargeCommands = new Counter({
  name: 'kelvanto_charge_commands_total',
  help: "Drivers' starts and stops by the result code their reply carried (0: done; a failure is still HTTP 200)",
  labelNames: ['command', 'code'] as const,
  registers: [registry],
});

/**
 * The code becomes label text: a start answered with 0 adds one under command "start", code "0".
 */
export function countChargeCommand(command: 'start' | 'stop', code: number): void {
  chargeCommands.inc({ command, code: String(code) });
}
