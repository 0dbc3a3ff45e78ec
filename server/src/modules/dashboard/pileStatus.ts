import type { Db } from '../types';
import { pilePlaces, type PortState } from '../stations';

/**
 * A pile's state as an operator counts it: one of six, whatever its ports say. `charging` is a charge a
 * driver started in the app; `occupied` a port taken by other means (a charge the server did not start).
 */
export type PileStatus = 'charging' | 'occupied' | 'idle' | 'offline' | 'faulted' | 'out_of_service';

export const PILE_STATUSES: readonly PileStatus[] = ['charging', 'occupied', 'idle', 'offline', 'faulted', 'out_of_service'];

/**
 * Out of service when the operator took it out; faulted when a port is faulted; offline when every port is;
 * charging when a port delivers a charge of ours; occupied when one is taken otherwise; idle otherwise.
 */
export function pileStatus(inService: boolean, ports: PortState[]): PileStatus {
  if (!inService) return 'out_of_service';
  if (ports.includes('faulted')) return 'faulted';
  if (ports.length === 0 || ports.every((state) => state === 'offline')) return 'offline';
  if (ports.includes('charging')) return 'charging';
  if (ports.includes('occupied')) return 'occupied';
  return 'idle';
}

export interface PileOverview {
  pileid: string;
  station: string;
  city: string;
  status: PileStatus;
  faultCode: number | null;
  /** When its ports last changed state. */
  since: string | null;
}

/** Every pile with its state, station and city. */
export async function pileOverview(db: Db): Promise<PileOverview[]> {
  return (await pilePlaces(db)).map((pile) => ({
    pileid: pile.pileid,
    station: pile.station,
    city: pile.city,
    status: pileStatus(
      pile.inService,
      pile.ports.map((port) => port.state),
    ),
    faultCode: pile.faultCode,
    since:
      pile.ports
        .map((port) => port.stateAt)
        .sort()
        .at(-1) ?? null,
  }));
}
