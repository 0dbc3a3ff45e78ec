import { scrapedGauge } from '../../observability/metrics';
import type { Core } from '../types';
import { openChargeCounts } from './reads';

const charges = scrapedGauge({ name: 'kelvanto_charges', help: 'Charges starting or running now', label: 'status' });

/** Scrapes count this server's open charges until the returned function is called. */
export function reportChargeMetrics(core: Core): () => void {
  return charges.readFrom(async () => {
    const { starting, running } = await openChargeCounts(core.db);
    return { starting, running };
  });
}
