/** The wallet module's metrics: refunds waiting for review and the payment providers' notices. */
import { Counter } from 'prom-client';
import { registry, scrapedGauge } from '../../observability/metrics';
import type { Core } from '../types';
import { pendingRefundTotals } from './repository';

const refundsPending = scrapedGauge({ name: 'kelvanto_refunds_pending', help: 'Refund requests waiting for review' });

/** Scrapes count the refund requests waiting for review until the returned function is called. */
export function reportWalletMetrics(core: Core): () => void {
  return refundsPending.readFrom(async () => (await pendingRefundTotals(core.db)).count);
}

const paymentNotices = new Counter({
  name: 'kelvanto_payment_notices_total',
  help: 'Payment notices by provider and outcome (credited, duplicate, unknown_order, amount_mismatch, refused)',
  labelNames: ['provider', 'outcome'] as const,
  registers: [registry],
});

export function countPaymentNotice(provider: string, outcome: string): void {
  paymentNotices.inc({ provider, outcome });
}
