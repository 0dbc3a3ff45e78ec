/** The dashboard module's metrics: the piles by the state the console shows. */
import { scrapedGauge } from '../../observability/metrics';
import type { Core } from '../types';
import { PILE_STATUSES, pileOverview } from './pileStatus';

const piles = scrapedGauge({
  name: 'kelvanto_piles',
  help: 'Piles by state (charging, idle, offline, faulted, out_of_service), as the console counts them',
  label: 'status',
});

/** Scrapes count the piles by the state the console shows until the returned function is called. */
export function reportDashboardMetrics(core: Core): () => void {
  return piles.readFrom(async () => {
    const counts: Record<string, number> = Object.fromEntries(PILE_STATUSES.map((status) => [status, 0]));
    for (const pile of await pileOverview(core.db)) counts[pile.status] += 1;
    return counts;
  });
}
