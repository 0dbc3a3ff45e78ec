import { readInt, type SettingDoc } from '../../config';

/** The README's rows of these settings. */
export const CLUSTER_SETTINGS: SettingDoc[] = [
  {
    group: 'charging',
    names: ['GATEWAY_LEASE_SECONDS'],
    default: '`15`',
    meaning: 'PostgreSQL with several processes: how long a process answers for its piles without renewing its leases',
  },
];

/** `GATEWAY_LEASE_SECONDS`: how long a process answers for its piles without renewing (default 15). */
export function readLeaseMs(env: NodeJS.ProcessEnv): number {
  return readInt(env, 'GATEWAY_LEASE_SECONDS', 15, 1, 3_600) * 1000;
}
