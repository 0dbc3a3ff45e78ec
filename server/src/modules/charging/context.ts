import type { Core } from '../types';
import type { ChargingConfig } from './config';
import type { SiteSharing } from './siteSharing';

/** What every part of the charging service works with. */
export interface ChargingContext {
  core: Core;
  config: ChargingConfig;
  /** The time zone the rate periods' start times are read in. */
  rateTimeZone: string;
  /** Shares the stations' grid capacities among their charges. */
  sitePower: SiteSharing;
}
