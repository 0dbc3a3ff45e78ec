import { readInt } from '../../config';

/** `GATEWAY_LEASE_SECONDS`: how long a process answers for its piles without renewing (default 15). */
export function readLeaseMs(env: NodeJS.ProcessEnv): number {
  return readInt(env, 'GATEWAY_LEASE_SECONDS', 15, 1, 3_600) * 1000;
}
