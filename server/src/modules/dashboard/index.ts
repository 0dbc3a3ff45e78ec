/*
 * Ties the dashboard's background work to the server's life cycle: the metrics are registered at
 * set-up, sampling begins with `start`, and `stop` ends both.
 */
import type { Module } from '../types';
import { dashboardMigrations } from './migrations';
import { reportDashboardMetrics } from './metrics';
import { startSampling } from './sampler';

export type { DashboardTables } from './tables';

export { dashboardFigures, type DashboardFigures } from './figures';
export { PILE_STATUSES, pileOverview, type PileStatus } from './pileStatus';

/** The figures of the console's first page, and the pile-availability samples behind its chart. */
export const dashboardModule: Module = {
  name: 'dashboard',
  migrations: dashboardMigrations,
  setup: (core) => {
    let stopSampling: (() => void) | null = null;
    const stopMetrics = reportDashboardMetrics(core);
    return {
      start: async () => {
        // Resolves after the first sampling attempt; a failed one is logged and does not stop the
        // start.
        stopSampling = await startSampling(core);
      },
      stop: async () => {
        // Still null when `start` never finished, hence the optional call.
        stopSampling?.();
        stopSampling = null;
        stopMetrics();
      },
    };
  },
};
