import { scrapedGauge } from '../../observability/metrics';
import type { Core } from '../types';
import { pendingRefundTotals } from './repository';

const refundsPending = scrapedGauge({ name: 'kelvanto_refunds_pending', help: 'Refund requests waiting for review' });

/** Scrapes count the refund requests waiting for review until the returned function is called. */
export function reportWalletMetrics(core: Core): () => void {
  return refundsPending.readFrom(async () => (await pendingRefundTotals(core.db)).count);
}
