import type { PileGateway } from '../../gateway/types';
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

/** The gateway this module hands over from its set-up (read once set up). */
export function gatewayOf(core: Core): PileGateway {
  return core.services.gateway;
}
