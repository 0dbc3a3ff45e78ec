import { ClusteredGateway } from '../../src/gateway/cluster/clusteredGateway';
import type { Core } from '../../src/modules/types';

/** This process's own gateway (the simulation or the OCPP central system), also behind the cluster on PostgreSQL. */
export function localGateway<T>(core: Core): T {
  const gateway = core.services.gateway;
  return (gateway instanceof ClusteredGateway ? gateway.local : gateway) as T;
}
