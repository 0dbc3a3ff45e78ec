import { lockKey } from '../../db/locks';
import type { Core } from '../types';
import { pileOverview } from './pileStatus';
import { insertSample, removeSamplesBefore, sampleTakenSince } from './repository';

/** Samples older than this are removed; the dashboard shows 30 days. */
const KEEP_DAYS = 40;
export const SAMPLE_EVERY_MS = 10 * 60_000;

/**
 * Records how many piles could be used now, unless a sample was taken less than nine tenths of the interval
 * ago: with several processes on one database the first whose timer fires takes the sample and the others find
 * it, so the chart gets one sample per interval however many processes run (the key lock makes the check and
 * the insert one step). False when a recent sample was found.
 */
export async function sampleAvailability(core: Core): Promise<boolean> {
  const now = core.now();
  const recent = new Date(now.getTime() - SAMPLE_EVERY_MS * 0.9);
  return core.db.transaction().execute(async (trx) => {
    await lockKey(trx, core.dialect, 'availability_samples');
    if (await sampleTakenSince(trx, recent)) return false;
    const piles = (await pileOverview(trx)).filter((pile) => pile.status !== 'out_of_service');
    const available = piles.filter((pile) => pile.status === 'idle' || pile.status === 'charging').length;
    await insertSample(trx, { at: now, piles: piles.length, available });
    await removeSamplesBefore(trx, new Date(now.getTime() - KEEP_DAYS * 86_400_000));
    return true;
  });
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
