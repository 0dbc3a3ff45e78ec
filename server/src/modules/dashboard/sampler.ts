import type { Core } from '../types';
import { pileOverview } from './pileStatus';

/** Samples older than this are removed; the dashboard shows 30 days. */
const KEEP_DAYS = 40;
export const SAMPLE_EVERY_MS = 10 * 60_000;

/** Records how many piles could be used now. */
export async function sampleAvailability(core: Core): Promise<void> {
  const piles = (await pileOverview(core.db)).filter((pile) => pile.status !== 'out_of_service');
  const available = piles.filter((pile) => pile.status === 'idle' || pile.status === 'charging').length;
  const now = core.now();
  await core.db.insertInto('availability_samples').values({ sampled_at: now.toISOString(), piles: piles.length, available }).execute();
  const horizon = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  await core.db.deleteFrom('availability_samples').where('sampled_at', '<', horizon).execute();
}

/** Samples at start and then every ten minutes until stopped. */
export async function startSampling(core: Core): Promise<() => void> {
  const sample = () =>
    sampleAvailability(core).catch((error: unknown) => core.log.warn({ err: error }, 'sampling pile availability failed'));
  await sample();
  const timer = setInterval(sample, SAMPLE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
