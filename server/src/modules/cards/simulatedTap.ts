import { ClusteredGateway } from '../../gateway/cluster/clusteredGateway';
import { SimulatedGateway } from '../../gateway/simulation/simulatedGateway';
import type { IdTagStatus } from '../../gateway/types';
import type { Core } from '../types';

/** The simulated piles' card reader, for demos and tests; null when the piles are real. */
export function simulatedCardReader(core: Core): ((pileid: string, port: string, idTag: string) => Promise<IdTagStatus>) | null {
  const gateway = core.services.gateway;
  const local = gateway instanceof ClusteredGateway ? gateway.local : gateway;
  return local instanceof SimulatedGateway ? (pileid, port, idTag) => local.tapCard(pileid, port, idTag) : null;
}
