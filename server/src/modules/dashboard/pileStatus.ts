import type { Db } from '../types';
import type { PortState } from '../stations/tables';

/** A pile's state as an operator counts it: one of five, whatever its ports say. */
export type PileStatus = 'charging' | 'idle' | 'offline' | 'faulted' | 'out_of_service';

export const PILE_STATUSES: readonly PileStatus[] = ['charging', 'idle', 'offline', 'faulted', 'out_of_service'];

/**
 * Out of service when the operator took it out; faulted when a port is faulted; offline when every port is;
 * charging when a port delivers (a charge of ours or of another kind); idle otherwise.
 */
export function pileStatus(inService: boolean, ports: PortState[]): PileStatus {
  if (!inService) return 'out_of_service';
  if (ports.includes('faulted')) return 'faulted';
  if (ports.length === 0 || ports.every((state) => state === 'offline')) return 'offline';
  if (ports.some((state) => state === 'charging' || state === 'occupied')) return 'charging';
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
  const piles = await db
    .selectFrom('piles')
    .innerJoin('stations', 'stations.id', 'piles.station_id')
    .innerJoin('cities', 'cities.id', 'stations.city_id')
    .select([
      'piles.id as id',
      'piles.pileid as pileid',
      'piles.in_service as in_service',
      'piles.fault_code as fault_code',
      'stations.name as station',
      'cities.name as city',
    ])
    .orderBy('cities.name')
    .orderBy('piles.pileid')
    .execute();
  const ports = await db.selectFrom('pile_ports').select(['pile_id', 'state', 'state_at']).execute();
  const portsOf = new Map<number, Array<{ state: PortState; state_at: string }>>();
  for (const port of ports) {
    const list = portsOf.get(port.pile_id) ?? [];
    list.push(port);
    portsOf.set(port.pile_id, list);
  }
  return piles.map((pile) => {
    const own = portsOf.get(pile.id) ?? [];
    const since =
      own
        .map((port) => port.state_at)
        .sort()
        .at(-1) ?? null;
    return {
      pileid: pile.pileid,
      station: pile.station,
      city: pile.city,
      status: pileStatus(
        Number(pile.in_service) === 1,
        own.map((port) => port.state),
      ),
      faultCode: pile.fault_code,
      since,
    };
  });
}
