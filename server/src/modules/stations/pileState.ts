import type { PileRecord } from '@kelvanto/protocol';
import type { PileRow } from './repository';
import type { PortState } from './tables';

const LABEL: Record<PortState, string> = {
  idle: '空闲',
  charging: '充电中',
  occupied: '占用',
  offline: '离线',
  faulted: '故障',
};

/** The state text of a free port a driver holds by a reservation. */
export const RESERVED = '已预约';

/** The state text of a pile the operator has taken out of service. */
export const OUT_OF_SERVICE = '停用';

/** A port anyone may start or reserve: idle and held by nobody. */
export const isFreePort = (p: { state: PortState; reserved: boolean }) => p.state === 'idle' && !p.reserved;

export const isIdlePile = (pile: PileRow) => pile.inService && pile.ports.some(isFreePort);

/**
 * The pile's state text. A single port: its state ("空闲", "充电中", "占用", "离线", "故障", "已预约" while
 * a driver holds it). Several ports: the pile's state and "free/total" ("空闲 1/2", "已预约 0/2"); the client
 * offers two ports for a text holding "2" and counts a pile idle when it holds "空闲".
 */
export function pileStateName(pile: PileRow): string {
  if (!pile.inService) return OUT_OF_SERVICE;
  const labels = pile.ports.map((p) => (p.state === 'idle' && p.reserved ? RESERVED : LABEL[p.state]));
  if (labels.length === 1) return labels[0];
  const freeCount = pile.ports.filter(isFreePort).length;
  const all = (s: PortState) => pile.ports.every((x) => x.state === s);
  const label =
    freeCount > 0
      ? LABEL.idle
      : labels.includes(RESERVED)
        ? RESERVED
        : all('offline')
          ? LABEL.offline
          : all('faulted')
            ? LABEL.faulted
            : LABEL.occupied;
  return `${label} ${freeCount}/${labels.length}`;
}

export function pileRecord(pile: PileRow): PileRecord {
  return { pileid: pile.pileid, type_name: pile.type, state_name: pileStateName(pile) };
}
