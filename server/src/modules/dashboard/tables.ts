import type { Generated } from 'kysely';

/**
 * How many piles could be used at one moment: the piles in service and the ones of them not offline and
 * not faulted. Taken every few minutes; the dashboard's availability is the share over a day's samples.
 */
export interface AvailabilitySampleTable {
  id: Generated<number>;
  sampled_at: string;
  piles: number;
  available: number;
}

export interface DashboardTables {
  availability_samples: AvailabilitySampleTable;
}

/** The kernel's `Database` holds these tables. */
declare module '../../kernel/database' {
  interface Database extends DashboardTables {}
}
